// What the simulated phone remembers about itself, outside the app's own keys (so clearing the
// app's keys leaves it alone, as on a phone): the answers to runtime permissions, the SIM card, the
// WeChat and QQ apps with their signed-in accounts, the phone's own clipboard, how advertisements
// load, the app version its installer installed and the apps added on the app launcher's screen.
import type { AuthKind, LaunchableApp } from '../../contracts'

export type PermissionAnswer = 'granted' | 'denied'

export interface AccountApp {
  installed: boolean
  /** The account's secret, which the app's open platform knows it by. */
  account: string
  nickname: string
  /** 1 male, 2 female. */
  gender: number
}

export interface DeviceState {
  permissions: Partial<Record<AuthKind, PermissionAnswer>>
  /** Refusals so far, per kind: the second one is remembered ("don't ask again"). */
  refusals: Partial<Record<AuthKind, number>>
  sim: { present: boolean; number: string; secret: string }
  weixin: AccountApp
  qq: AccountApp
  clipboard: { text: string; at: number }
  /** How advertisements load: normally, never filled (-5004), or failing (-5002). */
  ads: 'normal' | 'nofill' | 'fail'
  /** The app version the installer last installed; "" for the one the app was built as. */
  appVersion: string
  /** The apps added on the app launcher's screen, in the order they were added. */
  launcher: LaunchableApp[]
}

const KEY = 'device:state'
type Listener = (s: DeviceState) => void
const listeners = new Set<Listener>()

function randomHex(bytes = 16): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a)
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function randomDigits(n: number): string {
  let s = ''
  const a = new Uint8Array(n)
  crypto.getRandomValues(a)
  for (const b of a) s += String(b % 10)
  return s
}

export function newAccount(prefix: string): Pick<AccountApp, 'account' | 'nickname'> {
  const account = randomHex()
  return { account, nickname: `${prefix}${account.slice(0, 4).toUpperCase()}` }
}

function fresh(): DeviceState {
  return {
    permissions: {},
    refusals: {},
    sim: { present: true, number: '139' + randomDigits(8), secret: randomHex() },
    weixin: { installed: true, gender: 1, ...newAccount('微信用户') },
    qq: { installed: true, gender: 1, ...newAccount('QQ用户') },
    clipboard: { text: '', at: 0 },
    ads: 'normal',
    appVersion: '',
    launcher: [],
  }
}

let cache: DeviceState | null = null
let backing: Storage | null = null

function store(): Storage {
  return backing ?? localStorage
}

/** For tests: keep the state in another store (and forget what was read before). */
export function useDeviceStore(s: Storage): void {
  backing = s
  cache = null
}

export function device(): DeviceState {
  if (cache) return cache
  let s: DeviceState | null = null
  try {
    s = JSON.parse(store().getItem(KEY) ?? 'null')
  } catch {
    s = null
  }
  const base = fresh()
  cache = s ? { ...base, ...s, sim: { ...base.sim, ...s.sim }, weixin: { ...base.weixin, ...s.weixin }, qq: { ...base.qq, ...s.qq }, clipboard: { ...base.clipboard, ...s.clipboard } } : base
  if (!s) store().setItem(KEY, JSON.stringify(cache))
  return cache
}

/** Changes the state and keeps it. */
export function updateDevice(change: (s: DeviceState) => void): DeviceState {
  const s = device()
  change(s)
  store().setItem(KEY, JSON.stringify(s))
  for (const l of [...listeners]) l(s)
  return s
}

export function onDeviceChange(l: Listener): () => void {
  listeners.add(l)
  return () => listeners.delete(l)
}

/** Forgets every permission answer, as "reset app permissions" in a phone's settings does. */
export function resetPermissions(kind?: AuthKind): void {
  updateDevice((s) => {
    if (kind) {
      delete s.permissions[kind]
      delete s.refusals[kind]
    } else {
      s.permissions = {}
      s.refusals = {}
    }
  })
}

/** The version an update installed, or the one the app was built with. */
export function installedVersion(builtIn: string): string {
  return device().appVersion || builtIn
}
