/*
 * Checks the throttle on a fake clock that moves only when a test advances it, so calls can be
 * placed to the millisecond around the end of the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from './throttle'

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('runs the first call and drops calls within the window, with the receiver and arguments of the call', () => {
    const seen: unknown[][] = []
    const target = {
      name: 'page',
      run: throttle(function (this: { name: string }, a: number, b: string) {
        // `this.name` is "page" only if the throttle hands on the receiver of each call.
        seen.push([this.name, a, b])
      }),
    }
    target.run(1, 'x')
    vi.advanceTimersByTime(1500)
    target.run(2, 'dropped')
    vi.advanceTimersByTime(600) // 2.1 s after the accepted call
    target.run(3, 'y')
    expect(seen).toEqual([
      ['page', 1, 'x'],
      ['page', 3, 'y'],
    ])
  })

  it('counts the window from the last accepted call, not the last dropped one, and takes another wait', () => {
    const fn = vi.fn()
    const t = throttle(fn, 500)
    t()
    vi.advanceTimersByTime(400)
    t() // dropped
    vi.advanceTimersByTime(101)
    t() // 501 ms after the accepted one
    vi.advanceTimersByTime(500)
    t() // exactly the wait: dropped
    // Calls at 0 and 501 ms run; the last, at 1001 ms, is exactly 500 after the second, which
    // still counts as inside the window.
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
