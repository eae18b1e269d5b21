// The phone's back gesture goes first to what lies over the page (a dialog, a preview), as on a
// phone, and only then to the page stack.
const handlers: (() => void)[] = []

/** While registered, the next back runs `onBack` instead of going back; returns the removal. */
export function interceptBack(onBack: () => void): () => void {
  handlers.push(onBack)
  return () => {
    const i = handlers.lastIndexOf(onBack)
    if (i >= 0) handlers.splice(i, 1)
  }
}

/** Gives a back to the newest interceptor (which is removed); false when there is none. */
export function takeBack(): boolean {
  const h = handlers.pop()
  if (!h) return false
  h()
  return true
}
