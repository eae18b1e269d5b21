// What the phone played: every audio element the app makes reports its start and its end.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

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

/** A clip the test plays itself while a talk control is held, told apart by its query. */
const PROBE = '/imgs/clips/7.mp3?probe'

/**
 * Holds the game's talk control (the game takes the microphone) until `expected` clips have been
 * heard by the other party, and gives what was heard. With none expected, the test plays a clip
 * of its own during the hold: heard, it comes after anything the app played at the take, so what
 * was heard beside it is known without waiting a fixed time.
 */
export async function talkInGame(page: Page, expected = 1): Promise<string[]> {
  const heard = page.locator('.kv-other--game .kv-heard')
  const before = await heard.count()
  const control = page.locator('.kv-other--game').getByRole('button', { name: '按住说话' })
  await control.hover()
  await page.mouse.down()
  await page.locator('.kv-other--game [aria-pressed="true"]').waitFor()
  if (!expected) await page.evaluate((src) => void new Audio(src).play(), PROBE)
  await expect.poll(() => heard.count()).toBeGreaterThanOrEqual(before + Math.max(expected, 1))
  await page.mouse.up()
  const entries = (await heard.evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', src: (e as HTMLElement).dataset.src ?? '' })))).slice(before)
  return entries.filter((e) => !e.src.endsWith(PROBE)).map((e) => e.text)
}
