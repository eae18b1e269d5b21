// Every main page at phone size: each control takes a finger (44 px either way) and axe-core finds
// nothing serious or critical.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { frameOf, signedInPage, useRig, watchPolicy, type RunningService } from '../src/harness'
import { MAIN_ADDRESSES, MIN_TARGET, axeFaults, noteHandlers, smallTargets } from '../src/reach'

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

type Float = ReturnType<Page['frameLocator']>
const rowsOf = (float: Float, list: string) => float.getByRole('list', { name: list, exact: true }).getByRole('button')
/** A panel's views as a user opens them from its menu, each left in the state a choice gives it. */
const PANEL_VIEWS: Record<string, (float: Float) => Promise<void>> = {
  voices: async (float) => {
    await float.getByRole('button', { name: 'AI变声' }).click()
    await rowsOf(float, 'AI变声').nth(1).click()
    await float.locator('#aiList .row--on').waitFor()
  },
  packs: async (float) => {
    await float.getByRole('button', { name: '语音包' }).click()
    await rowsOf(float, '语音包').first().waitFor()
  },
  clips: async (float) => {
    await float.getByRole('button', { name: '语音包' }).click()
    await rowsOf(float, '语音包').first().click()
    await float.locator('#clipList .clip-row').first().waitFor()
  },
  texts: async (float) => {
    await float.getByRole('button', { name: '文字变声' }).click()
    await rowsOf(float, '文字变声').first().click()
    await float.locator('#textList .row--on').waitFor()
  },
  // The realtime panel's live voice switch, shown once the host says it can.
  live: async (float) => {
    await float.getByRole('button', { name: 'AI变声' }).click()
    await float.getByRole('switch', { name: '边说边变' }).waitFor()
  },
  favourites: async (float) => {
    await float.getByRole('button', { name: '收藏' }).click()
    await float.locator('#favList li').first().waitFor()
  },
}

/** Each floating panel, from the page that opens it with the switch named there, and the views it has. */
const PANELS = [
  { panel: 'index', route: '/pages/Voicechanger/index', opener: '开启悬浮窗', views: ['voices', 'packs', 'clips', 'texts'] },
  { panel: 'indexnew', route: '/subcontract/wechat?id={voice}&type=1', opener: '悬浮窗', views: ['voices', 'packs', 'clips'] },
  { panel: 'radio', route: '/subcontract/Realtime/Realtime', opener: '悬浮窗', views: ['voices', 'live', 'favourites'] },
]

describe('what a finger meets in the floating window', () => {
  it.each(PANELS)('the $panel panel: its menu and its views', async ({ route, opener, views }) => {
    const { body: voices } = await svc.call('POST', 'api/voice/big_voice_list', { is_text: 0 })
    const { page, context } = await signedInPage(browser, svc, route.replace('{voice}', String(voices.data[0].id)))
    await noteHandlers(context)
    await page.locator('section.kv-page:visible').getByRole('button', { name: opener }).click()
    await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
    const float = page.frameLocator('.kv-float iframe')
    const menu = float.getByRole('region', { name: '菜单' })
    // The chat panel opens as its menu, the others as the round button.
    await float.locator('#ball:not([hidden]), #menu:not([hidden])').first().waitFor()
    if (await float.locator('#ball').isVisible()) await float.locator('#ball').click()
    await menu.waitFor()
    const frame = await frameOf(page, '.kv-float iframe')
    // The lists' area holds the window still under a finger: it is not a control of its own.
    const small = () => smallTargets(frame, MIN_TARGET, '#content')
    const seen: Record<string, unknown> = { menu: await small() }
    for (const view of views) {
      await PANEL_VIEWS[view](float)
      seen[view] = await small()
      while (!(await menu.isVisible())) await float.getByRole('button', { name: '返回' }).click()
    }
    await context.close()
    expect(seen).toEqual(Object.fromEntries(['menu', ...views].map((v) => [v, []])))
  })
})
