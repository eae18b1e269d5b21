// Where each page's code comes from: the entry page ships with the start-up code, the other units
// load on first use.
import type { Component } from 'vue'
import type { PageDef, Unit } from './registry'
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

export async function loadPage(def: PageDef): Promise<Component> {
  // The legacy home needs the public and user units soon after it opens.
  if (def.route === '/pages/index/index') void Promise.all([loadUnit('public'), loadUnit('user')]).catch(() => {})
  if (entryPages[def.route]) return entryPages[def.route]
  const unit = await loadUnit(def.unit)
  return unit.pages[def.route] ?? (def.template ? EmptyPage : PendingPage)
}

