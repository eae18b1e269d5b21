// Logout and account deletion: what they leave in the keys kept on the phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Navigation is recorded instead of performed. relaunch returns a promise, as an async call would.
vi.mock('@/app/router', () => ({ nav: { relaunch: vi.fn(async () => true), replace: vi.fn(), open: vi.fn(), switchTab: vi.fn(), back: vi.fn() } }))

import { nav } from '@/app/router'
import { getStorageSync, setStorageSync } from '@/app/storage'
import { useUserStore } from '@/app/store/user'
import { installPlatform, type HttpRequest, type Platform } from '@/platform'
import { createWebStorage } from '@/platform/web/storage'
import { deleteAccount, logout } from './accountActions'

let sent: HttpRequest[] = []
/**
 * Answers by request path without its leading slash, such as 'api/user/write_off'. A path not
 * listed here is answered with code 1, which counts as success.
 */
let answers: Record<string, unknown> = {}

beforeEach(() => {
  localStorage.clear()
  sent = []
  answers = {}
  // Only storage and network are supplied, hence the cast; code under test that reaches for
  // another service would find undefined.
  installPlatform({
    storage: createWebStorage(localStorage),
    network: {
      async request(req: HttpRequest) {
        sent.push(req)
        const path = new URL(req.url).pathname.slice(1)
        return { statusCode: 200, data: answers[path] ?? { code: 1, msg: 'ok', data: null } }
      },
    },
  } as unknown as Platform)
  // A new store for each test, made active before useUserStore is called below, so no login state
  // carries over.
  setActivePinia(createPinia())
  // The mock lives as long as the file, and expectNothingChanged requires that it was never
  // called. mockClear forgets the calls but keeps the implementation.
  vi.mocked(nav.relaunch).mockClear()
  // A logged-in user of the voice-changer presentation, with every kind of key.
  for (const [k, v] of [
    ['token', 't-123'],
    ['uuid', 'device-9'],
    ['gtype', 1],
    ['kgtype', 5],
    ['kqtype', 1],
    ['showtype', 2],
    ['tscon', { task_name: 'x' }],
    ['kefu_tourists_token', 'kt'],
    ['kefu_notice', 'n'],
  ] as const)
    setStorageSync(k, v)
  const store = useUserStore()
  store.isLogin = true
  store.userInfo = { id: 7, nickname: '小鹿' }
})
afterEach(() => vi.useRealTimers())

const confirmed = () => Promise.resolve()
/**
 * Both actions treat a rejected confirm as a cancel, whatever the error is.
 */
const cancelled = () => Promise.reject(new Error('cancel'))

/**
 * Checks both sides of endSession: the token, gtype and kgtype read as '', and the remaining keys
 * keep the values set in beforeEach.
 */
function expectSessionEnded() {
  expect(getStorageSync('token')).toBe('')
  expect(getStorageSync('gtype')).toBe('')
  expect(getStorageSync('kgtype')).toBe('')
  // everything else stays
  expect(getStorageSync('uuid')).toBe('device-9')
  expect(getStorageSync('kqtype')).toBe(1)
  expect(getStorageSync('showtype')).toBe(2)
  expect(getStorageSync('tscon')).toEqual({ task_name: 'x' })
  expect(getStorageSync('kefu_tourists_token')).toBe('kt')
  expect(getStorageSync('kefu_notice')).toBe('n')
  expect(useUserStore().isLogin).toBe(false)
  expect(useUserStore().userInfo).toEqual({})
  expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/index')
}

function expectNothingChanged() {
  expect(getStorageSync('token')).toBe('t-123')
  expect(getStorageSync('gtype')).toBe(1)
  expect(getStorageSync('kgtype')).toBe(5)
  expect(useUserStore().isLogin).toBe(true)
  expect(nav.relaunch).not.toHaveBeenCalled()
}

describe('退出登录', () => {
  it('ends the session on the phone and at the service, and leaves the other keys', async () => {
    expect(await logout(confirmed)).toBe(true)
    expectSessionEnded()
    const told = sent.find((r) => r.url.endsWith('/addons/mavent/user/logout'))
    // The header still carries the token although the session has ended by now, which holds
    // because endSession sends this request before the store's logout.
    expect(told?.headers?.token).toBe('t-123')
  })

  it('changes nothing when the dialog is cancelled', async () => {
    expect(await logout(cancelled)).toBe(false)
    expectNothingChanged()
    // The dialog comes first, so a cancel leaves no request behind.
    expect(sent).toEqual([])
  })
})

describe('注销账号', () => {
  it('closes the account with the device id and ends the session 1000 ms after "注销成功~"', async () => {
    // Has to come before deleteAccount, so that its 1000 ms timer is created on the fake clock.
    vi.useFakeTimers()
    expect(await deleteAccount(confirmed)).toBe(true)
    const call = sent.find((r) => r.url.endsWith('/api/user/write_off'))
    expect(call?.data).toEqual({ uuid: 'device-9' })
    expect(document.body.textContent).toContain('注销成功~')
    // The account is closed at the service, but the phone keeps its session until the timer fires.
    expect(getStorageSync('token')).toBe('t-123')
    // Running the timer also resets the module's ending flag. Left set, it would make later calls
    // of deleteAccount and logout return false.
    await vi.advanceTimersByTimeAsync(1000)
    expectSessionEnded()
  })

  it.each([
    ['the dialog is cancelled', cancelled, undefined],
    ['the service refuses', confirmed, { code: 0, msg: '注销失败', data: null }],
  ])('changes nothing when %s', async (_name, confirm, answer) => {
    vi.useFakeTimers()
    // The cancelled row has no answer to set, since its request is never made.
    if (answer) answers['api/user/write_off'] = answer
    expect(await deleteAccount(confirm)).toBe(false)
    // Twice the delay of a successful deletion, so a session end wrongly scheduled would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expectNothingChanged()
  })
})
