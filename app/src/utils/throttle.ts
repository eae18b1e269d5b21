/**
 * Leading-edge throttle: the first call runs, and after it only a call that comes more than `wait`
 * ms after the last one that ran; every other call is dropped.
 */
export function throttle<A extends unknown[], T>(fn: (this: T, ...args: A) => unknown, wait = 2000): (this: T, ...args: A) => void {
  let last: number | null = null
  return function (this: T, ...args: A) {
    const now = Date.now()
    if (last !== null && now - last <= wait) return
    last = now
    fn.apply(this, args)
  }
}
