// The realtime voice page: choose a voice type, hold to record from the microphone, hear the
// converted phrase from "播放" on the page.
import { describe, expect, it } from 'vitest'
import type { Browser, Request } from 'playwright-core'
import { frameOf, noteShown, signedInPage, useRig, type RunningService } from '../src/harness'
import { writeMicWave } from '../src/micWave'
import { hold, played, watchPlayback } from '../src/playback'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig), { micFile: writeMicWave() })

describe('the realtime voice page', () => {
  it('records a phrase in the chosen voice and plays the converted result from 播放', async () => {
    const { page, context } = await signedInPage(browser, svc, '/subcontract/Realtime/Realtime', { permissions: ['microphone'], beforeOpen: watchPlayback })
    const conversions: Request[] = []
    page.on('request', (r) => r.url().endsWith('/api/voice/bs_tool') && conversions.push(r))

    // First visit: the first hint, then the second, then none (no hint on the next visit).
    await page.getByRole('note').getByText('第一步：选择一个声音类型').waitFor()
    await page.getByRole('note').getByText('第二步：按住按钮说话，松开即可变声').waitFor({ timeout: 5000 })

    // The second tile of the first page: it is marked and its sample plays.
    const tiles = page.getByRole('list', { name: '声音类型 第1页' }).getByRole('button')
    await expect.poll(() => tiles.count()).toBe(8)
    const tile = tiles.nth(1)
    await tile.click()
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true')
    expect(await page.getByRole('note').count()).toBe(0)
    expect(await page.getByRole('button', { name: '播放' }).count()).toBe(0)

    // Hold, speak for 3 s, let go.
    await hold(page, page.getByRole('button', { name: '按住 说话' }), 3000)
    await page.getByText('转换成功~').waitFor({ timeout: 30000 })
    const sent = conversions.at(-1)!.postDataJSON()
    expect(sent).toMatchObject({ cur: 0, cur1: 1, audio_url: expect.stringMatching(/\/uploads\//) })
    expect(sent.num).toBeGreaterThan(0)

    // "播放" reads "停止" while the result plays and comes back by itself at its end.
    const before = (await played(page)).length
    await page.getByRole('button', { name: '播放' }).click()
    await page.getByRole('button', { name: '停止' }).waitFor()
    await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 15000 })
    const heard = (await played(page)).slice(before)
    expect(heard.map((p) => p.event)).toEqual(['playing', 'ended'])
    expect(heard[0].src).toMatch(/\/uploads\/bs\/.+\.mp3$/)

    // "原声" plays the raw recording, a local file.
    await page.getByRole('button', { name: '原声' }).click()
    await expect.poll(async () => (await played(page)).slice(before + 2)[0]?.src).toMatch(/^blob:/)

    // From the realtime panel over the page: a phrase recorded there is converted by the page, the
    // panel hears how it ended, and its "播放" plays the result.
    await page.getByRole('button', { name: '悬浮窗' }).click()
    await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
    const panel = page.frameLocator('iframe[title="Kelvane 悬浮窗"]')
    await panel.getByRole('button', { name: '变声' }).click()
    await panel.getByRole('button', { name: 'AI变声' }).click()
    const voices = panel.locator('#aiList .row')
    await expect.poll(() => voices.count(), { timeout: 10000 }).toBeGreaterThan(2)
    // A voice of the panel other than the page's own.
    const ids = await voices.evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id ?? ''))
    const pick = ids.findIndex((v, i) => i > 0 && v && v !== String(sent.voice_id))
    const chosen = ids[pick]
    await voices.nth(pick).click()
    const convertingShown = await noteShown(await frameOf(page, 'iframe[title="Kelvane 悬浮窗"]'), '变声中')
    await panel.getByRole('button', { name: '录音' }).click()
    await page.waitForTimeout(3000)
    await panel.getByRole('button', { name: '停止' }).click()
    await panel.getByText('转换成功~').waitFor({ timeout: 30000 })
    expect(await convertingShown()).toBe(true)
    expect(await panel.getByText('变声中').isVisible()).toBe(false)
    const fromPanel = conversions.at(-1)!.postDataJSON()
    expect(fromPanel.audio_url).not.toBe(sent.audio_url)
    // In the voice chosen in the panel, not the page's own.
    expect(String(fromPanel.voice_id)).toBe(chosen)
    expect(String(fromPanel.voice_id)).not.toBe(String(sent.voice_id))
    const mark = (await played(page)).length
    await panel.getByRole('button', { name: '播放' }).click()
    await expect.poll(async () => (await played(page)).slice(mark).map((p) => p.event), { timeout: 15000 }).toEqual(['playing', 'ended'])
    expect((await played(page))[mark].src).toMatch(/\/uploads\/bs\/.+\.mp3$/)
    expect((await played(page))[mark].src).not.toBe(heard[0].src)
    await panel.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.kv-float').count()).toBe(0)

    // A second visit shows no hint.
    await page.reload()
    await expect.poll(() => tiles.count()).toBe(8)
    expect(await page.getByRole('note').count()).toBe(0)
    await context.close()
  })
})
