/*
 * Runs the app in a real browser against a running service and checks the shell around the pages:
 * what an address opens, what the back gesture does, how the tabs keep their place, when code is
 * fetched and how the shell is drawn. The service and the browser are shared by the tests, while
 * each test opens its own phone page, with or without a session, and closes its context at the
 * end. Most checks read the route of the page in front and poll for it, since pages change
 * asynchronously. Two helpers support them: one holds code downloads back so that a loading state
 * lasts, the other measures contrast from a screenshot.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phonePage, requestsReported, signedInPage, useRig, type RunningService } from '../src/harness'

/**
 * Both are filled in by the rig callback, so they can be used inside tests but not while the
 * describe bodies are being collected.
 */
let svc: RunningService
let browser: Browser
// The parentheses around the assignment are needed: a bare brace after the arrow would be read as
// a function body.
useRig((rig) => ({ svc, browser } = rig))

/**
 * Pages that lie below stay in the DOM with aria-hidden. Reading an attribute through this locator
 * also fails if two pages match, so it checks that just one is in front.
 */
const visiblePage = '.kv-page:not([aria-hidden])'

/** Code units whose address matches `pattern` are held back from a page until `release`. */
function holdBack(pattern: RegExp) {
  // Promise executors run at once, so release is set on the next lines and asked while the
  // returned object is built, both before a page can use beforeOpen.
  let asked!: () => void
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  return {
    /** Resolves at the first request held. */
    asked: new Promise<void>((r) => (asked = r)),
    release,
    // Has to be installed before the page navigates, because a route handler sees only requests
    // made after it was added.
    beforeOpen: async (p: Page) => {
      await p.route(pattern, async (route) => {
        // Runs for each held request, but a promise settles once, so later calls change nothing.
        asked()
        // All held requests wait on the same promise. Once it is resolved, later requests, such as
        // those of a reload, pass straight through.
        await released
        await route.continue()
      })
    },
  }
}

describe('the app shell in a browser', () => {
  it('opens on the login page with its four logins', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    for (const name of ['微信登录', '手机号登录', 'QQ登录', '游客登录']) await page.getByRole('button', { name }).waitFor()
    expect(await page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    // The address opened had no route, so the app wrote this hash itself.
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')
    await context.close()
  })

  it('shows 页面不存在 for a route outside the registry, with a way back', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/#/pages/nowhere/at-all')
    await page.getByRole('heading', { name: '页面不存在' }).first().waitFor()
    await page.locator(visiblePage).getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    await context.close()
  })

  it('reopens the page an address names, with its query', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/#/subcontract/xys?id=1&type=yhxy')
    const section = page.locator(visiblePage)
    await section.waitFor()
    expect(await section.getAttribute('data-route')).toBe('/subcontract/xys')
    await page.getByRole('heading', { name: '用户协议' }).waitFor()
    // After a reload the app has only the address to go by, so the same heading shows that route
    // and query are enough to rebuild the page.
    await page.reload()
    await page.getByRole('heading', { name: '用户协议' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/subcontract/xys?id=1&type=yhxy')
    await context.close()
  })

  it('takes the browser back button as the back gesture: the exit question on the login page, cancel keeps it', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    await page.goBack()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('您确定要退出应用吗？').waitFor()
    await dialog.getByText('提示').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // The dialog must be gone before the next click, which would otherwise wait for the button to
    // be uncovered.
    await dialog.waitFor({ state: 'hidden' })
    // The agreement box is left unticked in this test, and the login page is expected to stay in
    // front.
    await page.getByRole('button', { name: '游客登录' }).click()
    expect(await page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    // The app is still there: a second back asks again rather than leaving.
    await page.goBack()
    await page.getByRole('dialog').getByText('您确定要退出应用吗？').waitFor()
    expect(page.url()).toContain(svc.url)
    // A back while the question is up dismisses it; the next back asks again.
    const question = page.getByRole('dialog').filter({ hasText: '您确定要退出应用吗？' })
    // From here the question alternates: this back closes it, the next one opens it again.
    await page.goBack()
    await question.waitFor({ state: 'hidden' })
    await page.goBack()
    await question.waitFor()
    // Escape is the dialog's cancel, and focus stays inside it.
    await page.keyboard.press('Tab')
    // Several presses in a row, so that focus would have a chance to walk out of a dialog that
    // does not hold it.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true)
    await page.keyboard.press('Escape')
    await question.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('opens an address typed into the browser, and back returns from it', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    // Setting the hash adds a history entry without reloading the document, as typing an address
    // does. The type in the query picks the text: yszc the privacy policy, yhxy the user
    // agreement.
    await page.evaluate(() => (location.hash = '#/subcontract/xys?id=2&type=yszc'))
    await page.getByRole('heading', { name: '隐私政策' }).waitFor()
    // A hash change also fires popstate, as going back does. An exit question here would mean the
    // app mistook the new address for a back gesture.
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.goBack()
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    expect(await page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    await context.close()
  })

  it('goes back a page with the browser back button when there is one below', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('link', { name: '《用户协议》' }).click()
    await page.getByRole('heading', { name: '用户协议' }).waitFor()
    await page.goBack()
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    expect(await page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    await context.close()
  })
})

/** The lowest contrast between the status bar's text colour and what lies under its text. */
async function statusBarContrast(page: Page): Promise<number> {
  const bar = page.locator('.kv-statusbar')
  // Read before the next line overrides it; the computed value is the colour the text is really
  // drawn in.
  const color = await bar.evaluate((el) => getComputedStyle(el).color)
  // With transparent text the screenshot holds only the background; otherwise the glyphs' own
  // pixels would count as background with a contrast near 1.
  await bar.evaluate((el) => el.style.setProperty('color', 'transparent'))
  const png = await page.screenshot({ clip: (await bar.boundingBox())! })
  // Takes the override away again, so that a repeated measurement reads the real colour instead of
  // transparent.
  await bar.evaluate((el) => el.style.removeProperty('color'))
  return page.evaluate(
    async ({ data, color }) => {
      // The picture is decoded in the page because a canvas gives access to its pixels; a data URL
      // keeps that canvas readable.
      const img = new Image()
      img.src = `data:image/png;base64,${data}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const px = g.getImageData(0, 0, c.width, c.height).data
      // Turns an sRGB channel of 0 to 255 into linear light from 0 to 1, as the WCAG contrast
      // formula requires.
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      const lum = (r: number, gr: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(gr) + 0.0722 * lin(b)
      // Takes the first three numbers of a value such as "rgb(255, 255, 255)"; an alpha part would
      // be ignored.
      const [r, gr, b] = color.match(/\d+/g)!.map(Number)
      const text = lum(r, gr, b)
      let worst = Infinity
      // Four bytes per pixel: red, green, blue and alpha, the last of which is not used.
      for (let i = 0; i < px.length; i += 4) {
        const l = lum(px[i], px[i + 1], px[i + 2])
        // The lighter luminance goes on top, so the ratio runs from 1 to 21 for light and dark
        // text alike. White text over grey 118 (luminance about 0.181) gives 1.05 / 0.231, about
        // 4.54; over grey 119 it drops to about 4.48. The minimum lets the worst pixel decide.
        worst = Math.min(worst, (Math.max(l, text) + 0.05) / (Math.min(l, text) + 0.05))
      }
      return worst
    },
    { data: png.toString('base64'), color },
  )
}

describe('the shell at phone size', () => {
  it('walks the tab bar by the lower halves of its labels, each tab keeping its scroll', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex')
    const bar = page.getByRole('tablist', { name: '主导航' })
    await bar.waitFor()
    // The gesture strip is the phone's, below the app.
    const app = (await page.locator('.kv-app').boundingBox())!
    const strip = (await page.locator('.kv-gesture').boundingBox())!
    // Half a pixel of tolerance, since layout boxes can have fractional edges.
    expect(strip.y).toBeGreaterThanOrEqual(app.y + app.height - 0.5)

    // Found by route rather than by visibility, so the same element can be read after other tabs
    // have been in front.
    const home = page.locator('section[data-route="/pages/index/newindex"] .kv-page-body')
    // The content must overflow by more than 125 pixels first, or the browser would clamp the
    // scroll below.
    await expect.poll(() => home.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(125)
    await home.evaluate((el) => el.scrollTo(0, 125))
    for (const [label, route] of [
      ['声音宝藏', '/pages/conversion/conversion'],
      ['AI变声', '/pages/Tutorials/Tutorials'],
      ['我的', '/pages/my/my'],
      ['首页', '/pages/index/newindex'],
    ]) {
      const box = (await bar.getByText(label, { exact: true }).boundingBox())!
      // Taps a point, not an element, so whatever lies on top there receives it. A label at y 800
      // and 20 high is tapped at 817, where a strip drawn over the bar would catch the tap.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.85)
      await expect.poll(() => page.locator(visiblePage).getAttribute('data-route')).toBe(route)
    }
    expect(await home.evaluate((el) => el.scrollTop)).toBe(125)
    await context.close()
  })

  it('draws the status bar readable on every page top', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex')
    for (const route of ['/pages/index/newindex', '/pages/conversion/conversion', '/pages/my/my', '/subcontract/Voicedetails/Voicedetails?id=1', '/subcontract/Collect', '/subcontract/set', '/pages/Voicepack/Voicepack', '/pages/Tutorials/Tutorials', '/subcontract/Realtime/Realtime', '/subcontract/HonorKings?id=173&type=2']) {
      await page.evaluate((r) => (location.hash = '#' + r), route)
      // The data-route attribute carries no query, so only the part before the question mark is
      // compared.
      await expect.poll(() => page.locator(visiblePage).getAttribute('data-route')).toBe(route.split('?')[0])
      await page.waitForLoadState('networkidle')
      // Polled: the page's top may still be drawing in.
      await expect.poll(async () => ({ route, ok: (await statusBarContrast(page)) >= 4.5 })).toEqual({ route, ok: true })
    }
    await page.evaluate(() => localStorage.clear())
    await page.goto(svc.url + '/#/pages/login/index')
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    expect(await statusBarContrast(page)).toBeGreaterThanOrEqual(4.5)
    await context.close()
  })

  it('puts the home tab, or the pages it is reached from, under a page restored from its address, and sends a visitor without a session to the login page', async () => {
    const { page, context } = await signedInPage(browser, svc, '/subcontract/Collect')
    await page.getByRole('heading', { name: '我的收藏' }).waitFor()
    await page.locator(visiblePage).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/index/newindex')

    // The withdrawal form goes back the way it is reached: commission, invitation, the Me tab.
    await page.goto(`${svc.url}/#/subcontract/Withdraw?balance=12`)
    // A goto that differs only in its hash stays in the same document; the reload is what makes
    // the app restore the page from its address.
    await page.reload()
    await page.getByRole('heading', { name: '申请提现' }).waitFor()
    for (const below of ['/subcontract/Commission', '/subcontract/Invitation', '/pages/my/my']) {
      await page.goBack()
      await expect.poll(() => page.locator(visiblePage).getAttribute('data-route')).toBe(below)
    }

    // A second context shares no storage with the first, so this visitor has no session.
    const guest = await phonePage(browser)
    await guest.page.goto(svc.url + '/#/pages/my/my')
    await guest.page.getByRole('button', { name: '游客登录' }).waitFor()
    expect(await guest.page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    await guest.context.close()
    await context.close()
  })

  it('reopens the address after a reload while the app is still starting', async () => {
    // The units of the later pages never arrive on the first load, so the reload comes while the
    // root under the page is up and the page itself is not.
    const units = holdBack(/\/assets\/unit-[^/]*\.js$/)
    // The pattern wants "unit-" right after the folder, so "main.unit-" files pass and the home
    // tab can come up while the favourites page cannot.
    const { page, context } = await signedInPage(browser, svc, '/subcontract/Collect', { beforeOpen: units.beforeOpen })
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/index/newindex')
    // Released before the reload, because the handler still applies to the requests the reload
    // makes.
    units.release()
    await page.reload()
    await page.getByRole('heading', { name: '我的收藏' }).waitFor()
    // Had the app written the home route into the address while starting, the reload would have
    // opened home instead.
    expect(new URL(page.url()).hash).toBe('#/subcontract/Collect')
    await context.close()
  })

  it('opens an address typed while the first page is still loading, once that page is up', async () => {
    // The home page's code is held back until the address has been typed.
    const units = holdBack(/\/assets\/[^/]*unit-[^/]*\.js$/)
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex', { beforeOpen: units.beforeOpen })
    // Makes sure the first page's code has been requested and is held before the address changes.
    await units.asked
    await page.evaluate(() => (location.hash = '#/subcontract/Collect'))
    units.release()
    await page.getByRole('heading', { name: '我的收藏' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/subcontract/Collect')
    await context.close()
  })

  it('fetches the main pages once and early with a session, and none of them on the login page without one', async () => {
    const fetched = (page: Page) => {
      // The array keeps filling after it is returned, in the order of the requests, so tests can
      // compare positions in it.
      const urls: string[] = []
      page.on('request', (r) => urls.push(new URL(r.url()).pathname))
      return urls
    }
    let seen: string[] = []
    // The listener is attached before the page opens, so the earliest requests are recorded too.
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex', { beforeOpen: async (p) => void (seen = fetched(p)) })
    await page.locator('[data-strip="packs"]').getByRole('button').first().waitFor()
    const unit = seen.filter((u) => /\/assets\/main\.unit-[^/]+\.js$/.test(u))
    expect(unit).toHaveLength(1)
    // Asked for before the entry script has run, and nothing of the unit twice.
    expect(seen.indexOf(unit[0])).toBeLessThan(seen.findIndex((u) => u.startsWith('/addons/') || u.startsWith('/api/')))
    const assets = seen.filter((u) => u.startsWith('/assets/'))
    expect(new Set(assets).size).toBe(assets.length)
    await context.close()

    // Without a session: nothing of them while the login page is up, and once at the first touch.
    const guest = await phonePage(browser)
    const asked = fetched(guest.page)
    const mainUnit = () => asked.filter((u) => /main\.unit-/.test(u))
    await guest.page.goto(svc.url + '/#/pages/login/index')
    await guest.page.getByRole('button', { name: '游客登录' }).waitFor()
    // Request events reach the test with a delay, so an empty list proves something only after
    // this wait.
    await requestsReported(guest.page)
    expect(mainUnit()).toEqual([])
    await guest.page.getByText('游客登录').hover()
    // No release follows: the press alone, not a finished click, has to be enough to start the
    // fetch.
    await guest.page.mouse.down()
    await expect.poll(() => mainUnit().length).toBe(1)
    await guest.context.close()
  })

  it('reaches every one of 14 favourites by scrolling, though the first page does not fill the screen', async () => {
    const { page, context, token } = await signedInPage(browser, svc, '/pages/my/my')
    const packs = (await svc.call('POST', 'api/voice/voice_list', { category_id: 0, page: 1, limit: 14 }, token)).body.data.data as { id: number; title: string }[]
    // Guards the counts below, which would mean nothing with fewer packs.
    expect(packs).toHaveLength(14)
    for (const p of packs) expect((await svc.call('POST', 'api/voice/collect', { voice_id: p.id, type: 1 }, token)).body.code).toBe(1)
    await page.locator(visiblePage).getByRole('button', { name: '我的收藏' }).click()
    // A locator is resolved anew at each use, so this follows whichever page is in front.
    const fav = page.locator(visiblePage)
    const cards = fav.locator('.fav-card')
    // The first ten do not fill the screen: the next page comes without any scroll.
    await expect.poll(() => cards.count()).toBe(14)
    const body = fav.locator('.kv-page-body')
    await expect
      .poll(async () => {
        // Scrolls on every attempt, because cards added in between push the end further down.
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return fav.getByText('没有更多数据').isVisible()
      })
      .toBe(true)
    expect(await cards.count()).toBe(14)
    await cards.last().scrollIntoViewIfNeeded()
    expect(await cards.last().isVisible()).toBe(true)
    // Sets ignore the order of the cards. They would also hide a repeated title, which is why the
    // count is checked separately.
    expect(new Set(await cards.allInnerTexts())).toEqual(new Set(packs.map((p) => p.title)))
    await context.close()
  })

  it('draws the panel alert inside the turned screen of a landscape page', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/conversion/conversion')
    await page.getByRole('switch', { name: '开启悬浮窗' }).click()
    await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
    const panel = page.frameLocator('iframe[title="Kelvane 悬浮窗"]')
    await panel.getByRole('button', { name: '变声' }).waitFor()
    await page.evaluate(() => (location.hash = '#/subcontract/HonorKings?id=173&type=2'))
    await expect.poll(() => page.locator('#device').getAttribute('class')).toContain('kv-landscape')
    // The turned frame's far edge lies beyond what the browser counts as its viewport, so taps on
    // the panel are dispatched to the controls themselves. Leaving the treasure tab reloads the
    // panel as its round button; it is opened once that is done.
    const tap = (name: string, timeout?: number) => panel.getByRole('button', { name, exact: true }).dispatchEvent('click', undefined, { timeout })
    await expect
      .poll(async () => {
        // A failed tap is swallowed on purpose: the round button may be missing while the panel
        // reloads or once it is open, and the visibility check decides whether to try again.
        await tap('变声', 1000).catch(() => {})
        return panel.getByRole('button', { name: 'AI变声' }).isVisible()
      })
      .toBe(true)
    await tap('AI变声')
    // "原声" is no voice to convert into.
    await panel.locator('#aiList .row').first().dispatchEvent('click')
    await tap('录音')
    const alert = page.getByRole('dialog', { name: '提示' })
    await alert.getByText('请选择转化声音~').waitFor()
    const screen = (await page.locator('.kv-screen').boundingBox())!
    const box = (await alert.boundingBox())!
    // The four comparisons together keep the alert within the screen's box, which a dialog drawn
    // outside the turned frame could miss.
    expect(box.x).toBeGreaterThanOrEqual(screen.x)
    expect(box.y).toBeGreaterThanOrEqual(screen.y)
    expect(box.x + box.width).toBeLessThanOrEqual(screen.x + screen.width + 0.5)
    expect(box.y + box.height).toBeLessThanOrEqual(screen.y + screen.height + 0.5)
    // Turned with the screen: the dialog's long side runs along the viewport's height.
    expect(box.height).toBeGreaterThan(box.width)
    await alert.getByRole('button', { name: '确定' }).dispatchEvent('click')
    await alert.waitFor({ state: 'hidden' })
    await context.close()
  })
})
