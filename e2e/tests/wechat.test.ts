// The chat-voice demo: a voice chosen in the chat panel, a held phrase coming back converted as a
// voice bubble that plays, and a typed text coming back spoken.
import { describe, expect, it } from 'vitest'
import type { Browser, Request } from 'playwright-core'
import { requestsReported, signedInPage, useRig, type RunningService } from '../src/harness'
import { writeMicWave } from '../src/micWave'
import { hold, played, watchPlayback } from '../src/playback'
import { seedHistory } from '../src/history'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig), { micFile: writeMicWave() })

describe('the chat-voice demo', () => {
  it('converts a held phrase in the voice chosen in the chat panel, plays it, and speaks a typed text', async () => {
    const { body: voices } = await svc.call('POST', 'api/voice/big_voice_list', { is_text: 0 })
    const { page, context } = await signedInPage(browser, svc, `/subcontract/wechat?id=${voices.data[0].id}&type=1`, { permissions: ['microphone'], beforeOpen: watchPlayback })
    const requests: Request[] = []
    page.on('request', (r) => /\/api\/voice\/tts_bs_(tool|invoke)$/.test(r.url()) && requests.push(r))
    await page.getByText('当前场景为使用操作演示，内容仅供参考').waitFor()
    const bubbles = page.getByRole('list').first().getByRole('button')
    const start = await bubbles.count()

    // The chat panel opens as its menu; a voice chosen there becomes the page's.
    await page.getByRole('button', { name: '悬浮窗' }).click()
    await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
    const panel = page.frameLocator('iframe[title="Kelvane 悬浮窗"]')
    await panel.getByRole('button', { name: 'AI变声' }).click()
    const rows = panel.locator('#aiList .row')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(2)
    const chosen = await rows.nth(2).getAttribute('data-id')
    expect(chosen).not.toBe(String(voices.data[0].id))
    await rows.nth(2).click()
    expect(await panel.locator('#hintBar').isVisible()).toBe(true)

    // Out of the way: back to the menu, then collapsed to its round button.
    await panel.getByRole('button', { name: '返回' }).click()
    await panel.getByRole('button', { name: '收起' }).click()
    await panel.getByRole('button', { name: '变声' }).waitFor()
    // Hold to talk: the window gives way, the phrase comes back converted as a bubble.
    await hold(page, page.getByRole('button', { name: '按住说话' }), 3000)
    await expect.poll(() => page.locator('.kv-float').count()).toBe(0)
    await page.getByText('转换成功~').waitFor({ timeout: 30000 })
    await expect.poll(() => bubbles.count()).toBe(start + 1)
    const converted = requests.at(-1)!
    expect(converted.url()).toMatch(/tts_bs_tool$/)
    expect(converted.postDataJSON()).toMatchObject({ audio_url: expect.stringMatching(/\/uploads\//) })
    expect(String(converted.postDataJSON().voice_id)).toBe(chosen)
    expect(converted.postDataJSON().num).toBeGreaterThanOrEqual(2)

    // Tapping the bubble plays it; its icon moves while it plays and is still again at its end.
    const bubble = bubbles.last()
    const mark = (await played(page)).length
    await bubble.click()
    await expect.poll(() => bubble.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => bubble.getAttribute('aria-pressed'), { timeout: 15000 }).toBe('false')
    const heard = (await played(page)).slice(mark)
    expect(heard.map((p) => p.event)).toEqual(['playing', 'ended'])
    expect(heard[0].src).toMatch(/\/uploads\/bs\/.+\.mp3$/)
    // A tap on a playing bubble stops it: its icon is still again at once.
    const again = (await played(page)).length
    await bubble.click()
    await expect.poll(async () => (await played(page)).slice(again).map((p) => p.event)).toEqual(['playing'])
    await bubble.click()
    expect(await bubble.getAttribute('aria-pressed')).toBe('false')

    // Text mode: "发送" shows once there is text; the text comes back spoken.
    await page.getByRole('button', { name: '切换到文字输入' }).click()
    expect(await page.getByRole('button', { name: '发送' }).count()).toBe(0)
    await page.getByRole('textbox', { name: '输入消息...' }).fill('今晚一起开黑吗')
    await page.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => bubbles.count(), { timeout: 30000 }).toBe(start + 2)
    expect(requests.at(-1)!.postDataJSON()).toMatchObject({ text: '今晚一起开黑吗', num: 1 })
    expect(String(requests.at(-1)!.postDataJSON().voice_id)).toBe(chosen)
    await expect.poll(() => page.getByRole('textbox', { name: '输入消息...' }).inputValue()).toBe('')

    // Both come back from the history, oldest first, on the next visit.
    await page.reload()
    await expect.poll(() => bubbles.count()).toBe(start + 2)
    await context.close()
  })

  it('loads older history a page at a time, also when a page does not fill the screen, and asks no more once the oldest is in', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex')
    // 25 earlier conversions of this device: two and a half pages.
    await seedHistory(page, svc, 169, 25)
    const asked: number[] = []
    let answered = 0
    page.on('request', (r) => /voice_bs_log$/.test(r.url()) && asked.push(Number(r.postDataJSON().page)))
    page.on('requestfinished', (r) => /voice_bs_log$/.test(r.url()) && answered++)
    await page.goto(`${svc.url}/#/subcontract/wechat?id=169&type=1`)
    const list = page.getByRole('region', { name: '会话' })
    const bubbles = list.getByRole('button')
    /** Away from the top and back to it, once both scrolls have been seen by the page. */
    const awayAndBack = () =>
      list.evaluate(async (el) => {
        const scrolledTo = (top: number) =>
          new Promise<void>((resolve) => {
            const seen = () => el.scrollTop === Math.min(top, el.scrollHeight - el.clientHeight) && (el.removeEventListener('scroll', seen), resolve())
            el.addEventListener('scroll', seen)
            el.scrollTo({ top })
          })
        if (el.scrollTop <= 0) await scrolledTo(el.scrollHeight)
        await scrolledTo(0)
      })
    // The first page does not fill the screen, so the next one follows by itself.
    await expect.poll(() => bubbles.count(), { timeout: 10000 }).toBeGreaterThan(10)
    // Then one page at each scroll to the top, up to the empty page after the oldest.
    while (!asked.includes(4)) {
      expect(asked.length).toBeLessThan(4)
      await expect.poll(() => answered).toBe(asked.length)
      await expect.poll(() => bubbles.count()).toBe(Math.min(25, 10 * asked.length))
      const before = asked.length
      await awayAndBack()
      await expect.poll(() => asked.length).toBeGreaterThan(before)
    }
    await expect.poll(() => answered).toBe(asked.length)
    await expect.poll(() => bubbles.first().innerText()).toMatch(/1″/)
    expect(await bubbles.count()).toBe(25)
    // At the top again: asked for nothing more.
    await awayAndBack()
    await requestsReported(page)
    expect(asked).toEqual([1, 2, 3, 4])
    await context.close()
  })

  it('in the desktop frame a focused text field brings up the drawn keyboard and the input bar stands on it', async () => {
    const { token } = await svc.guest()
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript((t) => localStorage.setItem('kv:token', JSON.stringify(t)), token)
    await page.goto(`${svc.url}/#/subcontract/wechat?id=1&type=2`)
    const field = page.getByRole('textbox', { name: '输入消息...' })
    const bar = page.locator('.wx-input')
    const screen = (await page.locator('.kv-screen').boundingBox())!
    const gap = async () => {
      const b = (await bar.boundingBox())!
      return Math.round(screen.y + screen.height - (b.y + b.height))
    }
    await field.waitFor()
    expect(await gap()).toBe(0)
    await field.click()
    const keyboard = page.locator('.kv-keyboard')
    await keyboard.waitFor()
    await expect.poll(gap).toBe(Math.round((await keyboard.boundingBox())!.height))
    // The conversation ends above the bar: it is as much shorter as the keyboard is high.
    const list = (await page.getByRole('region', { name: '会话' }).boundingBox())!
    expect(Math.round(screen.y + screen.height - (list.y + list.height))).toBe(await gap())
    await page.locator('.wx-title').click()
    await expect.poll(gap).toBe(0)
    expect(await keyboard.isVisible()).toBe(false)
    await context.close()
  })
})
