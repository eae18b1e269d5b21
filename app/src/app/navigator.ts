// The page stack. Pages below the top stay alive with their state; tab pages stay alive until a
// relaunch. Life-cycle handlers fire as on a phone: load (with the query) once, show when the page
// becomes visible, hide when it is covered or the app goes to the background, unload when removed.
import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { ENTRY_ROUTE, NOT_FOUND_ROUTE, pageDef, type PageDef } from './registry'

export type Query = Record<string, string>
export type LifeEvent = 'load' | 'show' | 'hide' | 'unload'

/** Kinds the error hook receives: 0 stopped on the way, 2 refused (another under way), 3 nothing to go back to. */
export interface NavError {
  kind: number
  errMsg: string
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [rawPath, qs = ''] = url.split('?', 2)
  let route = rawPath.trim()
  if (!route.startsWith('/')) route = '/' + route
  route = route.replace(/\/+$/, '') || '/'
  if (route === '/') route = ENTRY_ROUTE
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v
  return { route, query }
}

/** One live page: its handlers and visibility. */
export class PageContext {
  readonly title: Ref<string>
  private handlers: Record<LifeEvent, ((arg?: unknown) => void)[]> = { load: [], show: [], hide: [], unload: [] }
  private attached = false
  private visible = false
  private unloaded = false

  constructor(readonly entry: PageEntry) {
    this.title = ref(entry.def.title)
  }

  on(ev: LifeEvent, fn: (arg?: unknown) => void): void {
    this.handlers[ev].push(fn)
  }

  /** The page's component has set up its handlers: it loads, and shows if it is visible. */
  attach(): void {
    if (this.attached || this.unloaded) return
    this.attached = true
    this.fire('load', { ...this.entry.query })
    if (this.visible) this.fire('show')
  }

  setVisible(v: boolean): void {
    if (this.unloaded || v === this.visible) return
    this.visible = v
    if (this.attached) this.fire(v ? 'show' : 'hide')
  }

  get isVisible(): boolean {
    return this.visible
  }

  unload(): void {
    if (this.unloaded) return
    if (this.attached) this.fire('unload')
    this.unloaded = true
    this.visible = false
  }

  private fire(ev: LifeEvent, arg?: unknown): void {
    for (const fn of [...this.handlers[ev]]) {
      try {
        fn(arg)
      } catch (e) {
        console.error(`page ${this.entry.route} ${ev} handler failed:`, e)
      }
    }
  }
}

export interface PageEntry {
  id: number
  route: string
  query: Query
  def: PageDef
  component: Component
  ctx: PageContext
}

export interface NavigatorOptions {
  /** Loads the page's unit and gives its component. */
  loadPage(def: PageDef): Promise<Component> | Component
  /** Receives every failed navigation. */
  onError(err: NavError): void
  /** Called after every change of the top page. */
  onTopChange?(top: PageEntry): void
  /**
   * Asked before a page opens: an address to go to instead (the stack is relaunched with it), or
   * null to open the page. The session guard sends pages that need a session to the login page.
   */
  guard?(def: PageDef): string | null
}

export class Navigator {
  /** The stack, bottom first. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages kept alive while not on the stack. */
  readonly tabCache = shallowReactive(new Map<string, PageEntry>())
  /** true while a navigation is under way; a second one is refused (kind 2). */
  locked = false
  private foreground = true
  private nextId = 1

  constructor(private opts: NavigatorOptions) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page, for the shell to render. */
  get livePages(): PageEntry[] {
    const onStack = new Set(this.stack)
    return [...this.stack, ...[...this.tabCache.values()].filter((e) => !onStack.has(e))]
  }

  releaseLock(): void {
    this.locked = false
  }

  open(url: string): Promise<boolean> {
    return this.run('navigateTo', url, false, (entry) => {
      this.stack.push(entry)
    })
  }

  replace(url: string): Promise<boolean> {
    return this.run('redirectTo', url, false, (entry) => {
      const old = this.stack.pop()
      this.stack.push(entry)
      if (old) this.drop(old)
    })
  }

  relaunch(url: string): Promise<boolean> {
    return this.run('reLaunch', url, true, (entry) => this.relaunchWith(entry))
  }

  switchTab(url: string): Promise<boolean> {
    const { route } = parseUrl(url)
    const def = pageDef(route)
    if (def?.tab === undefined) {
      console.warn(`switchTab:fail can not switch to no-tabBar page ${route}`)
      return Promise.resolve(false)
    }
    const cached = this.tabCache.get(route)
    // A kept tab page the session guard now turns away: the stack starts again where it says.
    const instead = cached && this.opts.guard?.(cached.def)
    if (instead) return this.relaunch(instead)
    if (cached) {
      if (this.locked) return this.refuse('switchTab')
      this.swapToTab(cached)
      return Promise.resolve(true)
    }
    return this.run('switchTab', route, true, (entry) => {
      this.tabCache.set(route, entry)
      this.swapToTab(entry)
    })
  }

  back(n = 1): boolean {
    if (this.locked) {
      this.opts.onError({ kind: 2, errMsg: 'navigateBack:fail another navigation is under way' })
      return false
    }
    if (this.stack.length <= 1) {
      this.opts.onError({ kind: 3, errMsg: 'navigateBack:fail cannot navigate back at first page.' })
      return false
    }
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    const removed = this.stack.splice(this.stack.length - count, count).reverse()
    for (const e of removed) this.drop(e)
    this.afterChange()
    return true
  }

  /** The app went to the background (false) or came back (true): the top page hides or shows. */
  setForeground(fg: boolean): void {
    this.foreground = fg
    this.top?.ctx.setVisible(fg)
  }

  private relaunchWith(entry: PageEntry): void {
    const old = [...this.stack].reverse()
    const cached = [...this.tabCache.values()]
    this.stack.splice(0, this.stack.length, entry)
    this.tabCache.clear()
    if (entry.def.tab !== undefined) this.tabCache.set(entry.route, entry)
    for (const e of new Set([...old, ...cached])) this.forceDrop(e)
  }

  private swapToTab(entry: PageEntry): void {
    const old = this.stack.splice(0, this.stack.length, entry).reverse()
    for (const e of old) if (e !== entry) this.drop(e)
    this.afterChange()
  }

  /** Unloads a page that left the stack, unless it is a kept tab page (then it only hides). */
  private drop(e: PageEntry): void {
    if (this.tabCache.get(e.route) === e) e.ctx.setVisible(false)
    else e.ctx.unload()
  }

  private forceDrop(e: PageEntry): void {
    e.ctx.unload()
  }

  private refuse(op: string): Promise<boolean> {
    this.opts.onError({ kind: 2, errMsg: `${op}:fail another navigation is under way` })
    return Promise.resolve(false)
  }

  private async run(op: string, url: string, allowTab: boolean, apply: (entry: PageEntry) => void): Promise<boolean> {
    if (this.locked) return this.refuse(op)
    let { route, query } = parseUrl(url)
    let def = pageDef(route)
    if (!def) {
      console.warn(`${op}: page "${route}" is not found, showing ${NOT_FOUND_ROUTE}`)
      query = { ...query, from: route }
      route = NOT_FOUND_ROUTE
      def = pageDef(route)!
    }
    const instead = this.opts.guard?.(def)
    if (instead && parseUrl(instead).route !== route) {
      console.warn(`${op}: ${route} needs a session, opening ${instead}`)
      return this.run('reLaunch', instead, true, (entry) => this.relaunchWith(entry))
    }
    if (def.tab !== undefined && !allowTab) {
      console.warn(`${op}:fail can not ${op} a tabbar page ${route}`)
      return false
    }
    this.locked = true
    let component: Component
    try {
      component = await this.opts.loadPage(def)
    } catch (e) {
      this.opts.onError({ kind: 0, errMsg: `${op}:fail ${(e as Error)?.message ?? e}` })
      this.locked = false
      return false
    }
    this.locked = false
    const entry: PageEntry = { id: this.nextId++, route, query, def, component: markRaw(component), ctx: null! }
    entry.ctx = new PageContext(entry)
    apply(entry)
    this.afterChange()
    return true
  }

  private afterChange(): void {
    const top = this.top
    if (!top) return
    for (const e of this.livePages) if (e !== top) e.ctx.setVisible(false)
    top.ctx.setVisible(this.foreground)
    this.opts.onTopChange?.(top)
  }
}
