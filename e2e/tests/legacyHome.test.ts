// The legacy home: reached by a login while the service says kgtype 4; its catalogue opens a pack,
// its AI voice view launches an app with the floating window, and that window records and converts
// a phrase like the home page's.
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Page } from 'playwright-core'
import { phonePage, signedInPage, useRig, type RunningService } from '../src/harness'
import { writeMicWave } from '../src/micWave'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig), { micFile: writeMicWave() })
afterEach(() => svc.ctx.settings.reset('kgtype'))

const top = (page: Page) => page.locator('section.kv-page:visible')
const onRoute = (page: Page, route: string) => expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route)

describe('the legacy home', () => {
  it('is where a kgtype 4 login lands; a pack of its catalogue opens the details page', async () => {
    await svc.ctx.settings.set('kgtype', 4)
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    // The box is cleared when the login page loads; tick it once the page has loaded.
    const box = page.getByRole('checkbox', { name: '我已详细阅读并同意' })
    await expect
      .poll(async () => {
        if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
        return box.getAttribute('aria-checked')
      })
      .toBe('true')
    await page.getByRole('button', { name: '游客登录' }).click()
    await onRoute(page, '/pages/index/index')
    const home = top(page)
    await home.getByText('你好欢迎，使用').waitFor()
    const bar = home.getByRole('navigation', { name: '底部导航' })
    expect(await bar.getByRole('button').allInnerTexts()).toEqual(['订单', 'AI变生', '我的'])

    // Banners from the service, sized by their picture: (width − 120) × h ÷ w + 37.
    const swipe = home.locator('.legacy-banner')
    await expect.poll(() => swipe.evaluate((el) => Math.round(el.getBoundingClientRect().height)), { timeout: 10000 }).toBe(Math.round(((390 - 120) * 300) / 690 + 37))

    const cats = home.getByRole('tablist', { name: '分类' }).getByRole('tab')
    await expect.poll(() => cats.count(), { timeout: 10000 }).toBeGreaterThan(3)
    const first = home.locator('.legacy-pack').first()
    await expect.poll(() => first.innerText(), { timeout: 10000 }).not.toBe('')
    const firstOfCategory0 = (await first.innerText()).trim()
    await cats.nth(1).click()
    await expect.poll(() => cats.nth(1).getAttribute('aria-selected'), { timeout: 10000 }).toBe('true')
    // The first category's packs stay until the chosen one's have arrived.
    await expect.poll(async () => (await first.innerText()).trim(), { timeout: 10000 }).not.toBe(firstOfCategory0)
    const title = (await first.innerText()).trim()
    await first.click()
    await onRoute(page, '/subcontract/Voicedetails/Voicedetails')
    await top(page).getByRole('heading', { name: title }).waitFor()
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, '/pages/index/index')
    // Shown again from page 1: the category's packs once each.
    const titles = await top(page).locator('.legacy-pack').allInnerTexts()
    expect(new Set(titles).size).toBe(titles.length)

    await bar.getByRole('button', { name: '我的' }).click()
    await home.getByText(/^ID:\d+$/).waitFor()
    for (const row of ['免责声明', '用户协议', '投诉意见反馈', '联系客服', '关于软件', '设置']) await home.getByRole('button', { name: row }).waitFor()
    await context.close()
  })

  it('launches an app from the AI voice view with the window, which records and converts a phrase', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/index/index?qhtype=1', { permissions: ['microphone'] })
    const home = top(page)
    await home.getByText('添加实时变声应用').waitFor()
    const tiles = home.getByRole('list', { name: '应用' }).getByRole('button')
    await expect.poll(() => tiles.allInnerTexts(), { timeout: 10000 }).toEqual(['微信', 'QQ', '峡谷开黑', '海岛求生', '添加'])

    // An app added on the phone's own screen joins the tiles after the service's, once the page shows again.
    await tiles.filter({ hasText: '添加' }).click()
    const picker = page.getByRole('dialog', { name: '选择应用' })
    await picker.getByRole('checkbox', { name: '畅聊' }).check()
    await picker.getByRole('button', { name: /确定/ }).click()
    await expect.poll(() => tiles.allInnerTexts(), { timeout: 10000 }).toEqual(['微信', 'QQ', '峡谷开黑', '海岛求生', '畅聊', '添加'])

    await tiles.filter({ hasText: '峡谷开黑' }).click()
    await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
    await page.getByRole('region', { name: '峡谷开黑' }).waitFor()
    const panel: FrameLocator = page.frameLocator('iframe[title="Kelvane 悬浮窗"]')
    await panel.getByRole('button', { name: '变声' }).click()
    await panel.getByRole('button', { name: 'AI变声' }).click()
    const voices = panel.locator('#aiList .row')
    await expect.poll(() => voices.count(), { timeout: 10000 }).toBeGreaterThan(1)
    await voices.nth(1).click()
    await panel.getByRole('button', { name: '录音' }).click()
    await page.waitForTimeout(2400)
    await panel.getByRole('button', { name: '停止' }).click()
    await panel.getByText('转换成功~').waitFor({ timeout: 30000 })
    const uploads = (await svc.ctx.db.get("SELECT COUNT(*) AS n FROM uploads WHERE kind = 'audio'")) as { n: number }
    expect(uploads.n).toBe(1)
    await context.close()
  })
})
