/*
 * Checks the two list functions on plain entries and the recording counter on fake timers. The
 * list tests pass each result on as the next input, the way pages arrive one after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markPlaying, mergeHistory, secondsCounter, type HistoryEntry } from './history'

/**
 * Builds an expected entry, not playing unless told otherwise.
 */
const e = (url: string, checks = false): HistoryEntry => ({ url, duration: 2, checks })

describe('the scene history', () => {
  it('shows page 1 oldest first, puts older pages in front, and marks nothing as playing', () => {
    const first = mergeHistory([], 1, [
      { url: 'c', duration: 2 },
      { url: 'b', duration: 2 },
    ])
    expect(first).toEqual([e('b'), e('c')])
    const withOlder = mergeHistory([e('b'), e('c', true)], 2, [{ url: 'a', duration: 2 }])
    expect(withOlder.map((x) => x.url)).toEqual(['a', 'b', 'c'])
    expect(mergeHistory(withOlder, 1, [{ url: 'd', duration: 2 }])).toEqual([e('d')]) // page 1 again replaces
    expect(mergeHistory([], 1, [])).toEqual([])
  })

  it('plays one entry at a time', () => {
    expect(markPlaying([e('a', true), e('b'), e('c')], 2).map((x) => x.checks)).toEqual([false, false, true])
  })
})

describe('the recording counter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts each recording from 1 and stands still between recordings', () => {
    const seen: number[] = []
    const c = secondsCounter((s) => seen.push(s))
    c.begin()
    vi.advanceTimersByTime(3000)
    c.end()
    vi.advanceTimersByTime(5000)
    // The count reads 1 at once and three ticks make it 4; the 5 seconds after `end` add nothing.
    expect(c.seconds).toBe(4)
    c.begin()
    vi.advanceTimersByTime(1500)
    // A new recording restarts at 1, and 1.5 seconds hold a single tick.
    expect(c.seconds).toBe(2)
    c.dispose()
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([1, 2, 3, 4, 1, 2])
  })
})
