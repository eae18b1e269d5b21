// Every main page at phone size: each control takes a finger (44 px either way) and axe-core finds
// nothing serious or critical.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useRig, watchPolicy, type RunningService } from '../src/harness'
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
