// The game scenes: a typed text and a held recording become voice messages in the scene's voice,
// which play on a tap; the ways out go back to an upright home, and the tutorial comes back to
// the scene in landscape.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { noteShown, signedInPage, useRig, type RunningService } from '../src/harness'
import { writeMicWave } from '../src/micWave'
import { seedHistory } from '../src/history'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig), { micFile: writeMicWave() })

const top = (page: Page) => page.locator('section.kv-page:visible')
const route = (page: Page) => top(page).getAttribute('data-route')
const landscape = (page: Page) => page.evaluate(() => !!document.querySelector('.kv-landscape'))

describe('game scenes', () => {
  it('speaks a typed text and a held recording in the scene voice, plays the bubbles, and leaves upright', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex', { permissions: ['microphone'] })
    await page.getByRole('button', { name: '峡谷开黑场景' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/subcontract/HonorKings')
    await expect.poll(() => landscape(page), { timeout: 10000 }).toBe(true)
    const scene = top(page)
    await scene.getByText('当前场景为使用操作演示，内容仅供参考').waitFor()
    const bubbles = scene.getByRole('list', { name: '聊天记录' }).getByRole('listitem')
    expect(await bubbles.count()).toBe(0)

    // An empty text asks for one and sends nothing.
    await scene.getByRole('button', { name: '发送' }).click()
    await page.getByText('请输入内容~').waitFor()
    const conversions = async () => ((await svc.ctx.db.all('SELECT voice_id, kind FROM conversions ORDER BY id')) as { voice_id: number; kind: string }[])
    expect(await conversions()).toEqual([])

    await scene.getByPlaceholder('请点击输入').fill('集合打龙')
    await scene.getByRole('button', { name: '发送' }).click()
    await page.getByText('转换成功~').waitFor()
    await expect.poll(() => bubbles.count(), { timeout: 10000 }).toBe(1)
    expect(await scene.getByPlaceholder('请点击输入').inputValue()).toBe('')

    // Held until the counter shows three seconds (it starts at 1, the second under way): then
    // "变声中", then a second bubble that shows the recording's measured length, as sent with the
    // conversion.
    const sentSeconds: number[] = []
    page.on('request', (r) => /tts_bs_tool$/.test(r.url()) && sentSeconds.push(Number(r.postDataJSON().num)))
    const talk = scene.getByRole('button', { name: '按住说话' })
    const convertingShown = await noteShown(page, '变声中')
    await talk.hover()
    await page.mouse.down()
    await scene.getByText('1s').waitFor()
    await scene.getByText('3s').waitFor()
    await page.mouse.up()
    await expect.poll(() => bubbles.count(), { timeout: 15000 }).toBe(2)
    expect(await convertingShown()).toBe(true)
    expect(sentSeconds).toHaveLength(1)
    expect(sentSeconds[0]).toBeGreaterThanOrEqual(2)
    expect(await bubbles.nth(1).innerText()).toMatch(new RegExp(`^${sentSeconds[0]}″`))
    expect((await conversions()).map((c) => c.voice_id)).toEqual([173, 173])

    // The next recording counts from 1 again; released after a second.
    await talk.hover()
    await page.mouse.down()
    await scene.getByText('1s').waitFor()
    await scene.getByText('2s').waitFor()
    await page.mouse.up()
    await expect.poll(() => bubbles.count(), { timeout: 15000 }).toBe(3)

    // A tap plays a bubble to its end; a tap while it plays stops it.
    await bubbles.nth(0).getByRole('button', { name: /^播放/ }).click()
    await bubbles.nth(0).getByRole('button', { name: /^停止/ }).waitFor()
    await bubbles.nth(0).getByRole('button', { name: /^播放/ }).waitFor({ timeout: 15000 })
    await bubbles.nth(1).getByRole('button', { name: /^播放/ }).click()
    await bubbles.nth(1).getByRole('button', { name: /^停止/ }).click()
    await bubbles.nth(1).getByRole('button', { name: /^播放/ }).waitFor()

    // The back button: through the blank step to the home tab, upright.
    await scene.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/index/newindex')
    expect(await landscape(page)).toBe(false)

    // The other scene keeps the device's history; its float button goes to the tutorial, and
    // coming back reopens the scene in landscape.
    await top(page).getByRole('button', { name: '海岛求生场景' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/subcontract/Eatchicken')
    await expect.poll(() => top(page).getByRole('list', { name: '聊天记录' }).getByRole('listitem').count(), { timeout: 10000 }).toBe(3)
    await top(page).getByRole('button', { name: '使用教程' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/subcontract/xys2')
    expect(await landscape(page)).toBe(false)
    await page.goBack()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/subcontract/Eatchicken')
    await expect.poll(() => landscape(page), { timeout: 10000 }).toBe(true)
    expect(await page.evaluate(() => location.hash)).toBe('#/subcontract/Eatchicken?id=170&type=3')

    // The phone's back gesture leaves like the back button: home, upright.
    await page.goBack()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/index/newindex')
    expect(await landscape(page)).toBe(false)
    await context.close()
  })

  it('loads older history above the shown messages without moving them', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex')
    // 25 earlier conversions of this device: two and a half pages.
    await seedHistory(page, svc, 173, 25)
    await page.goto(`${svc.url}/#/subcontract/HonorKings?id=173&type=2`)
    const list = top(page).getByRole('list', { name: '聊天记录' })
    const bubbles = list.getByRole('listitem')
    await expect.poll(() => bubbles.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(10)
    // The newest comes last and is scrolled into view.
    await expect.poll(() => bubbles.last().innerText(), { timeout: 10000 }).toMatch(/^25″/)
    await expect.poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2), { timeout: 10000 }).toBe(true)

    const shown = await bubbles.count()
    const anchor = bubbles.first()
    const anchorText = await anchor.innerText()
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => bubbles.count(), { timeout: 10000 }).toBeGreaterThan(shown)
    // The entry that was at the top is still where it was on screen.
    const at = await list.evaluate((el, text) => {
      const item = [...el.querySelectorAll('li')].find((li) => (li as HTMLElement).innerText === text)!
      return item.getBoundingClientRect().top - el.getBoundingClientRect().top
    }, anchorText)
    expect(Math.abs(at)).toBeLessThan(20)
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => bubbles.count(), { timeout: 10000 }).toBe(25)
    await expect.poll(() => bubbles.first().innerText(), { timeout: 10000 }).toMatch(/^1″/)
    await context.close()
  })
})
