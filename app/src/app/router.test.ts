// The exit question of the router's error hook, with the phone's back gesture; the end of a session.
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/testing/platform'

const quit = vi.fn()
installTestPlatform({
  system: { getSystemInfo: async () => ({ deviceId: 'd', statusBarHeight: 24, windowWidth: 390, windowHeight: 800, platform: 'android', appVersion: '1.0.4' }), quit, restart() {}, openURL() {} },
})
const { onNavError, navigator, usePageLoader } = await import('./router')
const { events } = await import('./events')
const { setStorageSync, removeStorageSync } = await import('./storage')
const { takeBack } = await import('./backHandlers')

const question = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('您确定要退出应用吗？'))
const shown = () => !!question() && question()!.style.display !== 'none'
// The dialog's first showing loads its component: on a busy machine that takes more than the 1 s
// a wait allows by default.
const until = (check: () => void) => vi.waitFor(check, { timeout: 15_000 })
const nothingToGoBackTo = () => onNavError({ kind: 3, errMsg: 'navigateBack:fail cannot navigate back at first page.' })

describe('the exit question', () => {
  it('comes back after a back gesture dismissed it, and quits on confirm', async () => {
    nothingToGoBackTo()
    await until(() => expect(shown()).toBe(true))
    // The back gesture goes to the open dialog: it closes as a cancel.
    expect(takeBack()).toBe(true)
    await until(() => expect(shown()).toBe(false))
    expect(quit).not.toHaveBeenCalled()

    nothingToGoBackTo()
    await until(() => expect(shown()).toBe(true))
    // A second back on the page while it is up asks nothing more.
    nothingToGoBackTo()
    question()!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await until(() => expect(quit).toHaveBeenCalledTimes(1))
    expect(takeBack()).toBe(false)
  }, 30_000)
})

describe('an ended session', () => {
  usePageLoader(() => ({ render: () => null }))

  it.each([
    ['/subcontract/set', '/pages/login/index'],
    ['/subcontract/xys', '/subcontract/xys'],
  ])('reported on the event bus on %s leaves %s on top', async (route, top) => {
    setStorageSync('token', 't')
    await navigator.relaunch(route)
    removeStorageSync('token')
    events.emit('sessionEnded')
    await vi.waitFor(() => expect(navigator.top?.route).toBe(top))
  })
})
