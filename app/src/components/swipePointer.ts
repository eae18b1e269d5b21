// A Vant Swipe moved without touch: a mouse drag, the arrow keys and the wheel turn its pages, as a
// finger does on a phone (the swipe itself follows touch only).
import type { Ref } from 'vue'
import type { SwipeInstance } from 'vant'

/** How far a drag or a wheel must move to turn a page. */
const STEP_PX = 40

export function swipePointer(swipe: Ref<SwipeInstance | undefined>) {
  let downX: number | null = null
  /** The last drag turned a page: the click that ends it is no tap on the tile under it. */
  let dragged = false
  /** One wheel gesture turns one page: further deltas are summed until they stop coming. */
  let wheelSum = 0
  let wheelIdle: ReturnType<typeof setTimeout> | null = null
  const turn = (dir: number) => (dir > 0 ? swipe.value?.next() : swipe.value?.prev())

  // Listeners by event name, for `v-on` on the swipe.
  return {
    pointerdown(e: PointerEvent) {
      if (e.pointerType === 'mouse' && e.button === 0) downX = e.clientX
    },
    pointerup(e: PointerEvent) {
      if (downX === null) return
      const dx = e.clientX - downX
      downX = null
      dragged = Math.abs(dx) >= STEP_PX
      if (dragged) turn(dx < 0 ? 1 : -1)
    },
    pointercancel() {
      downX = null
    },
    /** A picture dragged off by the mouse would cancel the pointer. */
    dragstart(e: DragEvent) {
      e.preventDefault()
    },
    clickCapture(e: MouseEvent) {
      if (!dragged) return
      dragged = false
      e.stopPropagation()
    },
    keydown(e: KeyboardEvent) {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return
      e.preventDefault()
      turn(e.key === 'ArrowRight' ? 1 : -1)
    },
    wheelPassive(e: WheelEvent) {
      const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY
      if (wheelIdle) clearTimeout(wheelIdle)
      wheelIdle = setTimeout(() => ((wheelSum = 0), (wheelIdle = null)), 200)
      if (wheelSum === Infinity) return
      wheelSum += d
      if (Math.abs(wheelSum) < STEP_PX) return
      turn(wheelSum > 0 ? 1 : -1)
      wheelSum = Infinity
    },
  }
}
