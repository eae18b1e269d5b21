/*
 * Runs the interstitial logic against the web platform's own advertisement provider, which draws
 * into a detached `layer`. `mode` selects how the provider behaves, and the stored `gtype` tells
 * whether an advertisement is still due. Each test starts with `gtype` 1, an empty layer and fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebAds } from '@/platform/web/device/ads'
import type { DeviceFrame } from '@/platform/web/device/frame'
import { installTestPlatform } from '@/testing/platform'
import { getStorageSync, setStorageSync } from '@/app/storage'

const toasts: string[] = []
vi.mock('@/app/globalData', () => ({ show: (t: string) => toasts.push(t) }))
const { showInterstitialIfDue, interstitialUp } = await import('./interstitial')

const layer = document.createElement('div')
let mode = ''
// `mode` is handed over as a function, so a test can change it after the provider has been
// created.
installTestPlatform({ ads: createWebAds({ layer } as unknown as DeviceFrame, () => mode) })

/**
 * The async variant also lets promise callbacks run between timers; without that the `then` after
 * `ad.load()` would not have stored `gtype` yet.
 */
const settle = () => vi.advanceTimersByTimeAsync(400)

afterEach(() => vi.useRealTimers())
beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  layer.innerHTML = ''
  setStorageSync('gtype', 1)
})

describe('the interstitial after a login', () => {
  it('shows once a fresh login; loading it settles gtype, closing removes it', async () => {
    mode = ''
    showInterstitialIfDue('2222222222')
    await settle()
    expect(getStorageSync('gtype')).toBe(2)
    // The update offer waits while the advertisement is up.
    expect(interstitialUp.value).toBe(true)
    const close = layer.querySelector('button')!
    expect(close.textContent).toContain('跳过')
    close.click()
    expect(layer.children.length).toBe(0)
    expect(interstitialUp.value).toBe(false)
    // The stored 2 now stops the call before an advertisement is created.
    showInterstitialIfDue('2222222222')
    await settle()
    expect(layer.children.length).toBe(0)
  })

  it.each([
    ['no fill', 'nofill', '2222222223', 1, /暂无广告填充/],
    ['a load failure', 'fail', '2222222224', 1, /加载失败/],
    ['an invalid placement', '', 'abc', 1, /广告位标识无效/],
  ])('on %s tells the detail and tries again next time', async (_n, m, placement, gtype, text) => {
    mode = m
    showInterstitialIfDue(placement)
    await settle()
    // `gtype` stays 1 after these failures, which is what makes the next visit try again.
    expect(getStorageSync('gtype')).toBe(gtype)
    expect(toasts[0]).toMatch(text)
    expect(layer.children.length).toBe(0)
  })

  it('takes "shown too recently" (-5005) as done, without a message', async () => {
    mode = ''
    showInterstitialIfDue('2222222225')
    await settle()
    // Closing comes first: while an advertisement is up, `active` makes a further call return at
    // once.
    layer.querySelector('button')!.click()
    // Back to 1, or the second call would end at the stored 2 and never reach the provider. The
    // same placement is used again to provoke -5005.
    setStorageSync('gtype', 1)
    showInterstitialIfDue('2222222225')
    await settle()
    expect(getStorageSync('gtype')).toBe(2)
    expect(toasts).toEqual([])
  })

  it.each([[2], ['']])('shows nothing with gtype %o', async (g) => {
    setStorageSync('gtype', g)
    showInterstitialIfDue('2222222226')
    await settle()
    expect(layer.children.length).toBe(0)
  })
})
