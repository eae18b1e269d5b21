// A page whose first list fails to arrive says so and offers to try again, instead of loading for
// ever; the retry brings the content once the network is back.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Route } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'

/**
 * Opens pages while their requests fail, are held back or are refused, and checks what stands in
 * for the content. Except in the test of absent records, the requests are intercepted in the
 * browser through `beforeOpen`, so the service itself keeps running. The handlers read a local
 * variable on each request: a test changes it to bring the network back, then presses the retry
 * button. Checks that something is absent do not wait, so each follows a wait for the state it
 * belongs to.
 */
let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

// The page on top; with its route, only once that page is on top (an app opened at an address may
// show its home first, which has failure states of its own).
const top = (page: Page, route?: string) => page.locator(`section.kv-page:visible${route ? `[data-route="${route.split('?')[0]}"]` : ''}`)

describe('the first load of a page', () => {
  // Each row pairs a route with a locator for something that appears only once the page's data is
  // in. `first()` keeps that locator to one element, since `isVisible` and `waitFor` throw on
  // several matches.
  it.each<[string, (page: Locator) => Locator]>([
    ['/pages/index/newindex', (p) => p.locator('[data-strip="packs"]').getByRole('button').first()],
    ['/pages/index/index', (p) => p.getByRole('tab').first()],
    ['/pages/conversion/conversion', (p) => p.locator('.treasure-grid').getByRole('button').first()],
    ['/pages/Tutorials/Tutorials', (p) => p.getByText('一键添加实时应用')],
    ['/pages/Voicechanger/index', (p) => p.getByRole('tablist', { name: '分类' }).getByRole('tab').first()],
    ['/subcontract/Realtime/Realtime', (p) => p.getByRole('list', { name: '声音类型 第1页' }).getByRole('button').first()],
    ['/pages/Voicepack/Voicepack', (p) => p.getByRole('tab').first()],
    ['/pages/index/index?qhtype=1', (p) => p.getByRole('list', { name: '应用' }).getByRole('button', { name: '微信' })],
    ['/pages/my/my', (p) => p.getByText('帮助中心')],
    ['/pages/Voicechanger/my', (p) => p.getByText('帮助中心')],
    ['/pages/Voicechanger/conversion', (p) => p.getByRole('list', { name: '文字变声音色' }).getByRole('button').first()],
    ['/subcontract/Invitation', (p) => p.getByLabel('我的邀请码')],
  ])('%s offers to try again after a failure, and the retry brings the content', async (route, content) => {
    let down = true
    const { page, context } = await signedInPage(browser, svc, route, {
      beforeOpen: async (p) => {
        // The page's own scripts and styles must still load, so only paths with `/api/` or
        // `/addons/` in them are cut.
        await p.route(/\/(api|addons)\//, (r) => (down ? r.abort('connectionrefused') : r.continue()))
      },
    })
    // The query is dropped for the match: `/pages/index/index?qhtype=1` looks for a `data-route`
    // of `/pages/index/index`.
    const shown = top(page, route)
    await shown.getByText('加载失败，请检查网络').waitFor({ timeout: 15000 })
    // `isVisible` answers at once and gives false for a missing element as well as a hidden one,
    // so a page may keep its content in the DOM as long as it does not show.
    expect(await content(shown).isVisible()).toBe(false)
    // Nothing to copy while the invitation code has not arrived.
    expect(await shown.getByRole('button', { name: '复制', exact: true }).count()).toBe(0)
    // Set before the click, or the retry's own requests would be refused too.
    down = false
    await shown.getByRole('button', { name: '重新加载' }).click()
    await content(shown).waitFor({ timeout: 15000 })
    expect(await shown.getByText('加载失败，请检查网络').isVisible()).toBe(false)
    await context.close()
  })

  // Lists and documents: loading shows loading, a failure is said with a retry, never wrong content.
  it.each<[string, (page: Locator) => Locator]>([
    ['/subcontract/Voicedetails/Voicedetails?id=2', (p) => p.getByText(/^\d+条语音$/)],
    ['/subcontract/Collect', (p) => p.getByText('暂无收藏')],
    ['/subcontract/Commission', (p) => p.getByText('可提现金额')],
    ['/subcontract/Userteam', (p) => p.getByText('暂无用户')],
    ['/subcontract/help', (p) => p.getByRole('list', { name: '帮助文章' })],
    ['/subcontract/xys?id=1&type=yhxy', (p) => p.locator('.rt')],
    ['/subcontract/txgz', (p) => p.locator('.rt')],
  ])('%s shows loading, then the failure with a retry instead of wrong content', async (route, content) => {
    // Requests are held first, so the loading state can be seen, then refused, then let through.
    let mode: 'hold' | 'down' | 'up' = 'hold'
    // A route that is neither continued nor aborted leaves its request pending, which keeps the
    // page in its loading state for as long as the test needs.
    const held: Route[] = []
    const { page, context } = await signedInPage(browser, svc, route, {
      beforeOpen: async (p) => {
        await p.route(/\/api\//, (r) => (mode === 'up' ? r.continue() : mode === 'down' ? r.abort('connectionrefused') : void held.push(r)))
      },
    })
    const shown = top(page, route)
    await shown.getByText('加载中...').waitFor({ timeout: 15000 })
    // The mode changes before the held requests are let go: a request the page sends in answer to
    // the first failure is then refused as well, not held with nobody left to release it.
    mode = 'down'
    // `splice(0)` empties the list as it hands the routes over, so none is settled twice, which
    // Playwright rejects.
    for (const r of held.splice(0)) await r.abort('connectionrefused')
    await shown.getByText('加载失败，请检查网络').waitFor({ timeout: 15000 })
    // What a page would show if it took the failure for an empty answer: the end of a list, a
    // count of zero, a balance of zero.
    for (const wrong of ['没有更多数据', '0条语音', '￥0.00']) expect(await shown.getByText(wrong).count()).toBe(0)
    mode = 'up'
    await shown.getByRole('button', { name: '重新加载' }).click()
    await content(shown).waitFor({ timeout: 15000 })
    expect(await shown.getByText('加载失败，请检查网络').isVisible()).toBe(false)
    await context.close()
  })

  it('the realtime page says why the service refused its voice types, and the retry brings them', async () => {
    let refuse = true
    const route = '/subcontract/Realtime/Realtime'
    const { page, context } = await signedInPage(browser, svc, route, {
      beforeOpen: async (p) => {
        // Only the address ending in `/api/voice/recommend` is answered here; the page's other
        // requests reach the service. The reply is a normal HTTP 200 whose body carries `code: 0`,
        // so the page has to read the refusal and its `msg` from the body.
        await p.route(/\/api\/voice\/recommend$/, (r) =>
          refuse ? r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '服务繁忙，请稍后再试', data: null }) }) : r.continue(),
        )
      },
    })
    const shown = top(page, route)
    await shown.getByText('服务繁忙，请稍后再试').waitFor()
    // With no voices there are no pages of voices, so the buttons that turn them must be missing
    // too.
    expect(await shown.getByRole('button', { name: /^第\d+页$/ }).count()).toBe(0)
    // The first-visit hint points at voices: it does not dim the failure.
    expect(await shown.getByRole('note').count()).toBe(0)
    refuse = false
    await shown.getByRole('button', { name: '重新加载' }).click()
    await shown.getByRole('list', { name: '声音类型 第1页' }).getByRole('button').first().waitFor()
    expect(await shown.getByText('服务繁忙，请稍后再试').count()).toBe(0)
    // The hint was only held back by the failure: it must still come once there are voices to
    // point at.
    await shown.getByRole('note').getByText('第一步：选择一个声音类型').waitFor()
    await context.close()
  })

  // The title cannot come from the document here, since no `/api/` request gets through during the
  // whole test.
  it.each(['/subcontract/xys?id=21&type=jxsp', '/subcontract/xys2'])('%s is titled 教学视频 while its document fails', async (route) => {
    const { page, context } = await signedInPage(browser, svc, route, {
      beforeOpen: async (p) => {
        await p.route(/\/api\//, (r) => r.abort('connectionrefused'))
      },
    })
    const shown = top(page, route)
    await shown.getByText('加载失败，请检查网络').waitFor({ timeout: 15000 })
    expect(await shown.getByRole('heading', { level: 1 }).textContent()).toBe('教学视频')
    await context.close()
  })

  // Each row gives the route, the text of the empty page, and texts that must not appear. Matching
  // is by substring, so `条语音` also catches a count such as `0条语音`.
  it.each([
    ['/subcontract/Voicedetails/Voicedetails?id=99999', '暂无语音', ['条语音', '没有更多数据']],
    ['/subcontract/xys?id=abc&type=yhxy', '暂无内容', ['参数', '缺少']],
  ])('%s without such a record is an empty page of its own', async (route, empty, absent) => {
    // Nothing is intercepted: the service really answers for an id it does not have, or one that
    // is not a number.
    const { page, context } = await signedInPage(browser, svc, route)
    const shown = top(page, route)
    await shown.getByText(empty).waitFor({ timeout: 15000 })
    // Searched in the whole page and not just in `shown`, so a message displayed outside the
    // page's section counts as well.
    for (const t of absent) expect(await page.getByText(t).count()).toBe(0)
    await context.close()
  })
})
