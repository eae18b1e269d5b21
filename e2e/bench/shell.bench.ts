// What the login page costs: bytes the browser really receives for it (with the service's own
// compression), and how soon its buttons work on a slowed CPU.
import { launchBrowser, phonePage, startService } from '../src/harness'
import { median } from './median'
import type { BenchRow } from './run'

export default async function (): Promise<BenchRow[]> {
  const svc = await startService()
  const browser = await launchBrowser()
  try {
    // Bytes: everything received over the wire until the network is quiet, cold cache, as the
    // browser counts it (headers and compressed bodies).
    const { page, context } = await phonePage(browser)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    let wire = 0
    let scriptStyle = 0
    const kinds = new Map<string, string>()
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => {
      wire += e.encodedDataLength
      const kind = kinds.get(e.requestId)
      if (kind === 'Script' || kind === 'Stylesheet' || kind === 'Document') scriptStyle += e.encodedDataLength
    })
    await page.goto(svc.url + '/')
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    await page.waitForLoadState('networkidle')
    await context.close()

    // Time: navigation start to the guest button being clickable, 4x CPU slow-down, cold cache.
    const times: number[] = []
    for (let i = 0; i < 5; i++) {
      const { page, context } = await phonePage(browser)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(svc.url + '/', { waitUntil: 'commit' })
      // Checked in the page at every frame, so the figure carries no round trips of the driver.
      const t = await page.waitForFunction(
        () => {
          const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === '游客登录')
          if (!b) return 0
          const r = b.getBoundingClientRect()
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          return hit && b.contains(hit) ? performance.now() : 0
        },
        undefined,
        { polling: 'raf' },
      )
      times.push((await t.jsonValue()) as number)
      await context.close()
    }
    return [
      { name: 'login page received, all (browser, compressed)', value: wire / 1024, unit: 'KB', aim: '≤ 100' },
      { name: 'login page received, page+script+style', value: scriptStyle / 1024, unit: 'KB' },
      { name: 'login page clickable, 4x CPU slow-down (median of 5)', value: median(times), unit: 'ms', aim: '< 700' },
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}
