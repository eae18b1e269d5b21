/*
 * Drives the page stack without rendering anything: a stub component stands for every page, and
 * the tests play the part of the mounting code. Each test builds its own navigator through
 * `setup`, navigates, and compares the routes on the stack, the life-cycle log or the reported
 * errors. Life-cycle calls are logged only for pages that `mountAll` has attached, so tests that
 * check the log call it after opening new pages. The last group adds a guard that redirects by
 * session.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator, parseUrl, type NavError, type PageEntry } from './navigator'

const Page = defineComponent({ render: () => null })

function setup(loadPage: () => unknown = () => Page) {
  const errors: NavError[] = []
  const log: string[] = []
  const nav = new Navigator({ loadPage: loadPage as never, onError: (e) => errors.push(e) })
  // Pages attach as their component mounts; record every life-cycle call by route.
  const attach = (e: PageEntry) => {
    // Listeners go on before `attach`, so the first load and show are caught too. A query is
    // logged only for load and only when it has keys, which keeps the other entries short.
    for (const ev of ['load', 'show', 'hide', 'unload'] as const) e.ctx.on(ev, (q) => log.push(`${ev} ${e.route}${ev === 'load' && q && Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
    e.ctx.attach()
  }
  // Attaches each live page once, by id; a second attach would register the listeners again and
  // double the log. `attached` is declared below, which works because this runs only after `setup`
  // has returned.
  const mountAll = () => nav.livePages.forEach((e) => attached.has(e.id) || (attached.add(e.id), attach(e)))
  const attached = new Set<number>()
  const routes = () => nav.stack.map((e) => e.route)
  return { nav, errors, log, mountAll, routes }
}

const LOGIN = '/pages/login/index'
const HOME = '/pages/index/newindex'
const MY = '/pages/my/my'
const SET = '/subcontract/set'
const INFO = '/pages/user/info'

describe('page stack', () => {
  it('keeps the stack as open, replace, back, switch tab and relaunch say', async () => {
    const { nav, routes } = setup()
    await nav.relaunch(LOGIN)
    expect(routes()).toEqual([LOGIN])
    await nav.open(SET)
    await nav.open(INFO)
    expect(routes()).toEqual([LOGIN, SET, INFO])
    await nav.replace('/subcontract/help')
    expect(routes()).toEqual([LOGIN, SET, '/subcontract/help'])
    // Five steps on a stack of three remove only the two upper pages.
    expect(nav.back(5)).toBe(true) // more than there is: back to the bottom
    expect(routes()).toEqual([LOGIN])
    await nav.switchTab(HOME)
    expect(routes()).toEqual([HOME])
    await nav.open(SET)
    await nav.switchTab(MY)
    expect(routes()).toEqual([MY])
    await nav.relaunch('/pages/index/index')
    expect(routes()).toEqual(['/pages/index/index'])
    expect(nav.tabCache.size).toBe(0)
  })

  it('keeps tab pages alive across switches and drops them on relaunch', async () => {
    const { nav, log, mountAll } = setup()
    await nav.switchTab(HOME)
    mountAll()
    const home = nav.top!
    await nav.switchTab(MY)
    mountAll()
    await nav.switchTab(HOME)
    expect(nav.top).toBe(home) // the same live page, not a new one
    // The second visit to the home tab logs show without a load, and the tab left behind logs
    // hide, not unload.
    expect(log).toEqual([`load ${HOME}`, `show ${HOME}`, `hide ${HOME}`, `load ${MY}`, `show ${MY}`, `hide ${MY}`, `show ${HOME}`])
    log.length = 0
    await nav.relaunch(LOGIN)
    mountAll()
    // Both tabs unload, the hidden one included, before the login page loads. The visible one gets
    // no hide first.
    expect(log).toEqual([`unload ${HOME}`, `unload ${MY}`, `load ${LOGIN}`, `show ${LOGIN}`])
  })

  it('fires load with the query, hide when covered, show when uncovered, unload when removed', async () => {
    const { nav, log, mountAll } = setup()
    await nav.relaunch(LOGIN)
    mountAll()
    await nav.open('/subcontract/xys?id=1&type=yhxy')
    mountAll()
    nav.setForeground(false)
    nav.setForeground(true)
    nav.back()
    // Going to the background and returning gives hide and show to the top page only. The back
    // then unloads that page without a hide and shows the one beneath.
    expect(log).toEqual([
      `load ${LOGIN}`,
      `show ${LOGIN}`,
      `hide ${LOGIN}`,
      'load /subcontract/xys {"id":"1","type":"yhxy"}',
      'show /subcontract/xys',
      'hide /subcontract/xys',
      'show /subcontract/xys',
      'unload /subcontract/xys',
      `show ${LOGIN}`,
    ])
  })

  it.each([
    ['a back on a page alone on the stack', async (n: Navigator) => void n.back(), 3],
    ['a navigation while another is under way', async (n: Navigator) => void (n.locked = true, await n.open(SET)), 2],
  ])('reports %s with kind %d and changes nothing', async (_name, act, kind) => {
    const { nav, errors, routes } = setup()
    await nav.relaunch(HOME)
    await act(nav)
    expect(errors.map((e) => e.kind)).toEqual([kind])
    expect(routes()).toEqual([HOME])
  })

  it('reports a page that fails to load with kind 0 and releases the lock', async () => {
    const { nav, errors, routes } = setup(() => Promise.reject(new Error('chunk missing')))
    expect(await nav.open(SET)).toBe(false)
    expect(errors[0].kind).toBe(0)
    // A lock left set here would make every later navigation fail with kind 2.
    expect(nav.locked).toBe(false)
    expect(routes()).toEqual([])
  })

  it('switch tab to a route that is not a tab does nothing; open of a tab route is refused', async () => {
    const { nav, routes } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await nav.relaunch(LOGIN)
    expect(await nav.switchTab(SET)).toBe(false)
    expect(await nav.open(HOME)).toBe(false)
    expect(routes()).toEqual([LOGIN])
    warn.mockRestore()
  })

  it('shows routes outside the registry as the not-found page', async () => {
    const { nav } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await nav.open('/pages/nowhere?x=1')
    expect(nav.top!.route).toBe('/pages/public/404')
    // The wanted path travels in `from`, without its own query `x=1`.
    expect(nav.top!.query.from).toBe('/pages/nowhere')
  })
})

describe('page addresses', () => {
  it.each([
    ['/', '/pages/login/index', {}],
    ['', '/pages/login/index', {}],
    ['subcontract/xys?id=1&type=yhxy', '/subcontract/xys', { id: '1', type: 'yhxy' }],
    ['/subcontract/information?shtype=1', '/subcontract/information', { shtype: '1' }],
  ])('%s is %s', (url, route, query) => {
    // Both empty forms lead to the login page, a missing leading slash is added, and query values
    // stay strings.
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('session guard', () => {
  it('sends pages that need a session to the login page alone, and lets open pages through', async () => {
    let session = false
    const nav = new Navigator({
      loadPage: () => Page,
      onError: () => {},
      // Null lets the page through; a route is where to go instead. `session` is read at each
      // call, so changing it affects the next navigation.
      guard: (def) => (def.open || session ? null : LOGIN),
    })
    const routes = () => nav.stack.map((e) => e.route)
    await nav.relaunch(MY)
    expect(routes()).toEqual([LOGIN])
    await nav.open('/subcontract/xys?id=1&type=yhxy')
    expect(routes()).toEqual([LOGIN, '/subcontract/xys'])
    await nav.open('/pages/nowhere')
    expect(routes()).toEqual([LOGIN, '/subcontract/xys', '/pages/public/404'])
    await nav.open(SET)
    // The redirect clears the three pages below instead of adding a login page on top.
    expect(routes()).toEqual([LOGIN])
    session = true
    await nav.switchTab(MY)
    await nav.open(SET)
    expect(routes()).toEqual([MY, SET])
    // The session ends while a tab page is kept: switching to it goes to the login page.
    session = false
    // The switch counts as done although the login page is what shows; the kept tab must not
    // bypass the guard.
    expect(await nav.switchTab(MY)).toBe(true)
    expect(routes()).toEqual([LOGIN])
    expect(nav.tabCache.size).toBe(0)
  })
})
