/*
 * Checks the collect toggle against a fake request and the text form of counts. The toast function
 * is mocked so that messages land in a list, and the tests pass their own send function to decide
 * how the service answers.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * The mocked show reads this list only when called, by which time it exists.
 */
const toasts: string[] = []
vi.mock('@/app/globalData', () => ({ show: (t: string) => toasts.push(t) }))

/**
 * Imported after the mock is in place, so toggleCollect gets the recording show.
 */
const { formatCollectNum, toggleCollect } = await import('./collect')

describe('toggleCollect', () => {
  // A mark of '1' counts as collected and undefined as not. A count of 0 stays 0 on removal
  // instead of becoming -1, and an item without a count gains none.
  it.each([
    { before: { is_collect: 0, collect_num: 5 }, code: 1, type: 1, after: { is_collect: 1, collect_num: 6 }, toast: '收藏成功~' },
    { before: { is_collect: 1, collect_num: 5 }, code: 1, type: 0, after: { is_collect: 0, collect_num: 4 }, toast: '已取消收藏~' },
    { before: { is_collect: '1' }, code: 1, type: 0, after: { is_collect: 0 }, toast: '已取消收藏~' },
    { before: { is_collect: undefined }, code: 1, type: 1, after: { is_collect: 1 }, toast: '收藏成功~' },
    { before: { is_collect: 1, collect_num: 0 }, code: 1, type: 0, after: { is_collect: 0, collect_num: 0 }, toast: '已取消收藏~' },
    { before: { is_collect: 0, collect_num: 5 }, code: 0, type: 1, after: { is_collect: 0, collect_num: 5 }, toast: undefined },
  ])('$before with answer code $code sends type $type and leaves $after', async ({ before, code, type, after, toast }) => {
    toasts.length = 0
    // A copy, because toggleCollect changes the item in place.
    const item = { ...before }
    const send = vi.fn(async () => ({ code, msg: '', data: null }))
    await toggleCollect(item, send)
    expect(send).toHaveBeenCalledWith(type)
    expect(item).toEqual(after)
    expect(toasts[0]).toBe(toast)
  })

  it('leaves the item alone when the request fails, and ignores a tap while one is under way', async () => {
    const item = { is_collect: 0 }
    await toggleCollect(item, async () => Promise.reject(new Error('offline')))
    expect(item.is_collect).toBe(0)

    let answer!: (v: { code: number; msg: string; data: null }) => void
    // The executor runs as soon as send is called, so answer is set by the time it is used below,
    // and the request stays open until then.
    const send = vi.fn(() => new Promise<{ code: number; msg: string; data: null }>((r) => (answer = r)))
    const first = toggleCollect(item, send)
    // The first call has already marked the item as pending before its await, so this one returns
    // false without sending.
    expect(await toggleCollect(item, send)).toBe(false)
    answer({ code: 1, msg: '', data: null })
    await first
    expect(send).toHaveBeenCalledTimes(1)
    expect(item.is_collect).toBe(1)
  })
})

describe('formatCollectNum', () => {
  // 10000 itself is still shown plainly. Above it the last four digits become the fraction without
  // trailing zeros: 12345 splits into 1 and 2345, and 20000 leaves just 2.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10000'],
    [10001, '1.0001w'],
    [12345, '1.2345w'],
    [20000, '2w'],
    [123456789, '12345.6789w'],
    ['25678', '2.5678w'],
    [undefined, '0'],
  ])('%s is shown as %s', (n, text) => {
    expect(formatCollectNum(n)).toBe(text)
  })
})
