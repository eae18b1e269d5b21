// Both service clients, against the real service where it can give the answer, and against a
// scripted network where the answer is one no endpoint gives on demand.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse, NetworkService } from '@/platform/contracts'
import { webNetwork } from '@/platform/web/network'
import { installTestPlatform } from '@/testing/platform'
import { startLiveService } from '@/testing/liveService'
import type { TestService } from '../../../../service/src/testing'

const toasts: { message: string; duration: number; forbidClick: boolean }[] = []
// Vitest hoists this mock above the imports. The factory may therefore run before `toasts` exists,
// which is fine because only the inner function touches the array, when a client calls it.
vi.mock('@/app/toast', () => ({
  toast: (message: string, duration = 2000, forbidClick = false) => toasts.push({ message, duration, forbidClick }),
  hideLoading: () => {},
  showLoading: () => {},
}))
const relaunch = vi.fn()
const sessionEnded = vi.fn()
// The wrapper reads `relaunch` at call time; handing the mock over directly would read the
// constant while the factory runs, possibly before it is initialised.
vi.mock('@/app/router', () => ({ nav: { relaunch: (u: string) => relaunch(u) } }))

let svc: TestService
let sent: HttpRequest[] = []
/**
 * Null sends requests on to the real service; a test sets it to answer them itself.
 */
let script: ((req: HttpRequest) => Promise<HttpResponse>) | null = null
const network: NetworkService = {
  ...webNetwork,
  // Logs the request before answering it, so `sent` also holds those whose transfer then fails,
  // and an empty `sent` proves that a client stopped before the network.
  request(req) {
    sent.push(req)
    return script ? script(req) : webNetwork.request(req)
  },
}

// The clients read the service root when loaded, so they load once the window is on its origin.
let $http: typeof import('./index').$http
let request: typeof import('@/config/request').request
let storage: typeof import('@/app/storage')
let useUserStore: typeof import('@/app/store/user').useUserStore

beforeAll(async () => {
  svc = await startLiveService()
  installTestPlatform({ network })
  ;({ $http } = await import('./index'))
  ;({ request } = await import('@/config/request'))
  storage = await import('@/app/storage')
  ;({ useUserStore } = await import('@/app/store/user'))
  // The router hears the end of a session on the event bus.
  ;(await import('@/app/events')).events.on('sessionEnded', () => sessionEnded())
})
afterAll(() => svc.stop())
// A new Pinia keeps one test's login state out of the next. `toasts` is emptied in place because
// it is a constant the mock writes to, while `sent` and `script` can be replaced, as the network
// reads the variables on each request.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  toasts.length = 0
  sent = []
  script = null
  relaunch.mockClear()
})

/**
 * Builds a scripted answer whose delay starts when the request is made, not when the test sets
 * `script`. The HTTP status is 200 throughout: what the clients judge here is the `code` in the
 * body.
 */
const envelope = (body: unknown, ms = 0) => () => new Promise<HttpResponse>((r) => setTimeout(() => r({ statusCode: 200, data: body }), ms))

describe('ServiceApi', () => {
  // `$http` throws a bare string, not an Error, so `toBe` compares the whole text, which names the
  // endpoint's url and not its key.
  it('refuses a call that needs a session when no token is stored, and sends nothing', async () => {
    await expect($http('Voicepack.voice_list', { page: 1 })).rejects.toBe("暂未登录,已阻止此次API请求: 'api/voice/voice_list'")
    expect(sent).toHaveLength(0)
    expect(useUserStore().authType).toBe('accountLogin')
  })

  // The login entry has `auth: false`, so the empty token neither stops the call nor becomes a
  // header.
  it('sends a call that needs no session without a token header, and stores nothing itself', async () => {
    const res = await $http('user.ykulogin', { uuid: 'dev-a', source: 0 }, '登录中...')
    expect(res.code).toBe(1)
    expect(sent[0].headers?.token).toBeUndefined()
    expect(sent[0].url).toBe(`${svc.url}/addons/mavent/user/uulogin`)
  })

  it('carries the stored token on every call once there is one', async () => {
    const { token } = await svc.guest()
    storage.setStorageSync('token', token)
    const res = await $http('user.info', {})
    expect(res).toMatchObject({ code: 1, data: { invitation: expect.any(String) } })
    expect(sent[0].headers?.token).toBe(token)
    expect(sent[0].method).toBe('GET')
  })

  // A made-up token is enough to pass the local check, which only asks that one is stored; the 401
  // then comes from the real service. Clearing the token must leave the `uuid` in place, unlike
  // the clear-all of the form client.
  it('ends the session on 401 and never hands the answer to the caller', async () => {
    storage.setStorageSync('token', 'forged')
    storage.setStorageSync('uuid', 'keep-me')
    const store = useUserStore()
    // Set beforehand so that the false expected below can only come from the end of the session.
    store.isLogin = true
    const then = vi.fn()
    await expect($http('user.info', {}).then(then)).rejects.toBe("登录已过期或注销,已阻止此次API请求: 'addons/mavent/user'")
    expect(then).not.toHaveBeenCalled()
    expect(storage.getStorageSync('token')).toBe('')
    expect(storage.getStorageSync('uuid')).toBe('keep-me')
    expect(store.isLogin).toBe(false)
    expect(store.authType).toBe('accountLogin')
    // The page on top gives way to the login page when it needs a session.
    expect(sessionEnded).toHaveBeenCalledTimes(1)
  })

  // Missing fields make the real service refuse with code 0. Such an answer still resolves, so
  // callers have to look at `code` themselves.
  it('toasts a refusal for 1000 ms blocking touches, and hands it on', async () => {
    const res = await $http('user.ykulogin', {})
    expect(res.code).toBe(0)
    expect(toasts).toEqual([{ message: res.msg, duration: 1000, forbidClick: true }])
  })

  it('keeps each call to its own toast rule when calls overlap', async () => {
    storage.setStorageSync('token', 't')
    // The silent call answers after 30 ms, the other after 5 ms. Only `voice_list` may toast, and
    // its empty `msg` brings up the default text; a toast rule shared between calls would let one
    // call's setting decide for the other.
    script = (req) => (req.url.endsWith('tts_bs_invoke') ? envelope({ code: 0, msg: '转换失败', data: null }, 30)() : envelope({ code: 0, msg: '', data: null }, 5)())
    const [a, b] = await Promise.all([$http('Voicepack.tts_bs_invoke', {}), $http('Voicepack.voice_list', {})])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(toasts.map((t) => t.message)).toEqual(['请求出错,稍后重试'])
  })

  it.each(['Voicepack.tts_bs_tool', 'Voicepack.tts_bs_invoke'] as const)('leaves the refusals of %s to their pages', async (key) => {
    storage.setStorageSync('token', 't')
    script = envelope({ code: 0, msg: '文字过长', data: null })
    expect((await $http(key, {})).msg).toBe('文字过长')
    expect(toasts).toEqual([])
  })
})

describe('FormApi', () => {
  // Setting 4 on the service shows that the answer is really read from there; the reset puts the
  // setting back for the tests after it. With nothing stored this client sends an empty token
  // header, where `$http` leaves the header out.
  it('posts form fields with the token header and hands on any code but -1', async () => {
    await svc.ctx.settings.set('kgtype', 4)
    const res = await request('index/isshow', 'post', {})
    expect(res).toMatchObject({ code: 1, data: 4 })
    expect(sent[0]).toMatchObject({ contentType: 'form', headers: { token: '' }, url: `${svc.url}/api/index/isshow` })
    await svc.ctx.settings.reset('kgtype')
  })

  it('on -1 clears every key, toasts, and relaunches the login page a second later without completing', async () => {
    // Faked before the request, so the 0 ms delay of the scripted answer is held as well and the
    // test decides when it arrives.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    for (const k of ['token', 'uuid', 'tscon', 'kgtype'] as const) storage.setStorageSync(k, k === 'tscon' ? { desc: 'x' } : 'v')
    script = envelope({ code: -1, msg: '', data: null })
    const settled = vi.fn()
    // Both outcomes lead to the same mock, so its silence at the end means the promise neither
    // resolved nor rejected.
    void request('user/getNotices', 'post', {}).then(settled, settled)
    // One millisecond releases the answer but not the relaunch; the further 1000 ms, 1001 in all,
    // reach past the delay.
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts.map((t) => t.message)).toEqual(['登录信息已失效，请重新登录'])
    for (const k of ['token', 'uuid', 'tscon', 'kgtype'] as const) expect(storage.getStorageSync(k)).toBe('')
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(settled).not.toHaveBeenCalled()
    // Later tests need real timers again, since a scripted answer would otherwise never arrive.
    vi.useRealTimers()
  })

  it('shows the network message when the transfer fails', async () => {
    // The caller gets the original error as well as the toast, so it can still react to the
    // failure.
    script = () => Promise.reject(new Error('offline'))
    await expect(request('index/isshow', 'post', {})).rejects.toThrow('offline')
    expect(toasts.map((t) => t.message)).toEqual(['网络不给力，请稍后再试~'])
  })
})

describe('stored keys', () => {
  // Loose comparison lets a stored 6 match both 6 and '6'. The empty string is the exception:
  // plain `==` would call it equal to 0, and a key never written would then pass for a stored 0.
  it('read "" when empty, give back what was written, compare loosely', () => {
    expect(storage.getStorageSync('kgtype')).toBe('')
    storage.setStorageSync('kgtype', 6)
    expect(storage.storedIn('kgtype', 6)).toBe(true)
    expect(storage.storedIn('kgtype', '6')).toBe(true)
    expect(storage.looseEq('', 0)).toBe(false)
    storage.setStorageSync('tscon', { desc: '卡顿', image: 'a.png,b.png' })
    expect(storage.getStorageSync('tscon')).toEqual({ desc: '卡顿', image: 'a.png,b.png' })
  })

  // `uuid` is only a copy of the device id. The clear-all empties the copy, and `deviceId()` must
  // still return the same value afterwards, so it cannot live among the keys being cleared.
  it('keep the device id of the phone through a clear-all of the app keys', async () => {
    const { deviceId } = await import('@/platform/web/storage')
    const id = deviceId()
    storage.setStorageSync('uuid', id)
    storage.clearStorageSync()
    expect(storage.getStorageSync('uuid')).toBe('')
    expect(deviceId()).toBe(id)
  })
})
