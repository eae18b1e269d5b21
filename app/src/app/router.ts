// The app's navigation: the page stack, loading units, the error hook and the exit question.
import type { Component } from 'vue'
import { platform } from '@/platform'
import { Navigator, type NavError, type Query } from './navigator'
import { ENTRY_ROUTE, pageDef, type PageDef, type Unit } from './registry'
import { getStorageSync } from './storage'
import LoginPage from '@/pages/login/index.vue'
import PendingPage from './shell/PendingPage.vue'
import EmptyPage from './shell/EmptyPage.vue'

type UnitModule = { pages: Record<string, Component> }

// The entry page ships with the start-up code; the rest of the main unit follows once the user
// heads for it (see startApp), so the first screen does not wait for pages it does not show.
const entryPages: Record<string, Component> = { '/pages/login/index': LoginPage }

const unitLoaders: Record<Unit, () => Promise<UnitModule> | UnitModule> = {
  main: () => import('@/pages/main.unit').then((m) => ({ pages: m.mainPages })),
  public: () => import('@/pages/public/unit'),
  user: () => import('@/pages/user/unit'),
  subcontract: () => import('@/subcontract/unit'),
}

const loadedUnits = new Map<Unit, Promise<UnitModule>>()

export function loadUnit(unit: Unit): Promise<UnitModule> {
  let p = loadedUnits.get(unit)
  if (!p) {
    p = Promise.resolve(unitLoaders[unit]())
    p.catch(() => loadedUnits.delete(unit))
    loadedUnits.set(unit, p)
  }
  return p
}

async function loadPage(def: PageDef): Promise<Component> {
  // The legacy home needs the public and user units soon after it opens.
  if (def.route === '/pages/index/index') void Promise.all([loadUnit('public'), loadUnit('user')]).catch(() => {})
  if (entryPages[def.route]) return entryPages[def.route]
  const unit = await loadUnit(def.unit)
  return unit.pages[def.route] ?? (def.template ? EmptyPage : PendingPage)
}

let exitAsked = false

/** A session is stored (the service may still find it expired; its clients then come back here). */
export function hasSession(): boolean {
  return !!getStorageSync('token')
}

/** Every page but the open ones needs a session; without one the login page is shown instead. */
export function sessionGuard(def: PageDef): string | null {
  return def.open || hasSession() ? null : ENTRY_ROUTE
}

/** The router's error hook. */
export function onNavError(err: NavError): void {
  switch (err.kind) {
    case 3:
      navigator.releaseLock()
      if (exitAsked) return
      exitAsked = true
      import('./dialog')
        .then(({ confirm }) => confirm('提示', '您确定要退出应用吗？'))
        .then(() => platform.system.quit())
        .catch(() => {})
        .finally(() => (exitAsked = false))
      return
    case 0:
    case 2:
      navigator.releaseLock()
      return
    default:
      return
  }
}

let pinnedAddress: string | null = null

function showAddress(): void {
  const top = navigator.top
  if (!top) return
  const q = new URLSearchParams(top.query).toString()
  platform.host.setAddress(pinnedAddress ?? (q ? `${top.route}?${q}` : top.route))
}

/**
 * While start-up puts a root under the page it restores, the address keeps naming that page, so a
 * reload before the page is up reopens it rather than the root. Unpinned, the address follows the top.
 */
export function pinAddress(address: string | null): void {
  pinnedAddress = address
  if (address === null) showAddress()
}

export const navigator = new Navigator({
  loadPage,
  onError: onNavError,
  guard: sessionGuard,
  onTopChange(top) {
    platform.host.setStatusBarStyle(top.def.statusBar)
    showAddress()
    platform.screen.lockOrientation(top.def.landscape ? 'landscape-primary' : 'portrait-primary')
  },
})

/** The session ended (expired or refused): a page that needs one gives way to the login page. */
export function sessionEnded(): void {
  const top = navigator.top
  if (top && sessionGuard(top.def)) void navigator.relaunch(ENTRY_ROUTE)
}

/** The navigation operations pages use. */
export const nav = {
  open: (url: string) => navigator.open(url),
  replace: (url: string) => navigator.replace(url),
  relaunch: (url: string) => navigator.relaunch(url),
  switchTab: (url: string) => navigator.switchTab(url),
  back: (n = 1) => navigator.back(n),
}

/** The router's shorthand: a route, or a path with a query record. */
export const router = {
  push(to: string | { path: string; query?: Record<string, string | number> }): Promise<boolean> {
    if (typeof to === 'string') return navigator.open(to)
    const query: Query = {}
    for (const [k, v] of Object.entries(to.query ?? {})) query[k] = String(v)
    const qs = new URLSearchParams(query).toString()
    return navigator.open(qs ? `${to.path}?${qs}` : to.path)
  },
  pushTab(route: string): Promise<boolean> {
    return navigator.switchTab(route)
  },
}

export { pageDef }
