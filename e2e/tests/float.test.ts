// The floating window in its typical use: opened from the treasure tab, carried into a game, a
// recorded phrase converted into an AI voice and heard by the other party when the game takes the
// microphone; then a prepared clip and a spoken text the same way.
import { describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Page } from 'playwright-core'
import { frameOf, noteShown, signedInPage, useRig, type RunningService } from '../src/harness'
import { writeMicWave } from '../src/micWave'
import { talkInGame } from '../src/playback'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig), { micFile: writeMicWave() })

/** The panel messages the host has handled, as the overlay recorded them. */
async function messages(page: Page): Promise<{ type: number; url?: string }[]> {
  return page.evaluate(() => performance.getEntriesByName('float:message').map((e) => JSON.parse((e as PerformanceMark).detail)))
}

const name = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').pop()!)

describe('the floating window end to end', () => {
  it('converts a recording, a prepared clip and a text, and plays each once into the game', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/conversion/conversion', { permissions: ['microphone'] })

    // The treasure tab's switch opens the window, after the phone's overlay permission.
    await page.getByRole('switch', { name: '开启悬浮窗' }).click()
    await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
    const panel: FrameLocator = page.frameLocator('iframe[title="Kelvane 悬浮窗"]')
    await panel.getByRole('button', { name: '变声' }).waitFor()
    await expect.poll(() => page.getByRole('switch', { name: '开启悬浮窗' }).getAttribute('aria-checked')).toBe('true')

    // Into the game; the window stays on top of it.
    await page.getByRole('button', { name: '主屏幕' }).first().click()
    await page.getByRole('button', { name: '峡谷开黑' }).click()
    await page.getByRole('region', { name: '峡谷开黑' }).waitFor()
    await panel.getByRole('button', { name: '变声' }).click()
    await panel.getByRole('button', { name: 'AI变声' }).click()
    // The list opens upward from the round button, clear of the game's lower third.
    const screen = (await page.locator('.kv-screen').boundingBox())!
    await expect.poll(async () => (await page.locator('.kv-float').boundingBox())!.height).toBeGreaterThan(300)
    const opened = (await page.locator('.kv-float').boundingBox())!
    expect(opened.y).toBeGreaterThanOrEqual(screen.y)
    expect(opened.y + opened.height).toBeLessThanOrEqual(screen.y + (screen.height * 2) / 3 + 1)

    // Choose an AI voice, record three seconds, stop.
    const voices = panel.locator('#aiList .row')
    await expect.poll(() => voices.count(), { timeout: 10000 }).toBeGreaterThan(1)
    await voices.nth(1).click()
    await panel.getByRole('button', { name: '录音' }).click()
    await page.waitForTimeout(3400)
    const convertingShown = await noteShown(await frameOf(page, 'iframe[title="Kelvane 悬浮窗"]'), '变声中')
    await panel.getByRole('button', { name: '停止' }).click()
    await panel.getByText('转换成功~').waitFor({ timeout: 30000 })
    expect(await convertingShown()).toBe(true)
    const converted = (await messages(page)).filter((m) => m.type === 13).at(-1)!
    expect(converted.url).toMatch(/^https?:\/\//)

    // The user moves the window up by its top bar, off the game's talk button.
    const win = (await page.locator('.kv-float').boundingBox())!
    await page.mouse.move(win.x + 200, win.y + 15)
    await page.mouse.down()
    await page.mouse.move(win.x + 200, 40, { steps: 8 })
    await page.mouse.up()
    expect((await page.locator('.kv-float').boundingBox())!.y).toBeLessThan(100)

    // The game takes the microphone: the converted voice plays once; a second take plays nothing.
    expect(await talkInGame(page)).toEqual([`对方听到: ${name(converted.url!)}`])
    expect(await talkInGame(page, 0)).toEqual([])

    // A prepared clip, armed by its title, plays on the next take.
    await panel.getByRole('button', { name: '返回' }).click()
    await panel.getByRole('button', { name: '语音包' }).click()
    const packs = panel.locator('#packList .row')
    await expect.poll(() => packs.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await packs.first().click()
    const clips = panel.locator('#clipList .clip-title')
    await expect.poll(() => clips.count(), { timeout: 10000 }).toBeGreaterThan(0)
    const clipTitle = (await clips.first().textContent())!
    await clips.first().click()
    await expect.poll(async () => (await messages(page)).at(-1)?.type).toBe(9)
    const clip = (await messages(page)).at(-1)!
    expect(clipTitle).toBeTruthy()
    expect(await talkInGame(page)).toEqual([`对方听到: ${name(clip.url!)}`])

    // A text spoken in a text voice plays on the next take.
    await panel.getByRole('button', { name: '返回' }).click()
    await panel.getByRole('button', { name: '返回' }).click()
    await panel.getByRole('button', { name: '文字变声' }).click()
    const textVoices = panel.locator('#textList .row')
    await expect.poll(() => textVoices.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await textVoices.first().click()
    await panel.getByRole('textbox', { name: '请输入文字...' }).fill('大家好，我来了')
    await panel.getByRole('button', { name: '立即转换' }).click()
    await panel.getByText('转换成功~').waitFor({ timeout: 30000 })
    const spoken = (await messages(page)).filter((m) => m.type === 12).at(-1)!
    // The host downloads the speech before it is armed: wait until the download has arrived.
    await expect
      .poll(() => page.evaluate((u) => performance.getEntriesByName(u).some((e) => (e as PerformanceResourceTiming).responseEnd > 0), spoken.url!))
      .toBe(true)
    expect(await talkInGame(page)).toEqual([`对方听到: ${name(spoken.url!)}`])

    // The window came along the whole way; the app's page is behind the game.
    expect(await page.locator('.kv-float:not([hidden])').count()).toBe(1)
    await context.close()
  })

  it('asks for the overlay permission until it is given, then remembers it; the window drags by its button only', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/conversion/conversion', { permissions: ['microphone'] })
    const sw = page.getByRole('switch', { name: '开启悬浮窗' })
    const sheet = page.getByRole('dialog', { name: '显示在其他应用的上层' })

    await sw.click()
    await sheet.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    expect(await page.locator('.kv-float').count()).toBe(0)

    await sw.click()
    await sheet.getByRole('button', { name: '允许' }).click()
    const panel = page.frameLocator('iframe[title="Kelvane 悬浮窗"]')
    await panel.getByRole('button', { name: '变声' }).waitFor()
    // The panel's close control closes the window and turns the switch off.
    await panel.getByRole('button', { name: '变声' }).click()
    await panel.getByRole('button', { name: '关闭悬浮窗' }).click()
    await expect.poll(() => page.locator('.kv-float').count()).toBe(0)
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')

    // Granted once, not asked again.
    await sw.click()
    await panel.getByRole('button', { name: '变声' }).waitFor()
    expect(await sheet.count()).toBe(0)

    const box = async () => (await page.locator('.kv-float').boundingBox())!
    const drag = async (x: number, y: number) => {
      await page.mouse.move(x, y)
      await page.mouse.down()
      await page.mouse.move(x + 40, y - 60, { steps: 6 })
      await page.mouse.up()
    }
    const start = await box()
    await drag(start.x + 30, start.y + 30)
    const moved = await box()
    expect([Math.round(moved.x - start.x), Math.round(moved.y - start.y)]).toEqual([40, -60])
    // A drag on the round button is no tap: the menu did not open.
    expect(moved.width).toBe(60)

    // In a list the content holds the window still.
    await panel.getByRole('button', { name: '变声' }).click()
    await panel.getByRole('button', { name: '语音包' }).click()
    const list = await box()
    const content = (await panel.locator('#packList').boundingBox())!
    await drag(content.x + 100, content.y + 40)
    expect(await box()).toEqual(list)
    // Back to the menu and "收起": the round button is where it was dragged to.
    await panel.getByRole('button', { name: '返回' }).click()
    await panel.getByRole('button', { name: '收起' }).click()
    await expect.poll(async () => (await box()).width).toBe(60)
    expect(await box()).toEqual(moved)
    await context.close()
  })
})
