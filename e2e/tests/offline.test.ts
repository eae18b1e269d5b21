// The app after one visit, with the network cut: it starts on the stored session, the favourites
// show, and a favourite clip plays into the game through the floating window, at the game volume
// chosen in the settings. Recent clips list what was played.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

const visible = (page: Page) => page.locator('section.kv-page:visible')
const panelOf = (page: Page): FrameLocator => page.frameLocator('iframe[title="Kelvane 悬浮窗"]')
const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), route)

/** Holds the game's talk control for a moment; answers the other party's new log lines. */
async function talk(page: Page, ms = 1500) {
  const heard = page.locator('.kv-other--game .kv-heard')
  const before = await heard.count()
  await page.getByRole('button', { name: '按住说话' }).hover()
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
  return (await heard.evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', level: (e as HTMLElement).dataset.level ?? '' })))).slice(before)
}

/** From the treasure tab: the floating window's favourite clips, listed in the panel. */
async function panelFavourites(page: Page, context: BrowserContext): Promise<FrameLocator> {
  void context
  await go(page, '#/pages/conversion/conversion')
  await page.getByRole('switch', { name: '开启悬浮窗' }).click()
  const sheet = page.getByRole('dialog', { name: '显示在其他应用的上层' })
  if (await sheet.isVisible().catch(() => false)) await sheet.getByRole('button', { name: '允许' }).click()
  const panel = panelOf(page)
  await panel.getByRole('button', { name: '变声' }).click()
  await panel.getByRole('button', { name: '语音包' }).click()
  await panel.getByRole('button', { name: '收藏列表' }).click()
  return panel
}

describe('the app offline', () => {
  it('starts without a network after one visit, shows the favourites and plays a favourite clip into the game', async () => {
    const { page, context } = await signedInPage(browser, svc, '/subcontract/Voicedetails/Voicedetails?id=1')
    // The first visit: the service worker takes the page once it has kept the app.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60000 })
    const details = visible(page)
    const title = (await details.locator('.vd-title').first().textContent())!.trim()
    await details.getByRole('button', { name: '收藏', exact: true }).click()
    await expect.poll(() => details.getByRole('button', { name: '取消收藏' }).count()).toBe(1)
    await details.getByRole('button', { name: `收藏 ${title}` }).click()
    await expect.poll(() => details.getByRole('button', { name: `收藏 ${title}` }).getAttribute('aria-pressed')).toBe('true')
    await details.getByRole('button', { name: `播放 ${title}` }).click()
    const pack = (await details.locator('h1').textContent())!.trim()

    // The game volume, chosen in the settings and kept.
    await go(page, '#/subcontract/set')
    await visible(page).getByRole('slider', { name: '游戏内音量' }).fill('40')
    await expect.poll(() => visible(page).locator('output').textContent()).toBe('40%')

    // The favourites once with the network, as a user would have looked at them.
    await go(page, '#/subcontract/Collect')
    await visible(page).getByText(pack).waitFor()
    const online = await panelFavourites(page, context)
    await online.getByText(title).first().waitFor({ timeout: 15000 })

    // The network goes; the app is opened again.
    await context.setOffline(true)
    await page.reload()
    await page.locator('section.kv-page').first().waitFor({ timeout: 30000 })
    // Nothing reaches the service: a request the app keeps no answer for fails.
    expect(await page.evaluate(() => fetch('/api/index/check_update', { method: 'POST' }).then(() => 'answered', () => 'failed'))).toBe('failed')

    await go(page, '#/subcontract/Collect')
    const favourites = visible(page)
    await favourites.getByText(pack).waitFor({ timeout: 15000 })
    await favourites.getByRole('tab', { name: '最近播放' }).click()
    await favourites.getByRole('button', { name: `播放 ${title}` }).waitFor()

    // A page whose lists were never fetched says it needs the network, and offers to try again.
    await go(page, '#/pages/Tutorials/Tutorials')
    await visible(page).getByText('加载失败，请检查网络').waitFor({ timeout: 30000 })
    await visible(page).getByRole('button', { name: '重新加载' }).waitFor()

    // A favourite clip from the floating window into the game, heard at the game volume.
    const panel = await panelFavourites(page, context)
    const row = panel.locator('#clipList .clip-title', { hasText: title }).first()
    await row.waitFor({ timeout: 15000 })
    await row.click()
    await page.getByRole('button', { name: '主屏幕' }).first().click()
    await page.getByRole('button', { name: '峡谷开黑' }).click()
    await page.getByRole('region', { name: '峡谷开黑' }).waitFor()
    const heard = await talk(page)
    expect(heard).toHaveLength(1)
    expect(heard[0].level).toBe('0.4')
    await context.close()
  })

  it('opens the login page without a stored session', async () => {
    const { page, context } = await (async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' })
      return { context, page: await context.newPage() }
    })()
    await page.goto(svc.url + '/')
    await page.getByRole('button', { name: '游客登录' }).waitFor({ timeout: 30000 })
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60000 })
    await context.setOffline(true)
    await page.reload()
    await page.getByRole('button', { name: '游客登录' }).waitFor({ timeout: 30000 })

    await context.close()
  })
})
