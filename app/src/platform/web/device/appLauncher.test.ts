/*
 * Tests how picked apps become the launcher's list, first through mergeChoice alone and then
 * through the real picker drawn into a test layer. The frame and the other apps are stubs that
 * record calls in events, launched and backTaker, so the tests can check the order of background,
 * callback and front. Each launcher test begins with fresh records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshDeviceLayer } from '@/testing/deviceLayer'
import { createAppLauncher, mergeChoice } from './appLauncher'
import type { DeviceFrame } from './frame'
import type { OtherApps } from './otherApps'

const icon = (d: { packageName: string }) => `icon:${d.packageName}`
const GAME = 'com.example.canyon'
const ISLAND = 'com.example.island'
const CHAT = 'com.example.chat'
const entry = (packageName: string, name = packageName) => ({ packageName, name, icon: `icon:${packageName}` })

describe('the list after the picker is confirmed', () => {
  // Apps already in the list keep their old place whatever the tick order: with GAME listed and
  // ticks CHAT, GAME, the result is GAME, CHAT. A ticked package that isn't installed finds no
  // definition and is dropped.
  it.each([
    { was: [], ticked: [ISLAND, GAME], is: [ISLAND, GAME] },
    { was: [GAME], ticked: [CHAT, GAME], is: [GAME, CHAT] },
    { was: [GAME, CHAT], ticked: [CHAT], is: [CHAT] },
    { was: [GAME], ticked: ['com.not.installed', GAME], is: [GAME] },
  ])('$was + ticks $ticked → $is', ({ was, ticked, is }) => {
    const list = mergeChoice(was.map((p) => entry(p)), ticked, icon)
    expect(list.map((a) => a.packageName)).toEqual(is)
    expect(list.every((a) => a.icon === `icon:${a.packageName}` && a.name)).toBe(true)
  })
})

describe('the app launcher of the simulated phone', () => {
  let layer: HTMLElement
  let events: string[]
  let backTaker: (() => void) | null
  let frame: DeviceFrame
  let launched: string[]

  beforeEach(() => {
    layer = freshDeviceLayer()
    events = []
    backTaker = null
    launched = []
    frame = {
      layer,
      onGoHome() {},
      onForeground() {},
      toBackground: () => events.push('background'),
      bringToFront: () => events.push('front'),
      // Holds one handler at a time, and releasing it puts null back, which lets a test see that
      // the picker gave up the back gesture.
      takeBack(h: () => void) {
        backTaker = h
        return () => (backTaker = null)
      },
    } as unknown as DeviceFrame
  })

  const apps = { launch: (p: string) => (launched.push(p), p !== 'com.gone') } as unknown as OtherApps
  const screen = () => layer.querySelector<HTMLElement>('.kv-picker')
  // The picker arrives through a dynamic import, so its screen isn't there yet when gotoNativePage
  // returns.
  const until = (cond: () => unknown) => vi.waitFor(() => expect(cond()).toBeTruthy(), { timeout: 5000 })
  const tick = (name: string) => layer.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!.click()
  const okButton = () => layer.querySelector<HTMLButtonElement>('.kv-picker-ok')!

  it('adds the ticked apps, answers before the app returns, and keeps them for the next start', async () => {
    const launcher = createAppLauncher(frame, apps)
    expect(JSON.parse(launcher.getChooseList())).toEqual([])
    const got: string[] = []
    launcher.gotoNativePage((list) => (events.push('callback'), got.push(list)))
    await until(screen)
    expect(events).toEqual(['background'])
    tick('海岛求生')
    tick('峡谷开黑')
    expect(okButton().textContent).toBe('确定(2)')
    okButton().click()
    expect(screen()).toBeNull()
    // The callback gets the list before the app is brought forward, so the app already has it when
    // it shows.
    expect(events).toEqual(['background', 'callback', 'front'])
    const list = JSON.parse(got[0])
    expect(list.map((a: { name: string }) => a.name)).toEqual(['海岛求生', '峡谷开黑'])
    // A new launcher (the app started again) reads what the phone kept.
    expect(createAppLauncher(frame, apps).getChooseList()).toBe(got[0])
  })

  it('leaves the list alone when the user goes back, and opens one screen at a time', async () => {
    const launcher = createAppLauncher(frame, apps)
    const cb = vi.fn()
    launcher.gotoNativePage(cb)
    // This second call comes while the picker's import is still pending, when only the opening
    // flag can turn it away.
    launcher.gotoNativePage(cb)
    await until(screen)
    expect(layer.querySelectorAll('.kv-picker')).toHaveLength(1)
    tick('畅聊')
    // Runs the picker's cancel; the tick changed only the picker's own array, so the stored list
    // stays empty.
    backTaker!()
    expect(screen()).toBeNull()
    expect(backTaker).toBeNull()
    expect(cb).not.toHaveBeenCalled()
    expect(events).toEqual(['background', 'front'])
    expect(launcher.getChooseList()).toBe('[]')
  })

  it('starts apps by package name and warns about unknown ones', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const launcher = createAppLauncher(frame, apps)
    launcher.jumpToApp(GAME)
    launcher.jumpToApp('com.gone')
    expect(launched).toEqual([GAME, 'com.gone'])
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})
