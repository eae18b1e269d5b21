// The voice-changer mode and the AI voice tab: a guest login into the mode, a phrase recorded in a
// game through the mode home's window and heard by the other party; an app added with the phone's
// launcher and launched from its tile with the home tab's window over it; a text spoken on the
// text-to-speech page.
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phonePage, signedInPage, useRig, type RunningService } from '../src/harness'
import { writeMicWave } from '../src/micWave'
import { talkInGame } from '../src/playback'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig), { micFile: writeMicWave() })

afterEach(() => svc.ctx.settings.reset('shtype'))

const route = (page: Page) => page.evaluate(() => location.hash.slice(1).split('?')[0])
const panelOf = (page: Page) => page.frameLocator('iframe[title="Kelvane 悬浮窗"]')

async function allowOverlay(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '显示在其他应用的上层' }).getByRole('button', { name: '允许' }).click()
  await panelOf(page).getByRole('button', { name: '变声' }).waitFor()
}

describe('the voice-changer mode', () => {
  it('a guest login lands on its home; a phrase recorded from its window in a game is heard converted when the game takes the microphone', async () => {
    await svc.ctx.settings.set('shtype', 1)
    const uuid = `vc-${Date.now()}`
    await svc.guest(uuid)
    const { page, context } = await phonePage(browser, { permissions: ['microphone'] })
    await page.addInitScript((id) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('device:id', id)
    }, uuid)
    await page.goto(svc.url + '/')
    await page.getByRole('checkbox', { name: '我已详细阅读并同意' }).click()
    await page.getByRole('button', { name: '游客登录' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/Voicechanger/index')
    const home = page.locator('[data-route="/pages/Voicechanger/index"]')
    await home.getByText('支持云服务').waitFor()
    await expect.poll(() => home.locator('.vch-pack').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await home.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    // The login's interstitial advertisement: skipped.
    await page.getByRole('button', { name: /跳过|关闭广告/ }).click({ timeout: 10000 })

    await home.getByRole('button', { name: '开启悬浮窗' }).click()
    await allowOverlay(page)
    const panel = panelOf(page)

    await page.getByRole('button', { name: '主屏幕' }).first().click()
    await page.getByRole('button', { name: '峡谷开黑' }).click()
    await page.getByRole('region', { name: '峡谷开黑' }).waitFor()
    await panel.getByRole('button', { name: '变声' }).click()
    await panel.getByRole('button', { name: 'AI变声' }).click()
    const voices = panel.locator('#aiList .row')
    await expect.poll(() => voices.count(), { timeout: 10000 }).toBeGreaterThan(1)
    await voices.nth(1).click()
    await panel.getByRole('button', { name: '录音' }).click()
    await page.waitForTimeout(3000)
    await panel.getByRole('button', { name: '停止' }).click()
    // The host converts the recording and tells the panel; the panel does not wait for a payload.
    await panel.getByText('转换成功~').waitFor({ timeout: 30000 })

    // The window moves up by its top bar, off the game's talk button.
    const win = (await page.locator('.kv-float').boundingBox())!
    await page.mouse.move(win.x + 200, win.y + 15)
    await page.mouse.down()
    await page.mouse.move(win.x + 200, 40, { steps: 8 })
    await page.mouse.up()
    const heard = await talkInGame(page)
    expect(heard).toHaveLength(1)
    expect(heard[0]).toMatch(/^对方听到: .+\.mp3$/)
    expect(heard[0]).not.toContain('空白')
    // Its result comes from the service's conversions, not the raw recording.
    const src = await page.locator('.kv-other--game .kv-heard').last().getAttribute('data-src')
    expect(src).toContain('/bs/')
    await context.close()
  })

  it('the strip replaces pages: back from another tab of the mode asks to leave instead of returning', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/Voicechanger/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => route(page)).toBe('/pages/Voicechanger/my')
    await page.locator('[data-route="/pages/Voicechanger/my"]').getByText('佣金余额：', { exact: false }).waitFor()
    await page.getByRole('tab', { name: '魔法宝藏' }).click()
    await expect.poll(() => route(page)).toBe('/pages/Voicechanger/Tutorials')
    // The first back closes the chooser sheet the page opens; the next has no tab to return to.
    const sheet = page.getByRole('dialog', { name: '打开需要实现变声的应用' })
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    await page.goBack()
    await page.getByText('您确定要退出应用吗？').waitFor()
    expect(await route(page)).toBe('/pages/Voicechanger/Tutorials')
    await context.close()
  })
})

describe('the AI voice tab and its app launcher', () => {
  it('adds an app with the launcher (one the service does not list), launches it from its tile, and the home tab opens its window over it', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex', { permissions: ['microphone'] })
    await page.getByRole('tab', { name: 'AI变声' }).click()
    const tab = page.locator('[data-route="/pages/Tutorials/Tutorials"]')
    const sheet = tab.getByRole('dialog', { name: '打开需要实现变声的应用' })
    await sheet.waitFor()
    // The back gesture closes the sheet and stays on the page.
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await route(page)).toBe('/pages/Tutorials/Tutorials')
    const tiles = tab.getByRole('list', { name: '应用' }).getByRole('button')
    const before = await tiles.allTextContents()
    expect(before.at(-1)).toBe('添加')

    await tab.getByRole('button', { name: '添加' }).click()
    const picker = page.getByRole('dialog', { name: '选择应用' })
    await picker.getByRole('checkbox', { name: '畅聊' }).check()
    await picker.getByRole('button', { name: /确定/ }).click()
    await sheet.getByRole('button', { name: '畅聊' }).waitFor()
    await sheet.getByRole('button', { name: '关闭' }).click()
    const after = await tiles.allTextContents()
    expect(after).toEqual([...before.slice(0, -1), '畅聊', '添加'])

    // The phone keeps what was added, also across a reload of the app.
    await page.reload()
    await page.locator('[data-route="/pages/Tutorials/Tutorials"]').getByRole('dialog', { name: '打开需要实现变声的应用' }).getByRole('button', { name: '畅聊' }).waitFor()
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: 'AI变声' }).click()
    await sheet.getByRole('button', { name: '关闭' }).click()

    await tiles.nth(after.length - 2).click()
    await page.getByRole('region', { name: '畅聊' }).waitFor()
    await allowOverlay(page)
    expect(await page.locator('.kv-float:not([hidden])').count()).toBe(1)
    await context.close()
  })
})

describe('text to speech', () => {
  it('speaks a typed text in the chosen voice, reached from the mode home', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/Voicechanger/index')
    // Every clip the app starts, with how far it got.
    await page.addInitScript(() => {
      const played: HTMLMediaElement[] = ((window as unknown as { __played: HTMLMediaElement[] }).__played = [])
      const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        ...desc,
        set(this: HTMLMediaElement, v: string) {
          played.push(this)
          desc.set!.call(this, v)
        },
      })
    })
    await page.reload()
    await page.getByRole('button', { name: /文字转语音/ }).click()
    const tts = page.locator('[data-route="/pages/Voicechanger/conversion"]')
    await tts.getByRole('heading', { name: '文字转语音' }).waitFor()
    expect(await tts.getByRole('tab', { selected: true }).count()).toBe(0)
    await expect.poll(() => tts.locator('.tts-voice').count(), { timeout: 10000 }).toBeGreaterThan(1)
    await tts.locator('.tts-voice').nth(1).click()
    await tts.getByRole('textbox', { name: '需要合成的文字' }).fill('今晚八点，一起开黑')
    await expect.poll(() => tts.locator('.tts-count').textContent()).toBe('9/300')
    await tts.getByRole('button', { name: '合成变声' }).click()
    await page.getByText('转换成功~').waitFor({ timeout: 30000 })
    const heard = () =>
      page.evaluate(() =>
        (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((el) => !el.src.includes('%E7%A9%BA%E7%99%BD') && el.currentTime > 0.2 && el.duration > 0.5).map((el) => el.duration),
      )
    await expect.poll(heard, { timeout: 15000 }).toHaveLength(1)

    // Reopened by its address, the page lies over the mode's home; "首页" returns to it.
    await page.reload()
    await tts.getByRole('heading', { name: '文字转语音' }).waitFor()
    await tts.getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => route(page)).toBe('/pages/Voicechanger/index')
    await page.goBack()
    await page.getByText('您确定要退出应用吗？').waitFor()
    await context.close()
  })
})
