// Phone conventions: a landscape page on a phone held sideways and the phone bar beside it, the
// realtime voices reached without touch in the desktop frame, the back gesture going to an open
// dialog before the page, and a pull down that loads a list again.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { signedInPage, useRig, watchPolicy, type RunningService } from '../src/harness'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

const top = (page: Page) => page.locator('section.kv-page:visible')

/** A page of a new guest in a browser context of its own size. */
async function pageSized(route: string, viewport: { width: number; height: number }, touch: boolean) {
  // Every call makes its own guest and context, so sizes and stored data do not mix between tests.
  // The caller closes the returned context.
  const { token } = await svc.guest()
  const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch, locale: 'zh-CN' })
  const page = await context.newPage()
  watchPolicy(page)
  // Registered before goto, so the token is in localStorage before the app's first script runs and
  // the app starts signed in. The script runs in each document the page loads; the protocol check
  // skips those not served over http, where localStorage may be refused.
  await page.addInitScript((t) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('kv:token', JSON.stringify(t))
  }, token)
  await page.goto(`${svc.url}/#${route}`)
  return { context, page }
}

describe('phone conventions', () => {
  it('draws a landscape page as it is on a phone held sideways, and its file chooser fits', async () => {
    // 844 by 390 is already wider than high, so the app has no reason to rotate its landscape
    // page.
    const { context, page } = await pageSized('/subcontract/Uploadpackage', { width: 844, height: 390 }, true)
    const heading = top(page).getByRole('heading', { name: '上传语音包' })
    await heading.waitFor()
    // Not turned a second time: the title reads across the top.
    expect(await page.locator('.kv-phone').evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    const box = (await heading.boundingBox())!
    // A box measured on screen shows a rotation: a title turned by 90 degrees would be higher than
    // wide, and would not sit within the top 80 pixels.
    expect(box.width).toBeGreaterThan(box.height)
    expect(box.y).toBeLessThan(80)

    await top(page).getByRole('button', { name: '+上传语音' }).click()
    const chooser = page.getByRole('dialog', { name: '选择文件' })
    await chooser.waitFor()
    for (const name of ['取消', '浏览其他文件…']) {
      const b = (await chooser.getByRole('button', { name }).boundingBox())!
      // 390 is the height of the viewport, so the lower edge of each button must not pass it.
      expect(b.y + b.height).toBeLessThanOrEqual(390)
    }
    // The fourth entry is reached by scrolling the list, clear of the buttons.
    const fourth = chooser.getByRole('button', { name: '欢迎语.wav' })
    // Scrolled before it is measured, because boundingBox reports where the entry is now, even
    // when that is outside the visible part of the list.
    await fourth.scrollIntoViewIfNeeded()
    const f = (await fourth.boundingBox())!
    const cancel = (await chooser.getByRole('button', { name: '取消' }).boundingBox())!
    expect(f.y + f.height).toBeLessThanOrEqual(cancel.y)
    // The refusal of the wav proves that the click reached this entry and not something lying over
    // it.
    await fourth.click()
    await page.getByText('文件不是MP3格式，请重新上传~').waitFor()
    await context.close()
  })

  it.each(['/subcontract/HonorKings?id=173&type=2', '/subcontract/Eatchicken?id=170&type=3', '/subcontract/Uploadpackage'])(
    '%s leaves the phone bar in reach: ◁ ○ ⚙ in the desktop frame, the gesture strip held sideways',
    async (route) => {
      /** Whether a finger at the middle of the control reaches it, nothing lying over it. */
      const reached = (l: Locator) =>
        l.evaluate((el) => {
          const r = el.getBoundingClientRect()
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          // elementFromPoint gives the topmost element at that point. contains also accepts the
          // control itself and its children, so an icon inside the button counts, while an overlay
          // does not. For a button at left 100 with width 40 the point tested is x = 120.
          return x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight && el.contains(document.elementFromPoint(x, y))
        })
      const desk = await pageSized(route, { width: 1280, height: 900 }, false)
      // reached measures once and does not retry, so the landscape page must be drawn first.
      await desk.page.locator('.kv-landscape section.kv-page:visible').waitFor()
      const bar = desk.page.getByRole('navigation', { name: '手机导航' })
      for (const name of ['返回', '主屏幕', '手机设置']) expect(await reached(bar.getByRole('button', { name }))).toBe(true)
      await desk.context.close()
      // At phone size the phone navigates by gestures: the strip below the screen goes home.
      const side = await pageSized(route, { width: 844, height: 390 }, true)
      await side.page.locator('.kv-landscape section.kv-page:visible').waitFor()
      expect(await reached(side.page.locator('.kv-gesture'))).toBe(true)
      await side.context.close()
    },
  )

  it('reaches every realtime voice in the desktop frame by its page markers, the arrow keys, the wheel and a mouse drag', async () => {
    const { context, page } = await pageSized('/subcontract/Realtime/Realtime', { width: 1280, height: 900 }, false)
    const rt = top(page)
    const markers = rt.getByRole('button', { name: /^第\d+页$/ })
    // The markers depend on the loaded voices. With a single page there would be nothing to turn,
    // so the test waits for at least two.
    await expect.poll(() => markers.count(), { timeout: 15000 }).toBeGreaterThan(1)
    const current = () => rt.locator('.rt-marker[aria-current="true"]').getAttribute('aria-label')
    // Names of the voices whose page lies wholly inside the frame, with one pixel of tolerance for
    // fractions. With a frame from 400 to 780, a page halfway through its slide at 590 to 970 is
    // left out, so the answer can be empty while pages move.
    const shownVoices = () => rt.locator('.van-swipe-item').evaluateAll((items) => {
      const frame = document.querySelector('.rt-swipe')!.getBoundingClientRect()
      return items
        .filter((i) => {
          const r = i.getBoundingClientRect()
          return r.left >= frame.left - 1 && r.right <= frame.right + 1
        })
        .flatMap((i) => [...i.querySelectorAll('.rt-name')].map((n) => n.textContent ?? ''))
    })

    const reached = new Set<string>()
    const pages = await markers.count()
    for (let i = 0; i < pages; i++) {
      await markers.nth(i).click()
      await expect.poll(current).toBe(`第${i + 1}页`)
      // The marker moves at once, the page slides after it: wait until that page's voices are the
      // ones in the frame.
      const ofPage = await rt.locator('.van-swipe-item').nth(i).locator('.rt-name').allTextContents()
      // Joined into one string, so the names and their order are compared together; an empty
      // answer in the middle of a slide just polls again.
      await expect.poll(async () => (await shownVoices()).join('|')).toBe(ofPage.join('|'))
      for (const v of await shownVoices()) reached.add(v)
    }
    // Both sides count distinct names, so a voice listed on two pages counts once on each side.
    expect(reached.size).toBe(await rt.locator('.rt-name').evaluateAll((ns) => new Set(ns.map((n) => n.textContent)).size))

    // The loop ended on the last page. The keys, the wheel and the drag below each rely on the
    // page the step before them left.
    await markers.first().click()
    await expect.poll(current).toBe('第1页')
    // The arrow keys go to the focused element, so the swipe takes the focus first.
    await rt.locator('.rt-swipe').focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(current).toBe('第2页')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(current).toBe('第1页')

    const swipe = (await rt.locator('.rt-swipe').boundingBox())!
    // A wheel event goes to whatever lies under the pointer, so the pointer is moved over the
    // swipe first. Turning down by 120 goes one page forward.
    await page.mouse.move(swipe.x + swipe.width / 2, swipe.y + swipe.height / 2)
    await page.mouse.wheel(0, 120)
    await expect.poll(current).toBe('第2页')

    await page.mouse.move(swipe.x + swipe.width / 2, swipe.y + 10)
    await page.mouse.down()
    // The drag of 150 pixels to the right is sent as six moves of 25, so the swipe sees a movement
    // and not one jump. Pulling right brings back the page before.
    await page.mouse.move(swipe.x + swipe.width / 2 + 150, swipe.y + 10, { steps: 6 })
    await page.mouse.up()
    await expect.poll(current).toBe('第1页')
    await context.close()
  })

  it('the back gesture closes the editor naming dialog and keeps the editor with its pack', async () => {
    const { page, context } = await signedInPage(browser, svc, '/subcontract/Uploadpackage')
    const editor = top(page)
    await editor.getByPlaceholder('请输入语音包名称').fill('我的新包')
    await editor.getByRole('button', { name: '+上传语音' }).click()
    const chooser = page.getByRole('dialog', { name: '选择文件' })
    await chooser.getByRole('button', { name: '打招呼.mp3' }).click()
    const naming = page.getByRole('dialog', { name: '上传语音' })
    // The proposed name shows that the dialog is open; going back earlier could leave the page
    // instead.
    await expect.poll(() => naming.getByRole('textbox').inputValue(), { timeout: 10000 }).toBe('打招呼')
    await page.goBack()
    await naming.waitFor({ state: 'detached' })
    expect(await editor.getByRole('heading', { name: '上传语音包' }).isVisible()).toBe(true)
    expect(await editor.getByPlaceholder('请输入语音包名称').inputValue()).toBe('我的新包')
    // A second back is the editor's own.
    await page.goBack()
    // Only leaving the editor is checked, not which page comes next.
    await expect.poll(() => top(page).getAttribute('data-route')).not.toBe('/subcontract/Uploadpackage')
    await context.close()
  })

  it('a pull down at the top of the favourites loads them again', async () => {
    const { page, context, token } = await signedInPage(browser, svc, '/subcontract/Collect')
    const fav = top(page)
    // The list must have loaded empty before the pack is added; otherwise the first load could
    // already bring it and the pull would prove nothing.
    await fav.getByText('暂无收藏').waitFor()
    const pack = (await svc.call('POST', 'api/voice/voice_list', { category_id: 0, page: 1, limit: 1 }, token)).body.data.data[0]
    // Collected straight through the service with the page's own token, so the open page is not
    // told and can learn of it only by loading again.
    expect((await svc.call('POST', 'api/voice/collect', { voice_id: pack.id, type: 1 }, token)).body.code).toBe(1)
    // A finger pulls the list down from its top and lets go.
    const box = (await fav.getByRole('heading', { name: '语音包' }).boundingBox())!
    // The touches are sent through the DevTools protocol, which allows a finger to be held down
    // and moved step by step; a tap could not pull the list.
    const cdp = await context.newCDPSession(page)
    const at = (y: number) => [{ x: box.x + 100, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y) })
    // Ten moves of 20 pixels, 200 in all, straight down at a fixed x.
    for (let dy = 20; dy <= 200; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + dy) })
    // The empty list of points means that no finger is left on the screen, which ends the pull.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await fav.getByRole('button', { name: pack.title }).waitFor({ timeout: 15000 })
    await context.close()
  })
})
