// Every main page at phone size: each control takes a finger (44 px either way) and axe-core finds
// nothing serious or critical.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { frameOf, signedInPage, useRig, watchPolicy, type RunningService } from '../src/harness'
import { MAIN_ADDRESSES, axeFaults, noteHandlers, smallTargets } from '../src/reach'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

let pack: string | undefined

/** The address opened at phone size by a new guest (the login page without a session), once its page is up and its requests have settled. */
async function opened(address: string): Promise<{ page: Page; close: () => Promise<void> }> {
  if (address.includes('{pack}')) {
    const { token } = await svc.guest()
    pack ??= String((await svc.call('POST', 'api/voice/voice_list', { category_id: 0, page: 1, limit: 1 }, token)).body.data.data[0].id)
    address = address.replace('{pack}', pack)
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await noteHandlers(context)
  if (!address.startsWith('/pages/login/')) {
    const { token } = await svc.guest()
    await context.addInitScript((t) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('kv:token', JSON.stringify(t))
    }, token)
  }
  const page = await context.newPage()
  watchPolicy(page)
  await page.goto(`${svc.url}/#${address}`)
  await page.locator(`section.kv-page[data-route="${address.split('?')[0]}"]`).waitFor()
  await page.waitForLoadState('networkidle')
  return { page, close: () => context.close() }
}

describe('what a finger and a screen reader meet at phone size', () => {
  it.each(MAIN_ADDRESSES)('%s', async (address) => {
    const { page, close } = await opened(address)
    const small = await smallTargets(page)
    const serious = (await axeFaults(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical')
    await close()
    expect({ small, serious }).toEqual({ small: [], serious: [] })
  })
})

/** Each floating panel, from the page that opens it with the switch named there. */
const PANELS = [
  { panel: 'index', route: '/pages/Voicechanger/index', opener: '开启悬浮窗' },
  { panel: 'indexnew', route: '/subcontract/wechat?id={voice}&type=1', opener: '悬浮窗' },
  { panel: 'radio', route: '/subcontract/Realtime/Realtime', opener: '悬浮窗' },
]

describe('what a finger meets in the floating window', () => {
  it.each(PANELS)('the $panel panel: its menu, and its AI voices with one chosen', async ({ route, opener }) => {
    const { body: voices } = await svc.call('POST', 'api/voice/big_voice_list', { is_text: 0 })
    const { page, context } = await signedInPage(browser, svc, route.replace('{voice}', String(voices.data[0].id)))
    await noteHandlers(context)
    await page.locator('section.kv-page:visible').getByRole('button', { name: opener }).click()
    await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
    const float = page.frameLocator('.kv-float iframe')
    const menu = float.getByRole('region', { name: '菜单' })
    const ball = float.locator('#ball')
    // The chat panel opens as its menu, the others as the round button.
    await float.locator('#ball:not([hidden]), #menu:not([hidden])').first().waitFor()
    if (await ball.isVisible()) await ball.click()
    await menu.waitFor()
    const frame = await frameOf(page, '.kv-float iframe')
    const seen: Record<string, unknown> = { menu: await smallTargets(frame) }
    await menu.getByRole('button', { name: 'AI变声' }).click()
    const rows = float.getByRole('list', { name: 'AI变声' }).getByRole('button')
    await rows.nth(1).click()
    seen.voices = await smallTargets(frame)
    await context.close()
    expect(seen).toEqual({ menu: [], voices: [] })
  })
})
