// The realtime page's figure: from letting go of a 3 s hold to "转换成功~" on screen (upload,
// conversion on the service and its answer, on loopback). The first hold is reported apart: it
// also pays for the service's first conversion and the browser's first upload.
import type { Page } from 'playwright-core'
import { launchBrowser, phonePage, startService } from '../src/harness'
import { writeMicWave } from '../src/micWave'
import { median } from './median'
import type { BenchRow } from './run'

const CONVERTED = '转换成功~'

/** Milliseconds from the release of the hold control to the success toast being shown. */
async function holdOnce(page: Page): Promise<number> {
  // The last run's toast has gone.
  await page.waitForFunction((text) => ![...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes(text) && t.getClientRects().length > 0), CONVERTED)
  // Given as text: the page runs it as written (the bench runner would wrap named functions).
  await page.evaluate(`(() => {
    const text = ${JSON.stringify(CONVERTED)}
    window.__up = 0
    window.__shown = 0
    document.querySelector('.hold-to-record').addEventListener('pointerup', () => (window.__up = performance.now()), { once: true, capture: true })
    const watch = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('.van-toast')].some((t) => t.textContent.includes(text) && t.getClientRects().length > 0)
      if (window.__up && shown) {
        window.__shown = performance.now()
        watch.disconnect()
      }
    })
    watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })()`)
  const control = page.locator('.hold-to-record')
  await control.hover()
  await page.mouse.down()
  await page.waitForTimeout(3000)
  await page.mouse.up()
  const t = await page.waitForFunction(
    () => {
      const w = window as unknown as { __up: number; __shown: number }
      return w.__shown ? w.__shown - w.__up : 0
    },
    undefined,
    { polling: 'raf', timeout: 60000 },
  )
  return (await t.jsonValue()) as number
}

export default async function (): Promise<BenchRow[]> {
  const svc = await startService()
  const browser = await launchBrowser({ micFile: writeMicWave(6) })
  try {
    const { page } = await phonePage(browser, { permissions: ['microphone'] })
    const guest = await svc.guest()
    await page.addInitScript((token) => {
      localStorage.setItem('kv:token', JSON.stringify(token))
      // The first-visit hints were seen.
      localStorage.setItem('kv:showtype', JSON.stringify(2))
    }, guest.token)
    await page.goto(`${svc.url}/#/subcontract/Realtime/Realtime`)
    const tiles = page.locator('.rt-tile')
    await tiles.nth(1).waitFor()
    await tiles.nth(1).click()

    const first = await holdOnce(page)
    const warm: number[] = []
    for (let i = 0; i < 5; i++) warm.push(await holdOnce(page))
    return [
      { name: 'realtime: end of a 3 s hold to 转换成功~ (median of 5, warm)', value: median(warm), unit: 'ms', aim: '< 1000', note: `runs ${warm.map((v) => v.toFixed(0)).join(', ')}` },
      { name: 'realtime: the same, first hold (cold)', value: first, unit: 'ms' },
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}
