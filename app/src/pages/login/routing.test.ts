// The routing of the login page as one table: each row is a situation of the page (a
// login answer, a stored token when the mode switch answers, or the presentation switch arriving
// without a session) and what the page then does.
import { describe, expect, it } from 'vitest'
import { routeAfterLogin, routeWithToken, wantsAutomaticGuest, type LoginRoute } from './routing'

type Situation =
  | { login: { source: unknown; msg: string }; shtype: unknown }
  | { token: true; kgtype: unknown; shtype: unknown }
  | { token: false; kgtype: unknown; shtype?: unknown }

type Outcome = LoginRoute | null | 'guest login' | 'wait for the user'

function decide(s: Situation): Outcome {
  if ('login' in s) return routeAfterLogin(s.login.msg, s.login.source, s.shtype)
  if (s.token) return { go: routeWithToken(s.kgtype, s.shtype) }
  return wantsAutomaticGuest(s.kgtype, '') ? 'guest login' : 'wait for the user'
}

const toast = (msg: string, op: LoginRoute['go']['op'], url: string): LoginRoute => ({ toast: msg, go: { op, url } })
const at = (op: LoginRoute['go']['op'], url: string): LoginRoute => ({ go: { op, url } })
const LEGACY = '/pages/index/index'
const HOME = '/pages/index/newindex'
const VC = '/pages/Voicechanger/index'
const login = (source: unknown, msg: string, shtype: unknown = 0): Situation => ({ login: { source, msg }, shtype })

describe('where the login page leads', () => {
  it.each<[string, Situation, Outcome]>([
    // after a login: the legacy home for source 4 or 6, whatever the message or mode
    ['source 4, returning', login(4, '登录成功'), toast('登录成功', 'relaunch', LEGACY)],
    ['source 6, new', login(6, '注册成功'), toast('注册成功', 'relaunch', LEGACY)],
    ['source 4 in the voice-changer mode', login(4, '登录成功', 1), toast('登录成功', 'relaunch', LEGACY)],
    ['source "6" as text', login('6', '登录成功', 1), toast('登录成功', 'relaunch', LEGACY)],
    // a new registration of source 0, 1 or 5: profile completion with shtype, no toast
    ['source 0, new', login(0, '注册成功'), at('open', '/subcontract/information?shtype=0')],
    ['source 1, new', login(1, '注册成功'), at('open', '/subcontract/information?shtype=0')],
    ['source 5, new, voice-changer mode', login(5, '注册成功', 1), at('open', '/subcontract/information?shtype=1')],
    ['source "1" as text, shtype "0"', login('1', '注册成功', '0'), at('open', '/subcontract/information?shtype=0')],
    ['only exactly "注册成功" completes the profile', login(1, '注册成功!'), toast('注册成功!', 'switchTab', HOME)],
    // sources 2 and 3 never complete the profile
    ['source 2, new', login(2, '注册成功'), toast('注册成功', 'switchTab', HOME)],
    ['source 3, new', login(3, '注册成功'), toast('注册成功', 'relaunch', HOME)],
    // returning users: the home tab, by relaunch for source 3
    ['source 0, returning', login(0, '登录成功'), toast('登录成功', 'switchTab', HOME)],
    ['source 1, returning', login(1, '登录成功'), toast('登录成功', 'switchTab', HOME)],
    ['source 2, returning', login(2, '登录成功'), toast('登录成功', 'switchTab', HOME)],
    ['source 3, returning', login(3, '登录成功'), toast('登录成功', 'relaunch', HOME)],
    ['source 5, returning', login(5, '登录成功'), toast('登录成功', 'switchTab', HOME)],
    // the voice-changer mode replaces the login page with its home
    ['source 0 in the voice-changer mode', login(0, '登录成功', 1), toast('登录成功', 'replace', VC)],
    ['source 3 in the voice-changer mode', login(3, '登录成功', 1), toast('登录成功', 'replace', VC)],
    ['source 2, new, shtype "1"', login(2, '注册成功', '1'), toast('注册成功', 'replace', VC)],
    // any other source stays on the login screen
    ['source 7', login(7, '登录成功'), null],
    ['no source', login(undefined, '登录成功'), null],
    ['an empty source', login('', '注册成功'), null],
    // a stored token, 1000 ms after the mode switch answered (kgtype read from storage then)
    ['token, kgtype 6', { token: true, kgtype: 6, shtype: 0 }, at('relaunch', LEGACY)],
    ['token, kgtype "4", voice-changer mode', { token: true, kgtype: '4', shtype: 1 }, at('relaunch', LEGACY)],
    ['token, voice-changer mode', { token: true, kgtype: 0, shtype: 1 }, at('replace', VC)],
    ['token, kgtype 5, shtype "1"', { token: true, kgtype: 5, shtype: '1' }, at('replace', VC)],
    ['token, ordinary', { token: true, kgtype: 0, shtype: 0 }, at('switchTab', HOME)],
    ['token, kgtype cleared', { token: true, kgtype: '', shtype: 0 }, at('switchTab', HOME)],
    // no session when the presentation switch answers
    ['no token, kgtype 5', { token: false, kgtype: 5 }, 'guest login'],
    ['no token, kgtype 6', { token: false, kgtype: 6 }, 'guest login'],
    ['no token, kgtype "5"', { token: false, kgtype: '5' }, 'guest login'],
    ['no token, kgtype 4', { token: false, kgtype: 4 }, 'wait for the user'],
    ['no token, kgtype 0', { token: false, kgtype: 0 }, 'wait for the user'],
  ])('%s', (_name, situation, outcome) => {
    expect(decide(situation)).toEqual(outcome)
  })

  it('never logs in by itself while a token is held', () => {
    expect(wantsAutomaticGuest(5, 'a-token')).toBe(false)
  })
})
