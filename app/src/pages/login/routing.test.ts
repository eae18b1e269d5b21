import { describe, expect, it } from 'vitest'
import { routeAfterLogin, routeWithToken, wantsAutomaticGuest, type LoginRoute } from './routing'

const toastThen = (toast: string, op: LoginRoute['go']['op'], url: string): LoginRoute => ({ toast, go: { op, url } })
const info = (shtype: number | string): LoginRoute => ({ go: { op: 'open', url: `/subcontract/information?shtype=${shtype}` } })

describe('routing after a login (Part 2.1)', () => {
  // source, message, shtype -> what happens
  it.each<[unknown, string, unknown, LoginRoute | null]>([
    // legacy home: source 4 or 6, whatever the message or mode
    [4, '登录成功', 0, toastThen('登录成功', 'relaunch', '/pages/index/index')],
    [6, '注册成功', 0, toastThen('注册成功', 'relaunch', '/pages/index/index')],
    [4, '登录成功', 1, toastThen('登录成功', 'relaunch', '/pages/index/index')],
    ['6', '登录成功', 1, toastThen('登录成功', 'relaunch', '/pages/index/index')],
    // a new registration of source 0, 1 or 5 completes the profile, with shtype, without a toast
    [0, '注册成功', 0, info(0)],
    [1, '注册成功', 0, info(0)],
    [5, '注册成功', 1, info(1)],
    ['1', '注册成功', '0', info(0)],
    // ... but only for exactly that message
    [1, '注册成功!', 0, toastThen('注册成功!', 'switchTab', '/pages/index/newindex')],
    // sources 2 and 3 never complete the profile
    [2, '注册成功', 0, toastThen('注册成功', 'switchTab', '/pages/index/newindex')],
    [3, '注册成功', 0, toastThen('注册成功', 'relaunch', '/pages/index/newindex')],
    // a returning user: the home tab (source 3 by relaunch)
    [0, '登录成功', 0, toastThen('登录成功', 'switchTab', '/pages/index/newindex')],
    [1, '登录成功', 0, toastThen('登录成功', 'switchTab', '/pages/index/newindex')],
    [2, '登录成功', 0, toastThen('登录成功', 'switchTab', '/pages/index/newindex')],
    [3, '登录成功', 0, toastThen('登录成功', 'relaunch', '/pages/index/newindex')],
    [5, '登录成功', 0, toastThen('登录成功', 'switchTab', '/pages/index/newindex')],
    // the voice-changer mode replaces the login page with its home
    [0, '登录成功', 1, toastThen('登录成功', 'replace', '/pages/Voicechanger/index')],
    [3, '登录成功', 1, toastThen('登录成功', 'replace', '/pages/Voicechanger/index')],
    [2, '注册成功', '1', toastThen('注册成功', 'replace', '/pages/Voicechanger/index')],
    // any other source stays on the login screen
    [7, '登录成功', 0, null],
    [undefined, '登录成功', 0, null],
    ['', '注册成功', 0, null],
  ])('source %j, message %j, shtype %j', (source, msg, shtype, expected) => {
    expect(routeAfterLogin(msg, source, shtype)).toEqual(expected)
  })
})

describe('a stored token on show (Part 2.1, step 2)', () => {
  it.each<[unknown, unknown, string, string]>([
    [6, 0, 'relaunch', '/pages/index/index'],
    ['4', 1, 'relaunch', '/pages/index/index'],
    [0, 1, 'replace', '/pages/Voicechanger/index'],
    [5, '1', 'replace', '/pages/Voicechanger/index'],
    [0, 0, 'switchTab', '/pages/index/newindex'],
    ['', 0, 'switchTab', '/pages/index/newindex'],
  ])('kgtype %j, shtype %j', (kgtype, shtype, op, url) => {
    expect(routeWithToken(kgtype, shtype)).toEqual({ op, url })
  })
})

describe('the automatic guest login', () => {
  it.each<[unknown, unknown, boolean]>([
    [5, '', true],
    [6, '', true],
    ['5', '', true],
    [4, '', false],
    [0, '', false],
    [5, 'a-token', false],
  ])('kgtype %j with token %j', (kgtype, token, expected) => {
    expect(wantsAutomaticGuest(kgtype, token)).toBe(expected)
  })
})
