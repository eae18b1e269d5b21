// What the phone played: every audio element the app makes reports its start and its end.
import type { Page } from 'playwright-core'

export interface Played {
  event: 'playing' | 'ended'
  src: string
}

/** Installs the watch before the app's own scripts run. */
export async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: { event: string; src: string }[] }
    w.__played = []
    const Native = window.Audio
    function Watched(this: unknown, src?: string) {
      const el = new Native(src)
      for (const event of ['playing', 'ended'] as const) el.addEventListener(event, () => w.__played.push({ event, src: el.currentSrc }))
      return el
    }
    Watched.prototype = Native.prototype
    window.Audio = Watched as unknown as typeof Audio
  })
}

export async function played(page: Page): Promise<Played[]> {
  return page.evaluate(() => (window as unknown as { __played: Played[] }).__played)
}

/** Holds the pointer down on an element for `ms`, as a finger on a hold-to-talk control. */
export async function hold(page: Page, target: { hover(): Promise<void> }, ms: number): Promise<void> {
  await target.hover()
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}
