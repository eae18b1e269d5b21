// The floating window's figures: from the stop control to the converted voice armed in the host
// (3 s recordings on loopback, the panel's 1000 ms look included), and from the treasure switch to
// the window's round button.
import type { Page } from 'playwright-core'
import { launchBrowser, phonePage, startService } from '../src/harness'
import { writeMicWave } from '../src/micWave'
import { median } from './median'
import type { BenchRow } from './run'

const FRAME = 'iframe[title="Kelvane 悬浮窗"]'

/** Milliseconds from a click on the switch to the round button drawn in the window. */
async function openOnce(page: Page): Promise<number> {
  const sw = page.getByRole('switch', { name: '开启悬浮窗' })
  await sw.evaluate((el) => {
    const w = window as unknown as { __t0?: number }
    el.addEventListener('click', () => (w.__t0 = performance.now()), { once: true, capture: true })
  })
  await sw.click()
  const t = await page.waitForFunction(
    () => {
      const f = document.querySelector('.kv-float:not([hidden]) iframe') as HTMLIFrameElement | null
      const ball = f?.contentDocument?.getElementById('ball')
      const img = ball?.querySelector('img')
      if (!ball || ball.hidden || !img?.complete || !img.naturalWidth || !(f!.contentWindow as unknown as { Android?: unknown }).Android) return 0
      return performance.now() - (window as unknown as { __t0: number }).__t0
    },
    undefined,
    { polling: 'raf' },
  )
  return (await t.jsonValue()) as number
}

/** Milliseconds from the stop control's tap to the host having handled the type 13 message. */
async function convertOnce(page: Page): Promise<number> {
  const panel = page.frameLocator(FRAME)
  // A result puts the hint in place of the controls; choosing the voice brings them back.
  await panel.locator('#aiList .row').nth(1).click()
  await panel.getByRole('button', { name: '录音' }).click()
  await page.waitForTimeout(3000)
  const stop = panel.getByRole('button', { name: '停止' })
  await stop.evaluate((el) => {
    el.addEventListener('click', () => ((window.top as unknown as { __stop: number }).__stop = performance.timeOrigin + performance.now()), { once: true, capture: true })
  })
  const marks = await page.evaluate(() => performance.getEntriesByName('float:message').length)
  await stop.click()
  const t = await page.waitForFunction(
    (seen) => {
      const done = performance.getEntriesByName('float:message').slice(seen).find((e) => JSON.parse((e as PerformanceMark).detail).type === 13)
      return done ? performance.timeOrigin + done.startTime - (window as unknown as { __stop: number }).__stop : 0
    },
    marks,
    { polling: 50, timeout: 60000 },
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
      localStorage.setItem('device:overlay-permission', 'granted')
    }, guest.token)
    await page.goto(`${svc.url}/#/pages/conversion/conversion`)
    await page.getByRole('switch', { name: '开启悬浮窗' }).waitFor()

    const opens: number[] = []
    for (let i = 0; i < 7; i++) {
      opens.push(await openOnce(page))
      await page.waitForTimeout(300)
      if (i < 6) {
        await page.getByRole('switch', { name: '开启悬浮窗' }).click()
        await page.waitForTimeout(300)
      }
    }

    const panel = page.frameLocator(FRAME)
    await panel.getByRole('button', { name: '变声' }).click()
    await panel.getByRole('button', { name: 'AI变声' }).click()
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLIFrameElement).contentDocument!.querySelectorAll('#aiList .row').length > 1, FRAME)
    const conversions: number[] = []
    for (let i = 0; i < 5; i++) {
      conversions.push(await convertOnce(page))
      await page.waitForTimeout(1200)
    }
    return [
      { name: 'float: stop to converted voice armed, 3 s recording (median of 5)', value: median(conversions), unit: 'ms', aim: '< 1500' },
      { name: 'float: switch to round button shown (median of 7)', value: median(opens), unit: 'ms', aim: '< 300' },
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}
