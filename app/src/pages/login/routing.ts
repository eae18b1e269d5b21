// Where the login page sends the user, as data: what to toast and which navigation to
// make. The page carries the steps out; the tests read them as one table.
import { looseEq } from '@/app/storage'

export const HOME_TAB = '/pages/index/newindex'
export const LEGACY_HOME = '/pages/index/index'
export const VOICECHANGER_HOME = '/pages/Voicechanger/index'
export const PROFILE_COMPLETION = '/subcontract/information'
export const REGISTERED = '注册成功'

export type NavOp = 'open' | 'replace' | 'relaunch' | 'switchTab'

export interface LoginRoute {
  /** Shown as a toast without icon for 2000 ms; the navigation follows 1000 ms after it. */
  toast?: string
  /** Without a toast the navigation is made at once. */
  go: { op: NavOp; url: string }
}

const among = (v: unknown, ...xs: number[]) => xs.some((x) => looseEq(v, x))

/** After a successful login with the answer's message and the account's source; null: stay. */
export function routeAfterLogin(msg: string, source: unknown, shtype: unknown): LoginRoute | null {
  if (among(source, 4, 6)) return { toast: msg, go: { op: 'relaunch', url: LEGACY_HOME } }
  if (among(source, 0, 1, 5) && msg === REGISTERED) {
    return { go: { op: 'open', url: `${PROFILE_COMPLETION}?shtype=${encodeURIComponent(String(shtype ?? 0))}` } }
  }
  if (among(source, 0, 1, 2, 3, 5)) {
    if (looseEq(shtype, 1)) return { toast: msg, go: { op: 'replace', url: VOICECHANGER_HOME } }
    return { toast: msg, go: { op: among(source, 3) ? 'relaunch' : 'switchTab', url: HOME_TAB } }
  }
  return null
}

/** A user who still holds a token, 1000 ms after the mode switch answered (kgtype read then). */
export function routeWithToken(storedKgtype: unknown, shtype: unknown): LoginRoute['go'] {
  if (among(storedKgtype, 4, 6)) return { op: 'relaunch', url: LEGACY_HOME }
  if (looseEq(shtype, 1)) return { op: 'replace', url: VOICECHANGER_HOME }
  return { op: 'switchTab', url: HOME_TAB }
}

/** The presentation switch asks for a guest login without the user (5 or 6), when there is no session. */
export function wantsAutomaticGuest(kgtype: unknown, token: unknown): boolean {
  return !token && among(kgtype, 5, 6)
}
