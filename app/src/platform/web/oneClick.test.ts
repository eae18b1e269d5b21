/*
 * Drives the one-click sheet through its outcomes: no SIM, another login method, unticked terms, a
 * token, and the × button. Each test starts with a fresh layer and a known SIM, so the masked
 * number and the request body can be compared exactly. Logins are started without awaiting,
 * because they stay pending until the sheet is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshDeviceLayer } from '@/testing/deviceLayer'
import { updateDevice } from './device/state'
import { carrierName, createWebOneClick, maskNumber } from './oneClick'

let layer: HTMLElement
const options = { logo: 'static/logo.png', confirmText: '本机号码一键登录', terms: [{ title: '用户协议', url: 'http://x/h5/' }, { title: '隐私政策', url: 'http://x/p' }], otherLoginText: '其他登录方式' }

beforeEach(() => {
  layer = freshDeviceLayer()
  updateDevice((s) => void (s.sim = { present: true, number: '13812345678', secret: 's'.repeat(32) }))
})
afterEach(() => vi.unstubAllGlobals())

const sheet = () => layer.querySelector<HTMLElement>('[role="dialog"]')
const tick = () => new Promise((r) => setTimeout(r, 0))
const button = (text: string) => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!

describe('the one-click login sheet', () => {
  it('fails to prepare without a SIM card', async () => {
    // Overrides the SIM that beforeEach put in; preLogin reads the state after its short wait.
    updateDevice((s) => void (s.sim.present = false))
    await expect(createWebOneClick(layer).preLogin()).rejects.toThrow('SIM')
  })

  it('shows the masked number and both documents, and "其他登录方式" leaves it', async () => {
    const login = createWebOneClick(layer).login(options)
    await tick()
    // The first three and the last four digits of the 11 stay readable.
    expect(sheet()?.textContent).toContain('138****5678')
    expect([...sheet()!.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['《用户协议》', '《隐私政策》'])
    expect(sheet()?.querySelector<HTMLInputElement>('input[type=checkbox]')?.checked).toBe(true)
    button('其他登录方式').click()
    await expect(login).rejects.toThrow('其他登录方式')
    expect(sheet()).toBeNull()
  })

  it('asks for the terms when they are unticked, then answers the carrier\'s token and stays up until closed', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ access_token: 'tok', openid: 'c1' }), { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const oneClick = createWebOneClick(layer)
    const login = oneClick.login(options)
    await tick()
    // Setting the property is enough, with no change event, because login reads the box at the
    // moment of confirming.
    sheet()!.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked = false
    button('本机号码一键登录').click()
    await tick()
    expect(sheet()?.textContent).toContain('请先阅读并同意协议')
    // Confirming without consent must not send the number anywhere; the login promise stays
    // pending.
    expect(fetchMock).not.toHaveBeenCalled()
    sheet()!.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked = true
    // This second click answers the same login call, which waits on a rearmed sheet.
    button('本机号码一键登录').click()
    expect(await login).toEqual({ access_token: 'tok', openid: 'c1' })
    // The request carries the full number and the SIM's secret, not the masked form shown on the
    // sheet.
    expect(JSON.parse(String((fetchMock.mock.calls[0] as unknown[])[1] && ((fetchMock.mock.calls[0] as unknown[])[1] as RequestInit).body))).toEqual({ number: '13812345678', sim: 's'.repeat(32) })
    // Success leaves the sheet up; closing it is the caller's step.
    expect(sheet()).not.toBeNull()
    oneClick.closeAuthView()
    expect(sheet()).toBeNull()
  })

  it('closes with ×', async () => {
    const login = createWebOneClick(layer).login(options)
    await tick()
    // The × is added beside the sheet's own buttons and closes the sheet directly, which login
    // then sees as an answer other than "confirm".
    sheet()!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()
    await expect(login).rejects.toThrow()
    expect(sheet()).toBeNull()
  })

  it('masks numbers and names carriers', () => {
    expect(maskNumber('13912345678')).toBe('139****5678')
    expect(carrierName('13912345678')).toBe('中国移动')
    expect(carrierName('18612345678')).toBe('中国联通')
    // 189 matches neither prefix pattern, so it gets the name returned last.
    expect(carrierName('18912345678')).toBe('中国电信')
  })
})
