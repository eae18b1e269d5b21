// Every page of the app: route, system title and display flags. Routes are file paths: the page
// for /pages/login/index is pages/login/index.vue, the one for /subcontract/set is subcontract/set.vue.

/** Loading unit: main loads after the first screen (see startApp), the others on the first open of one of their pages. */
export type Unit = 'main' | 'public' | 'user' | 'subcontract'

export type StatusBarStyle = 'light' | 'dark'

export interface PageFlags {
  /** Title of the system title bar; "" for none. */
  title: string
  /** The page draws its own top row; no system title bar. */
  ownBar: boolean
  /** Root page: a back on it asks the exit question. */
  root?: boolean
  /** Position in the four-tab bar, 0 to 3. */
  tab?: number
  /**
   * The page a restored address of this page is opened over (default: the home tab). When that
   * page is no root page either, its own `under` follows, down to a root.
   */
  under?: string
  landscape?: boolean
  noPullRefresh?: boolean
  /** The keyboard does not resize the page, and the page does not bounce. */
  keyboardNoResize?: boolean
  /**
   * Opens without a session. Every other page sends a visitor without one to the login page.
   * Only the login page, the documents it links to and the not-found page are open.
   */
  open?: boolean
  /**
   * Colour of the status bar's text over the page's top: 'dark' text for a light top (the
   * default, as the system title bar is white), 'light' text for a dark or coloured one.
   */
  statusBar?: StatusBarStyle
  /** A framework template page: registered, no content. */
  template?: boolean
  /** The largest picture of the page's first view, fetched early when the app starts on it. */
  lcpPicture?: string
}

export interface PageDef extends PageFlags {
  route: string
  unit: Unit
  statusBar: StatusBarStyle
}

const own = (extra: Partial<PageFlags> = {}): PageFlags => ({ title: '', ownBar: true, ...extra })
const sys = (title: string, extra: Partial<PageFlags> = {}): PageFlags => ({ title, ownBar: false, ...extra })
const kb = { keyboardNoResize: true }

const table: Record<string, PageFlags> = {
  // Its logo is preloaded only when the start is the login page, not when an address goes past it.
  '/pages/login/index': own({ root: true, open: true, statusBar: 'light', lcpPicture: '/static/logo.png' }),
  '/pages/index/newindex': own({ root: true, tab: 0, lcpPicture: '/static/index/banner1.png' }),
  '/pages/conversion/conversion': own({ root: true, tab: 1, statusBar: 'light' }),
  '/pages/Tutorials/Tutorials': own({ root: true, tab: 2 }),
  '/pages/my/my': own({ root: true, tab: 3, statusBar: 'light' }),
  '/pages/index/index': own({ noPullRefresh: true }),
  // The voice-changer mode's tabs replace one another: each is the only page of its stack.
  '/pages/Voicechanger/index': own({ root: true, statusBar: 'light' }),
  '/pages/Voicechanger/Tutorials': own({ root: true }),
  '/pages/Voicechanger/conversion': own({ under: '/pages/Voicechanger/index' }),
  // The treasure page inside the mode: over the mode's home, with the mode's strip instead of the tab bar.
  '/pages/Voicechanger/treasure': own({ under: '/pages/Voicechanger/index', statusBar: 'light' }),
  '/pages/Voicechanger/my': own({ root: true, statusBar: 'light' }),
  '/pages/Voicepack/Voicepack': own(),
  '/pages/public/chat/index': { title: '客服', ownBar: true },
  '/pages/public/404': sys('页面不存在', { open: true }),
  '/pages/user/info': sys('个人信息'),
  '/subcontract/information': { title: '完善信息', ownBar: true },
  '/subcontract/set': { title: '设置', ownBar: true },
  '/subcontract/help': sys('帮助中心'),
  '/subcontract/helpdetails': sys('帮助详情'),
  '/subcontract/xy': sys('免责声明'),
  '/subcontract/xys': sys('用户协议', { open: true }),
  '/subcontract/xys1': sys('隐私协议'),
  '/subcontract/xys2': sys('用户协议'),
  '/subcontract/yybgz': sys('语音包规则'),
  '/subcontract/feedback': { title: '意见反馈', ownBar: true },
  '/subcontract/Voicedetails/Voicedetails': own({ statusBar: 'light' }),
  '/subcontract/Collect': { title: '我的收藏', ownBar: true },
  '/subcontract/HonorKings': own({ landscape: true, statusBar: 'light' }),
  '/subcontract/Eatchicken': own({ landscape: true, statusBar: 'light' }),
  '/subcontract/kb': own(kb),
  '/subcontract/kb1': own(kb),
  '/subcontract/Uploadpackage': own({ landscape: true }),
  '/subcontract/Realtime/Realtime': own({ statusBar: 'light' }),
  '/subcontract/wechat': own(kb),
  '/subcontract/Invitation': own({ under: '/pages/my/my' }),
  '/subcontract/Commission': own({ under: '/subcontract/Invitation' }),
  '/subcontract/Userteam': sys('我的用户', { under: '/subcontract/Commission' }),
  '/subcontract/Withdraw': sys('申请提现', { under: '/subcontract/Commission' }),
  '/subcontract/txgz': sys('提现规则'),
}

const templates = [
  '/pages/public/faq', '/pages/public/feedback', '/pages/public/search', '/pages/public/richtext',
  '/pages/public/webview', '/pages/public/loading', '/pages/user/set', '/pages/user/view-log',
  '/pages/user/wallet/index', '/pages/user/wallet/withdraw', '/pages/user/wallet/withdraw-log',
  '/pages/user/wallet/top-up', '/pages/user/wallet/top-up-log', '/pages/user/wallet/score-balance',
  '/pages/user/address/list', '/pages/user/address/edit',
]
for (const r of templates) table[r] = sys('', { template: true })

function unitOf(route: string): Unit {
  if (route.startsWith('/pages/public/')) return 'public'
  if (route.startsWith('/pages/user/')) return 'user'
  if (route.startsWith('/subcontract/')) return 'subcontract'
  return 'main'
}

export const ENTRY_ROUTE = '/pages/login/index'
export const NOT_FOUND_ROUTE = '/pages/public/404'

export const registry: ReadonlyMap<string, PageDef> = new Map(
  Object.entries(table).map(([route, f]) => [route, { route, unit: unitOf(route), ...f, statusBar: f.statusBar ?? 'dark' }]),
)

export const tabRoutes: readonly string[] = [...registry.values()]
  .filter((p) => p.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
  .map((p) => p.route)

export function pageDef(route: string): PageDef | undefined {
  return registry.get(route)
}

export function isTabRoute(route: string): boolean {
  return registry.get(route)?.tab !== undefined
}

/** The pages a restored address of `route` is opened over, root first (see `under`). */
export function pagesUnder(route: string): string[] {
  const chain: string[] = []
  const seen = new Set([route])
  for (let def = pageDef(route); def?.under && !seen.has(def.under); def = pageDef(def.under)) {
    chain.unshift(def.under)
    seen.add(def.under)
    if (pageDef(def.under)?.root) return chain
  }
  return [tabRoutes[0], ...chain]
}
