// The app's navigation: the page stack, the session guard, the error hook and the exit question.
import type { Component } from 'vue'
import { platform } from '@/platform'
import { Navigator, type NavError, type Query } from './navigator'
import { ENTRY_ROUTE, pageDef, type PageDef } from './registry'
import { getStorageSync } from './storage'
import { events } from './events'

// Pages import the router, so the router imports no page: start-up hands it the page loader
// (app/pageLoading.ts).
let pageLoader: (def: PageDef) => Promise<Component> | Component = (def) => {
  throw new Error(`no page loader for ${def.route} yet`)
}

export function usePageLoader(load: (def: PageDef) => Promise<Component> | Component): void {
  pageLoader = load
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
  loadPage: (def) => pageLoader(def),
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
  if (top && !top.def.open) void navigator.relaunch(ENTRY_ROUTE)
}

// The request clients report it on the event bus.
events.on('sessionEnded', sessionEnded)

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
