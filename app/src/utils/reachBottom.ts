// Calls `cb` when the page is scrolled to its bottom (within 40 px), like a phone page's
// reach-bottom event. `root` is any element of the page; its page body is the scroller.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function onReachBottom(root: Ref<HTMLElement | null | undefined>, cb: () => void, threshold = 40): void {
  let scroller: HTMLElement | null = null
  let armed = true
  const onScroll = () => {
    if (!scroller) return
    const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - threshold
    // Fires once per arrival at the bottom, not on every scroll event while there.
    if (atBottom && armed) cb()
    armed = !atBottom
  }
  onMounted(() => {
    scroller = root.value?.closest('.kv-page-body') ?? null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll))
}
