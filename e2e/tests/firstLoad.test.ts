// A page whose first list fails to arrive says so and offers to try again, instead of loading for
// ever; the retry brings the content once the network is back.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

const top = (page: Page) => page.locator('section.kv-page:visible')

describe('the first load of a page', () => {
  it.each<[string, (page: Locator) => Locator]>([
    ['/pages/index/newindex', (p) => p.locator('[data-strip="packs"]').getByRole('button').first()],
    ['/pages/index/index', (p) => p.getByRole('tab').first()],
    ['/pages/conversion/conversion', (p) => p.locator('.treasure-grid').getByRole('button').first()],
    ['/pages/Tutorials/Tutorials', (p) => p.getByText('一键添加实时应用')],
    ['/pages/Voicechanger/index', (p) => p.getByRole('tablist', { name: '分类' }).getByRole('tab').first()],
  ])('%s offers to try again after a failure, and the retry brings the content', async (route, content) => {
    let down = true
    const { page, context } = await signedInPage(browser, svc, route, {
      beforeOpen: async (p) => {
        await p.route(/\/api\//, (r) => (down ? r.abort('connectionrefused') : r.continue()))
      },
    })
    const shown = top(page)
    await shown.getByText('加载失败，请检查网络').waitFor({ timeout: 15000 })
    expect(await content(shown).isVisible()).toBe(false)
    down = false
    await shown.getByRole('button', { name: '重新加载' }).click()
    await content(shown).waitFor({ timeout: 15000 })
    expect(await shown.getByText('加载失败，请检查网络').isVisible()).toBe(false)
    await context.close()
  })
})
