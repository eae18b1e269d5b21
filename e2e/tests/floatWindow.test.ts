// The floating window is one window: the page that opened it holds it, every page's switch shows
// it, a page that goes takes its window along or hands it back, and the voice-changer mode's
// launcher and treasure entry keep the user in the mode with a window.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

const top = (page: Page) => page.locator('section.kv-page:visible')
/** Which panel the window shows ("index", "indexnew", "radio"), or null when there is no window. */
async function panelShown(page: Page): Promise<string | null> {
  const frame = page.locator('.kv-float:not([hidden]) iframe')
  if (!(await frame.count())) return null
  return /template\/(\w+)\.html/.exec((await frame.getAttribute('src')) ?? '')?.[1] ?? '?'
}
async function allowOverlay(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '显示在其他应用的上层' })
  await sheet.getByRole('button', { name: '允许' }).click()
}

describe('the one floating window', () => {
  it('leaving the chat-voice page hands its window back to the home page, and the treasure switch shows it', async () => {
    const { body: voices } = await svc.call('POST', 'api/voice/big_voice_list', { is_text: 0 })
    const { page, context } = await signedInPage(browser, svc, `/subcontract/wechat?id=${voices.data[0].id}&type=1`)
    await top(page).getByRole('button', { name: '悬浮窗' }).click()
    await allowOverlay(page)
    await expect.poll(() => panelShown(page)).toBe('indexnew')
    await page.goBack()
    await expect.poll(() => panelShown(page), { timeout: 15000 }).toBe('index')
    await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '声音宝藏' }).click()
    await expect.poll(() => top(page).getByRole('switch', { name: '开启悬浮窗' }).getAttribute('aria-checked')).toBe('true')
    // Its switch closes the window it shows, though the home page opened it.
    await top(page).getByRole('switch', { name: '开启悬浮窗' }).click()
    await expect.poll(() => panelShown(page)).toBe(null)
    expect(await top(page).getByRole('switch', { name: '开启悬浮窗' }).getAttribute('aria-checked')).toBe('false')
    await context.close()
  })

  it('every page reads the one window, and a closed page takes its window along', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/Voicechanger/index')
    const home = top(page)
    const homeSwitch = home.getByRole('button', { name: '开启悬浮窗' })
    await homeSwitch.click()
    await allowOverlay(page)
    await expect.poll(() => panelShown(page)).toBe('index')
    expect(await homeSwitch.getAttribute('aria-pressed')).toBe('true')

    // The realtime page over it reads the home's window as on; its tap closes it.
    await home.getByRole('button', { name: '实时变声' }).click()
    const realtime = top(page)
    const rtSwitch = realtime.getByRole('button', { name: '悬浮窗' })
    await expect.poll(() => rtSwitch.getAttribute('aria-pressed')).toBe('true')
    await rtSwitch.click()
    await expect.poll(() => panelShown(page)).toBe(null)
    expect(await rtSwitch.getAttribute('aria-pressed')).toBe('false')
    // Its own window, then back: the window goes with the page, and the home reads off.
    await rtSwitch.click()
    await expect.poll(() => panelShown(page)).toBe('radio')
    await page.goBack()
    await expect.poll(() => panelShown(page)).toBe(null)
    await expect.poll(() => top(page).getByRole('button', { name: '开启悬浮窗' }).getAttribute('aria-pressed')).toBe('false')
    await context.close()
  })

  it('a launch from the voice-changer mode opens the app with the floating window', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/Voicechanger/Tutorials')
    // The chooser of added apps comes up first; the service's apps are behind it.
    await top(page).getByRole('dialog', { name: '打开需要实现变声的应用' }).getByRole('button', { name: '关闭' }).click()
    await top(page).getByRole('list', { name: '应用' }).getByRole('button', { name: '峡谷开黑' }).click()
    await page.getByRole('region', { name: '峡谷开黑' }).waitFor()
    await allowOverlay(page)
    await expect.poll(() => panelShown(page)).toBe('index')
    await page.frameLocator('.kv-float iframe').getByRole('button', { name: '变声' }).waitFor()
    await context.close()
  })

  it('the mode home leads to the treasure page within the mode, and back returns to it', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/Voicechanger/index')
    await top(page).getByRole('button', { name: '声音宝藏' }).click()
    const treasure = top(page)
    await treasure.getByRole('heading', { name: '声音宝藏' }).waitFor()
    expect(await treasure.getByRole('tablist', { name: '变声器导航' }).isVisible()).toBe(true)
    expect(await page.getByRole('tablist', { name: '主导航' }).count()).toBe(0)
    await page.goBack()
    await top(page).getByRole('button', { name: '开启悬浮窗' }).waitFor()
    expect(await page.getByText('您确定要退出应用吗？').count()).toBe(0)
    await context.close()
  })
})
