// "边说边变": the chosen voice heard live by a game that holds the microphone, turned off and on
// again from the floating window while the game is in front, also behind noise suppression; the game's
// replay holds what it heard.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'
import { writeVoiceWave } from '../src/micWave'
import { liveRecipeFor } from '../../app/src/audio/recipes'
import { median, pitchTrack } from '../../app/src/testing/pitch'
import { decodeWav } from '../../service/src/audio/wav'

let svc: RunningService
let browser: Browser
const micFile = writeVoiceWave()
useRig((rig) => ({ svc, browser } = rig), { micFile })

/** Holds the game's talk control until its meter shows the voice, a moment more, then lets go. */
async function talkIntoGame(page: Page): Promise<void> {
  const game = page.getByRole('region', { name: '峡谷开黑' })
  await game.getByRole('button', { name: '按住说话' }).hover()
  await page.mouse.down()
  await expect.poll(async () => Number(await game.getByRole('meter').getAttribute('aria-valuenow')), { timeout: 15000 }).toBeGreaterThan(20)
  await page.waitForTimeout(2500)
  await page.mouse.up()
}

/** Median pitch (Hz) of the last 2 s of the game's replay. */
async function replayPitch(page: Page): Promise<number> {
  const game = page.getByRole('region', { name: '峡谷开黑' })
  const player = game.locator('audio.kv-other-replayer')
  const before = await player.getAttribute('src')
  await game.getByRole('button', { name: '听听游戏里的我' }).click()
  await expect.poll(() => player.getAttribute('src')).not.toBe(before)
  const bytes = await player.evaluate(async (el: HTMLAudioElement) => [...new Uint8Array(await (await fetch(el.src)).arrayBuffer())])
  const wav = decodeWav(new Uint8Array(bytes))
  const tail = wav.samples.subarray(Math.max(0, wav.samples.length - 2 * wav.sampleRate))
  return median(pitchTrack(tail, wav.sampleRate))
}

describe('the live voice', () => {
  it('reaches the game shifted by the voice while on, the plain voice once off from the window, shifted again once on there', async () => {
    let ids: number[] = []
    const { page, context } = await signedInPage(browser, svc, '/subcontract/Realtime/Realtime', {
      permissions: ['microphone'],
      beforeOpen: async (p) => {
        p.on('response', async (r) => {
          if (/recommend/i.test(r.url())) ids = ((await r.json()).data as { id: number }[]).map((v) => v.id)
        })
      },
    })
    const tiles = page.getByRole('list', { name: '声音类型 第1页' }).getByRole('button')
    await expect.poll(() => tiles.count()).toBe(8)
    // The listener reads the answer's body after the tiles may already be drawn.
    await expect.poll(() => ids.length).toBeGreaterThanOrEqual(8)
    // A tile whose voice moves the pitch far enough to tell apart.
    const at = ids.slice(0, 8).findIndex((id) => Math.abs(liveRecipeFor(id)?.pitch ?? 0) >= 4)
    expect(at).toBeGreaterThanOrEqual(0)
    const shift = liveRecipeFor(ids[at])!.pitch
    await tiles.nth(at).click()

    const liveSwitch = page.getByRole('switch', { name: '边说边变' })
    await liveSwitch.click()
    await expect.poll(() => liveSwitch.getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('switch', { name: '耳返' }).getAttribute('aria-checked')).toBe('false')

    // The window over the game; its switch shows the page's.
    await page.getByRole('button', { name: '悬浮窗' }).click()
    await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
    const panel = page.frameLocator('iframe[title="Kelvane 悬浮窗"]')
    await panel.getByRole('button', { name: '变声' }).waitFor()
    await page.getByRole('button', { name: '主屏幕' }).first().click()
    await page.getByRole('button', { name: '峡谷开黑' }).click()
    await page.getByRole('region', { name: '峡谷开黑' }).waitFor()
    await panel.getByRole('button', { name: '变声' }).click()
    await panel.getByRole('button', { name: 'AI变声' }).click()
    const panelSwitch = panel.getByRole('switch', { name: '边说边变' })
    await expect.poll(() => panelSwitch.getAttribute('aria-checked')).toBe('true')

    const mic = decodeWav(new Uint8Array(fs.readFileSync(micFile)))
    const plain = median(pitchTrack(mic.samples, mic.sampleRate))
    await talkIntoGame(page)
    const live = await replayPitch(page)
    expect(Math.abs(12 * Math.log2(live / plain) - shift)).toBeLessThan(0.7)

    // Off from the window: the game hears the microphone itself.
    await panelSwitch.click()
    await expect.poll(() => panelSwitch.getAttribute('aria-checked')).toBe('false')
    await talkIntoGame(page)
    const off = await replayPitch(page)
    expect(Math.abs(12 * Math.log2(off / plain))).toBeLessThan(0.7)

    // On again from the window, the game still in front: shifted again.
    await panelSwitch.click()
    await expect.poll(() => panelSwitch.getAttribute('aria-checked')).toBe('true')
    await talkIntoGame(page)
    const again = await replayPitch(page)
    expect(Math.abs(12 * Math.log2(again / plain) - shift)).toBeLessThan(0.7)

    // Back in the app (the window folded to its button), the page's switch shows the window's;
    // off there, off in the window.
    await panel.getByRole('button', { name: '返回' }).click()
    await panel.getByRole('button', { name: '收起' }).click()
    await page.getByRole('button', { name: '返回 Kelvane' }).click()
    await expect.poll(() => liveSwitch.getAttribute('aria-checked')).toBe('true')
    await liveSwitch.click()
    await expect.poll(() => liveSwitch.getAttribute('aria-checked')).toBe('false')

    // With noise suppression in front of the voice (its WebAssembly fetched on the way), the same.
    const denoise = page.getByRole('switch', { name: '降噪' })
    expect(await denoise.getAttribute('aria-checked')).toBe('false')
    await denoise.click()
    await liveSwitch.click()
    await expect.poll(() => liveSwitch.getAttribute('aria-checked')).toBe('true')
    await page.getByRole('button', { name: '主屏幕' }).first().click()
    await page.getByRole('button', { name: '峡谷开黑' }).click()
    await talkIntoGame(page)
    const denoised = await replayPitch(page)
    expect(Math.abs(12 * Math.log2(denoised / plain) - shift)).toBeLessThan(0.7)
    await context.close()
  })
})
