/*
 * Checks paging, hint timing and the result toggle without a page or real audio. Hints run on fake
 * timers, with the store callback's calls recorded. The toggle gets fake players that are kept in
 * creation order, so a test can fire an event on a player that has already been replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { AudioPlayer } from '@/platform'
import { createResultToggle, pagesOf, startHints, type HintStage } from './realtime'

describe('voice types in pages of 8', () => {
  it.each([
    [28, [8, 8, 8, 4]],
    [8, [8]],
    [9, [8, 1]],
    [0, []],
  ])('%i voices give pages of %j, in order', (n, sizes) => {
    const voices = Array.from({ length: n }, (_, i) => i)
    const pages = pagesOf(voices)
    expect(pages.map((p) => p.length)).toEqual(sizes)
    expect(pages.flat()).toEqual(voices)
  })
})

describe('first-visit hints', () => {
  afterEach(() => vi.useRealTimers())

  it('first visit: hint 1, after 3 s hint 2 (stored), after 6 s none (stored); a choice hides it without stopping the timers', () => {
    vi.useFakeTimers()
    // Starts at 2 so that the 0 expected below must have been written by startHints.
    const stage = ref<HintStage>(2)
    const stored: HintStage[] = []
    startHints(stage, () => '', (v) => stored.push(v))
    expect(stage.value).toBe(0)
    stage.value = 2 // a voice chosen within the first 3 s
    vi.advanceTimersByTime(3000)
    // The timer overwrites the hidden stage, so hint 2 appears even though a choice had hidden
    // hint 1.
    expect([stage.value, stored]).toEqual([1, [1]])
    vi.advanceTimersByTime(3000)
    expect([stage.value, stored]).toEqual([2, [1, 2]])
  })

  it('a second visit shows no hint', () => {
    vi.useFakeTimers()
    const stage = ref<HintStage>(0)
    const store = vi.fn()
    // Any stored value other than an empty string, null or undefined counts as seen, so no timer
    // is set and nothing is stored again.
    startHints(stage, () => 2, store)
    vi.advanceTimersByTime(10000)
    expect([stage.value, store.mock.calls]).toEqual([2, []])
  })

  it('leaving the page stops the timers', () => {
    vi.useFakeTimers()
    const store = vi.fn()
    // The trailing call runs the returned cancel at once, before either timer is due.
    startHints(ref<HintStage>(0), () => '', store)()
    vi.advanceTimersByTime(10000)
    expect(store).not.toHaveBeenCalled()
  })
})

describe('"播放" / "停止"', () => {
  function players() {
    const made: (AudioPlayer & { fire(e: string): void; closed: boolean })[] = []
    const create = () => {
      // Holds one callback per event name; firing an event nobody listens to does nothing.
      const cbs: Record<string, () => void> = {}
      const p = {
        src: '',
        autoplay: false,
        closed: false,
        on: (e: string, cb: () => void) => (cbs[e] = cb),
        close() {
          this.closed = true
        },
        fire: (e: string) => cbs[e]?.(),
      }
      made.push(p as never)
      return p as unknown as AudioPlayer
    }
    return { made, create }
  }

  it('play then stop: "播放" again and the result silenced', () => {
    const checks = ref(false)
    const { made, create } = players()
    const t = createResultToggle(checks, create)
    t.pay('http://svc/bs/a.mp3')
    expect([checks.value, made[0].src, made[0].autoplay]).toEqual([true, 'http://svc/bs/a.mp3', true])
    t.pay('http://svc/bs/a.mp3')
    expect([checks.value, made[0].closed, made.length]).toEqual([false, true, 1])
  })

  it('the result playing to its end brings "播放" back; a replaced player reports nothing', () => {
    const checks = ref(false)
    const { made, create } = players()
    const t = createResultToggle(checks, create)
    t.pay('http://svc/bs/a.mp3')
    t.pay('http://svc/bs/a.mp3')
    t.pay('http://svc/bs/a.mp3')
    // Three taps are play, stop, play, so player 0 is closed and player 1 is current. The late end
    // of player 0 must not turn off the button for player 1.
    made[0].fire('ended')
    expect(checks.value).toBe(true)
    made[1].fire('ended')
    expect([checks.value, made[1].closed]).toEqual([false, true])
  })

  it('nothing converted yet: nothing plays and "播放" stays', () => {
    const checks = ref(false)
    const { made, create } = players()
    createResultToggle(checks, create).pay('')
    // The flag flips on and straight back within the call, before a player would be created.
    expect([checks.value, made]).toEqual([false, []])
  })
})
