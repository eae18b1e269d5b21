import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { phonePage, useRig, type RunningService } from '../src/harness'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

const visiblePage = '.kv-page:not([aria-hidden])'

describe('the app shell in a browser', () => {
  it('opens on the login page with its four logins', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    for (const name of ['微信登录', '手机号登录', 'QQ登录', '游客登录']) await page.getByRole('button', { name }).waitFor()
    expect(await page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')
    await context.close()
  })

  it('shows 页面不存在 for a route outside the registry, with a way back', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/#/pages/nowhere/at-all')
    await page.getByRole('heading', { name: '页面不存在' }).first().waitFor()
    await page.locator(visiblePage).getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    await context.close()
  })

  it('reopens the page an address names, with its query', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/#/subcontract/xys?id=1&type=yhxy')
    const section = page.locator(visiblePage)
    await section.waitFor()
    expect(await section.getAttribute('data-route')).toBe('/subcontract/xys')
    await page.getByRole('heading', { name: '用户协议' }).waitFor()
    await page.reload()
    await page.getByRole('heading', { name: '用户协议' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/subcontract/xys?id=1&type=yhxy')
    await context.close()
  })

  it('takes the browser back button as the back gesture: the exit question on the login page, cancel keeps it', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    await page.goBack()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('您确定要退出应用吗？').waitFor()
    await dialog.getByText('提示').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '游客登录' }).click()
    expect(await page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    // The app is still there: a second back asks again rather than leaving.
    await page.goBack()
    await page.getByRole('dialog').getByText('您确定要退出应用吗？').waitFor()
    expect(page.url()).toContain(svc.url)
    await context.close()
  })

  it('opens an address typed into the browser, and back returns from it', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    await page.evaluate(() => (location.hash = '#/subcontract/xys?id=2&type=yszc'))
    await page.getByRole('heading', { name: '用户协议' }).waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.goBack()
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    expect(await page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    await context.close()
  })

  it('goes back a page with the browser back button when there is one below', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('link', { name: '《用户协议》' }).click()
    await page.getByRole('heading', { name: '用户协议' }).waitFor()
    await page.goBack()
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    expect(await page.locator(visiblePage).getAttribute('data-route')).toBe('/pages/login/index')
    await context.close()
  })
})
