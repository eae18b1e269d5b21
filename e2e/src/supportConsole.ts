// The support console at /support/ in a desktop-sized page, signed in as an agent. Its
// confirmations (ending a conversation) are accepted.
import type { Browser, Page } from 'playwright-core'
import { watchPolicy, type RunningService } from './harness'

export async function openConsole(browser: Browser, svc: RunningService, name: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[console error]', e.message))
  page.on('dialog', (d) => void d.accept())
  watchPolicy(page)
  await page.goto(`${svc.url}/support/`)
  await page.getByRole('textbox', { name: '账号' }).fill(name)
  await page.getByRole('textbox', { name: '密码' }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: /我的会话/ }).waitFor()
  return page
}
