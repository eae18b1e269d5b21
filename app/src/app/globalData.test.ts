/*
 * Checks the toast-then-back helper and the addresses built from the configured service root.
 * Router and toast are replaced by recorders, and the module under test is imported inside each
 * test, after its clock or environment is prepared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const back = vi.fn()
const toasts: string[] = []
// The factory wraps `back` in an arrow, so the mock is looked up at call time, after this file's
// constants exist.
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

  it('derives the bases from the configured service root, without its trailing slash', async () => {
    // The bases are computed once, as the module loads, so a cached copy would ignore the stubbed
    // root.
    vi.resetModules()
    vi.stubEnv('VITE_SERVICE_ROOT', 'https://svc.example:8443/')
    try {
      const { globalData } = await import('./globalData')
      expect(globalData.$BASE_URL).toBe('https://svc.example:8443')
      expect(globalData.requestUrl).toBe('https://svc.example:8443/api/')
      expect(globalData.img_src).toBe('https://svc.example:8443/imgs/')
      expect(globalData.img_urls).toBe('https://svc.example:8443/')
    } finally {
      vi.unstubAllEnvs()
    }
  })
})
