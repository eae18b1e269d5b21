// The phone's back gesture goes first to what lies over the page (a dialog, a preview), as on a
// phone, and only then to the page stack.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'

const handlers: (() => void)[] = []

/** While registered, the next back runs `onBack` instead of going back; returns the removal. */
export function interceptBack(onBack: () => void): () => void {
  handlers.push(onBack)
  return () => {
    const i = handlers.lastIndexOf(onBack)
    if (i >= 0) handlers.splice(i, 1)
  }
}

/**
 * For an overlay of a page: while `open` is true the back gesture runs `close` (the overlay goes,
 * the page stays); released when the overlay closes otherwise, or the page's component goes.
 */
export function interceptBackWhile(open: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  watch(open, (isOpen) => {
    release?.()
    release = isOpen ? interceptBack(() => ((release = null), close())) : null
  }, { immediate: true })
  if (getCurrentInstance()) onBeforeUnmount(() => release?.())
}

/** Gives a back to the newest interceptor (which is removed); false when there is none. */
export function takeBack(): boolean {
  const h = handlers.pop()
  if (!h) return false
  h()
  return true
}
