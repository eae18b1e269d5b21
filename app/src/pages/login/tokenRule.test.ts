// The login page's token rule on fake timers: with a stored session it leaves 1000 ms after the
// mode switch answered, and not at all once it is hidden.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform } from '@/testing/platform'

/**
 * The router mock's factory reads nav as soon as the router is first imported, so nav must be
 * initialised by then. That is why the page is loaded further down with await import.
 */
const nav = { open: vi.fn(), replace: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn(), back: vi.fn() }
vi.mock('@/app/router', () => ({ nav, router: { push: vi.fn() } }))
vi.mock('@/app/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
/**
 * Answers by request path; a path not listed answers null. In routeWithToken a kgtype of 6
 * relaunches to the legacy home, which is the outcome the first test expects.
 */
const switches: Record<string, unknown> = { 'index/isshow': 6, 'index/isshows': 0, 'index/isshowsy': 1 }
vi.mock('@/config/request', () => ({ request: async (path: string) => ({ code: 1, msg: '', data: switches[path] ?? null }) }))
vi.mock('@/mavent/request', () => ({ $http: vi.fn(async () => ({ code: 1, msg: '', data: {} })) }))

installTestPlatform()
const page = (await import('./index.vue')).default
const { PageContext } = await import('@/app/navigator')
const { PAGE_CONTEXT } = await import('@/app/lifecycle')
const { setStorageSync, getStorageSync } = await import('@/app/storage')

function open() {
  const route = '/pages/login/index'
  // Only the fields given here are filled in; the cast stands in for the rest of the page's
  // definition.
  const ctx = new PageContext({ id: 1, route, query: {}, def: { route, unit: 'main', title: '', ownBar: true, statusBar: 'light' }, component: page } as never)
  const w = mount(page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.setVisible(true)
  ctx.attach()
  return { w, ctx }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  setStorageSync('token', 'a-session')
  // The nav mocks are shared by the tests, so calls left from one would spoil the counts of the
  // next.
  Object.values(nav).forEach((f) => f.mockClear())
  // Switched on before a test mounts the page, so that the page's delay runs on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the token rule', () => {
  it('leaves for the legacy home 1000 ms after the mode switch answered, and writes the device id', async () => {
    const { w } = open()
    // Advancing by 0 lets the mocked answers resolve without moving the clock, so the 1000 ms are
    // counted from here.
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('uuid')).toBe('test-device')
    // 999 ms must not be enough and one more must be, which fixes the delay to the millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.relaunch).toHaveBeenCalledTimes(1)
    expect(nav.relaunch.mock.calls[0][0]).toMatch(/^\/pages\/index\/index/)
    w.unmount()
  })

  it('goes nowhere when the page is hidden before the 1000 ms are up', async () => {
    const { w, ctx } = open()
    await vi.advanceTimersByTimeAsync(500)
    ctx.setVisible(false)
    await vi.advanceTimersByTimeAsync(2000)
    // These three are the operations routeWithToken can return, so none of its routes was taken.
    expect([nav.relaunch, nav.replace, nav.switchTab].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    w.unmount()
  })
})
