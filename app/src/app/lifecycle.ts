// Page life cycle as composables: a page calls these in its setup.
import { inject, type InjectionKey } from 'vue'
import type { PageContext, Query } from './navigator'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function ctx(): PageContext {
  const c = inject(PAGE_CONTEXT, null)
  if (!c) throw new Error('page life-cycle hooks are only available inside a page')
  return c
}

export function onLoad(fn: (query: Query) => void): void {
  ctx().on('load', (q) => fn(q as Query))
}
export function onShow(fn: () => void): void {
  ctx().on('show', fn)
}
export function onHide(fn: () => void): void {
  ctx().on('hide', fn)
}
export function onUnload(fn: () => void): void {
  ctx().on('unload', fn)
}

/** The current page, for its title and query. */
export function usePage(): PageContext {
  return ctx()
}

/** Sets the system title bar's text of the current page. */
export function setNavigationBarTitle(page: PageContext, title: string): void {
  page.title.value = title
}
