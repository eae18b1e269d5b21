import { afterEach, describe, expect, it, vi } from 'vitest'

const back = vi.fn()
const toasts: string[] = []
vi.mock('./router', () => ({ nav: { back: (n: number) => back(n) } }))
vi.mock('./toast', () => ({ toast: (m: string) => toasts.push(m) }))

afterEach(() => {
  vi.useRealTimers()
  back.mockClear()
  toasts.length = 0
})

describe('message helpers', () => {
  it.each([
    [false, 1],
    [true, 2],
  ])('d with twoBack %s shows the text, then goes back %d page(s) one second later', async (twoBack, pages) => {
    vi.useFakeTimers()
    const { d } = await import('./globalData')
    d('提交成功~', twoBack)
    expect(toasts).toEqual(['提交成功~'])
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith(pages)
  })

  it('derives the bases from the service root', async () => {
    const { globalData } = await import('./globalData')
    expect(globalData.requestUrl).toBe(globalData.$BASE_URL + '/api/')
    expect(globalData.img_src).toBe(globalData.$BASE_URL + '/imgs/')
    expect(globalData.img_urls).toBe(globalData.$BASE_URL + '/')
  })
})
