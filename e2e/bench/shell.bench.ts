// What the login page costs: bytes of script and style it loads, and how soon its buttons work
// on a slowed CPU.
import zlib from 'node:zlib'
import { launchBrowser, phonePage, startService } from '../src/harness'
import { median } from './median'
import type { BenchRow } from './run'

export default async function (): Promise<BenchRow[]> {
  const svc = await startService()
  const browser = await launchBrowser()
  try {
    // Bytes: every script and style response up to the buttons being ready, gzipped.
    const { page, context } = await phonePage(browser)
    let gz = 0
    const pending: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet')
        pending.push(res.body().then((b) => void (gz += zlib.gzipSync(b, { level: 9 }).length)).catch(() => {}))
    })
    await page.goto(svc.url + '/')
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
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
      { name: 'login page script+style (gzip)', value: gz / 1024, unit: 'KB', aim: '≤ 150' },
      { name: 'login page clickable, 4x CPU slow-down (median of 5)', value: median(times), unit: 'ms', aim: '< 1000' },
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}
