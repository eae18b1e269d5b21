/*
 * Plays the user at the login sheets: a test starts a login without awaiting it, gives the sheet a
 * tick, clicks a button by its text and then checks how the login promise settled. Each test gets
 * a fresh device layer, and fetch is stubbed wherever the open platform could be asked. The stubs
 * are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshDeviceLayer } from '@/testing/deviceLayer'
import { updateDevice } from './device/state'
import { createWebOAuth } from './oauth'

let layer: HTMLElement
beforeEach(() => {
  layer = freshDeviceLayer()
})
afterEach(() => vi.unstubAllGlobals())

const sheet = () => layer.querySelector<HTMLElement>('[role="dialog"]')
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * The sheet is looked up anew on each call, so a button is never taken from a closed one.
 */
const button = (text: string) => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!

describe('WeChat and QQ logins of the simulated phone', () => {
  it('offers the installed providers only', async () => {
    const oauth = createWebOAuth(layer)
    expect(await oauth.getProvider('oauth')).toEqual(['weixin', 'qq'])
    updateDevice((s) => void (s.weixin.installed = false))
    expect(await oauth.getProvider('oauth')).toEqual(['qq'])
    updateDevice((s) => void (s.qq.installed = false))
    // The installed check comes before the sheet opens, so this login rejects without a click.
    await expect(oauth.login('qq')).rejects.toThrow('未安装QQ')
  })

  it('fails on "拒绝" without asking the open platform', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const oauth = createWebOAuth(layer)
    const login = oauth.login('weixin')
    await tick()
    expect(sheet()?.getAttribute('aria-label')).toBe('微信授权登录')
    button('拒绝').click()
    await expect(login).rejects.toThrow('cancel')
    // A refused login stores no profile, so there is nothing for getUserInfo to answer.
    await expect(oauth.getUserInfo('weixin')).rejects.toThrow()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it('answers the open platform\'s identity and profile after "允许"', async () => {
    const profile = { nickName: '微信用户', gender: 1, city: '', province: '', country: '', avatarUrl: 'a', openId: 'o1', unionId: 'u1' }
    // One answer serves both calls: login returns the three identity fields without the profile,
    // which is kept for getUserInfo.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ openid: 'o1', unionid: 'u1', access_token: 't', profile })))
    vi.stubGlobal('fetch', fetchMock)
    const oauth = createWebOAuth(layer)
    const login = oauth.login('weixin')
    await tick()
    button('允许').click()
    expect(await login).toEqual({ openid: 'o1', unionid: 'u1', access_token: 't' })
    expect(await oauth.getUserInfo('weixin')).toEqual(profile)
    // The second argument of the first fetch call holds the body; the casts are needed because the
    // mock is declared without parameters.
    const body = JSON.parse(((fetchMock.mock.calls[0] as unknown[])[1] as RequestInit).body as string)
    expect(body).toMatchObject({ provider: 'weixin', appid: expect.any(String), account: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  it('fails when the open platform refuses', async () => {
    // The error text of the body goes into the message, giving "login:fail nope"; without it the
    // status 400 would stand there.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ error: 'nope' }), { status: 400 })))
    const oauth = createWebOAuth(layer)
    const login = oauth.login('qq')
    await tick()
    button('授权并登录').click()
    await expect(login).rejects.toThrow('nope')
    // The sheet closes on failure too, not just after a granted login.
    expect(sheet()).toBeNull()
  })
})
