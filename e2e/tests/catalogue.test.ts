// From the home strip into a pack: play, collect, find it among the favourites, remove it again;
// and a clip sent into the phone's chat app, played once when that app takes the microphone.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

async function signedIn(route: string): Promise<Page> {
  return (await signedInPage(browser, svc, route)).page
}

/** The page on top of the app's stack. */
const top = (page: Page) => page.locator('section.kv-page:visible')

describe('voice packs', () => {
  it('opens a pack from the home strip, plays a clip, collects it and removes it from the favourites', async () => {
    const page = await signedIn('/pages/index/newindex')
    const strip = page.locator('[data-strip="packs"]')
    const first = strip.getByRole('button').first()
    const title = (await first.innerText()).trim()
    await first.click()

    const details = top(page)
    await expect.poll(() => details.getAttribute('data-route')).toBe('/subcontract/Voicedetails/Voicedetails')
    await details.getByRole('heading', { name: title }).waitFor()
    const rows = details.getByRole('list', { name: '语音列表' }).getByRole('listitem')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await details.getByText(`${await rows.count()}条语音`).waitFor()

    const clip = (await rows.first().locator('.vd-title').innerText()).trim()
    await details.getByRole('button', { name: `播放 ${clip}` }).click()
    await details.getByRole('button', { name: `正在播放 ${clip}` }).waitFor()
    await details.getByRole('button', { name: `播放 ${clip}` }).waitFor() // played to its end

    await details.getByRole('button', { name: '收藏', exact: true }).click()
    await page.getByText('收藏成功~').waitFor()
    await details.getByRole('button', { name: '取消收藏' }).waitFor()

    // Back home, then the Me tab leads to the favourites.
    await details.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '我的' }).click()
    await top(page).getByRole('button', { name: '我的收藏' }).click()
    const fav = top(page)
    await expect.poll(() => fav.getAttribute('data-route')).toBe('/subcontract/Collect')
    await fav.getByRole('heading', { name: '我的收藏' }).waitFor()
    await fav.getByRole('button', { name: title }).click()

    const again = top(page)
    await expect.poll(() => again.getAttribute('data-route')).toBe('/subcontract/Voicedetails/Voicedetails')
    await again.getByRole('button', { name: '取消收藏' }).click()
    await page.getByText('已取消收藏~').waitFor()
    await again.getByRole('button', { name: '收藏', exact: true }).waitFor()
    await again.getByRole('button', { name: '返回' }).click()

    const empty = top(page)
    await expect.poll(() => empty.getAttribute('data-route')).toBe('/subcontract/Collect')
    // The list loads again on show: the removed pack goes once the new first page is in.
    await expect.poll(() => empty.getByRole('listitem').count(), { timeout: 10000 }).toBe(0)
    await empty.getByText('暂无收藏').waitFor()
  })
})

describe('sending a clip into a chat app', () => {
  it('opens WeChat from the send bar and plays the clip once when the chat app takes the microphone', async () => {
    const page = await signedIn('/subcontract/Voicedetails/Voicedetails?id=2')
    const details = top(page)
    const rows = details.getByRole('list', { name: '语音列表' }).getByRole('listitem')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    const clip = (await rows.nth(1).locator('.vd-title').innerText()).trim()
    await details.getByRole('button', { name: `发送 ${clip}` }).click()
    await details.getByRole('group', { name: '发送至' }).getByRole('button', { name: '微信' }).click()

    // The phone's chat app is in front; holding its talk control takes the microphone.
    const chat = page.getByRole('region', { name: '畅聊' })
    const talk = chat.getByRole('button', { name: '按住 说话' })
    const heard = chat.getByRole('log', { name: '语音记录' }).getByRole('listitem')
    await talk.waitFor()
    /** Holds the talk control until the microphone is taken and `whileHeld` is done. */
    const hold = async (whileHeld: () => Promise<void>) => {
      await talk.dispatchEvent('pointerdown', { pointerId: 1, isPrimary: true })
      const letGo = chat.getByRole('button', { name: '松开 结束' })
      await letGo.waitFor()
      await whileHeld()
      await letGo.dispatchEvent('pointerup', { pointerId: 1, isPrimary: true })
    }
    const heardNames = async () => (await heard.allInnerTexts()).map((t) => t.replace('对方听到: ', ''))
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token') ?? '""'))
    const chosen = ((await svc.call('POST', 'api/voice/info', { voice_id: 2 }, token)).body.data.content[1].audio as string).split('/').pop()!
    await hold(() => expect.poll(() => heard.count()).toBe(1))
    expect(await heardNames()).toEqual([chosen])
    // Whatever plays while the microphone is held is heard during the hold itself. A clip the page
    // plays after the take comes after the clip's replay, were there one: heard alone, it shows
    // the clip stayed silent.
    const probe = chosen === '7.mp3' ? '8.mp3' : '7.mp3'
    await hold(async () => {
      await page.evaluate((src) => void new Audio(src).play(), `/imgs/clips/${probe}`)
      await expect.poll(() => heard.count()).toBeGreaterThan(1)
    })
    expect(await heardNames()).toEqual([chosen, probe])
  })
})
