// The support chat between a user in the app and an agent in the console, two pages of one
// browser against one service: the user writes, the agent answers; the agent goes away and the
// user leaves a message; the service stops and comes back, and the chat reconnects by itself and
// sends the message that waited in its queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import { APP_DIST, expectNothingBlockedByPolicy, launchBrowser, signedInPage, startService, watchPolicy, type RunningService } from '../src/harness'
import { buildServer } from '../../service/src/server'
import { Agents } from '../../service/src/chat/agents'
import { openConsole } from '../src/supportConsole'
import { png } from '../../service/src/media/fixtures'

let svc: RunningService
let browser: Browser
let restarted: Awaited<ReturnType<typeof buildServer>> | null = null

beforeAll(async () => {
  svc = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await restarted?.app.close()
  if (restarted) fs.rmSync(svc.dataDir, { recursive: true, force: true })
  else await svc?.stop()
  expectNothingBlockedByPolicy()
})

const top = (page: Page) => page.locator('section.kv-page:visible')
const port = () => Number(new URL(svc.url).port)


describe('support chat', () => {
  it('keeps the account name in the console when the password is refused', async () => {
    await new Agents(svc.ctx.db).add('bo', 'bo-secret-1', '博')
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    watchPolicy(page)
    await page.goto(`${svc.url}/support/`)
    await page.getByRole('textbox', { name: '账号' }).fill('bo')
    await page.getByRole('textbox', { name: '密码' }).fill('wrong')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').getByText('用户名或密码不正确').waitFor()
    expect(await page.getByRole('textbox', { name: '账号' }).inputValue()).toBe('bo')
    await page.getByRole('textbox', { name: '密码' }).fill('bo-secret-1')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: /我的会话/ }).waitFor()
    await context.close()
  })

  it('user and agent talk; with the agent away a message is left, and it survives a cut of the service', async () => {
    await new Agents(svc.ctx.db).add('anna', 'anna-secret-1', '安娜')
    const desk = await openConsole(browser, svc, 'anna', 'anna-secret-1')

    const { page } = await signedInPage(browser, svc, '/subcontract/set')
    await top(page).getByRole('button', { name: '联系客服' }).click()
    const chat = top(page)
    await chat.getByRole('heading', { name: '客服 安娜 为您服务' }).waitFor()

    // The user writes; the session shows up in the console with one unread message.
    await chat.getByRole('textbox', { name: '消息' }).fill('你好，悬浮窗打不开 [微笑]')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.getByText('你好，悬浮窗打不开').waitFor()
    await desk.getByLabel('1 条未读').waitFor()
    await desk.getByRole('navigation', { name: '会话' }).getByRole('button').first().click()
    const log = desk.getByRole('log', { name: '会话记录' })
    await log.getByText('你好，悬浮窗打不开').waitFor()
    expect(await log.locator('img.emoji').count()).toBe(1)

    // The agent answers; the user reads it and the console marks it read.
    await desk.getByRole('textbox', { name: '回复' }).fill('您好，请先在设置里打开“显示在其他应用的上层”。')
    await desk.getByRole('textbox', { name: '回复' }).press('Enter')
    await chat.getByText('请先在设置里打开').waitFor()
    await log.getByText('已读').waitFor()

    // A picture: the album permission, the picker, the upload; both sides show it, a tap previews it.
    await chat.getByRole('button', { name: '更多' }).click()
    await chat.getByRole('button', { name: '图片' }).click()
    const ask = page.getByRole('dialog', { name: '权限请求' })
    const chooser = page.waitForEvent('filechooser')
    await ask.getByRole('button', { name: '允许' }).click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png(40, 30) })
    await chat.getByRole('button', { name: '查看图片' }).waitFor()
    await expect.poll(() => log.getByRole('img', { name: '图片' }).getAttribute('src')).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    await chat.getByRole('button', { name: '查看图片' }).click()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // The agent goes away: the user sees it at once, and on the next visit gets the form.
    await desk.getByRole('combobox', { name: '状态' }).selectOption({ label: '离线' })
    await chat.getByRole('status').getByText('客服离线~').waitFor()
    await chat.getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '联系客服' }).click()
    const again = top(page)
    await again.getByRole('heading', { name: '当前无客服在线哦~' }).waitFor()
    await again.getByRole('button', { name: '确认留言' }).click()
    await page.getByText('联系方式不能为空哦~').waitFor()

    // The service stops: the chat says so and starts reconnecting.
    await svc.app.close()
    await again.getByRole('status').getByText(/网络链接已断开!|重连WebSocket第\d次/).waitFor()
    await again.getByRole('textbox', { name: '姓名' }).fill('小鹿')
    await again.getByRole('textbox', { name: '联系方式' }).fill('QQ 10086')
    await again.getByRole('textbox', { name: '留言内容' }).fill('悬浮窗还是打不开，请联系我')
    await again.getByRole('button', { name: '确认留言' }).click()
    await expect(svc.ctx.db.get('SELECT 1 AS n')).rejects.toThrow()

    // It comes back on the same port: the chat reconnects by itself and the message goes out.
    restarted = await buildServer({ port: port(), host: '127.0.0.1', dataDir: svc.dataDir, appDir: APP_DIST, logger: false, conversionThreads: 1 })
    await restarted.app.listen({ port: port(), host: '127.0.0.1' })
    await page.getByText('留言成功，客服会尽快与您联系~').waitFor({ timeout: 20000 })
    await expect.poll(() => again.getByRole('textbox', { name: '联系方式' }).inputValue()).toBe('')
    await expect.poll(() => again.getByRole('status').count()).toBe(0)
    const stored = await restarted.ctx.db.all('SELECT name, contact, message FROM chat_leave_messages')
    expect(stored).toEqual([{ name: '小鹿', contact: 'QQ 10086', message: '悬浮窗还是打不开，请联系我' }])

    // The console reconnects too and shows the left message.
    await desk.getByRole('button', { name: /^留言/ }).click()
    await desk.getByRole('region', { name: '留言' }).getByText('QQ 10086').waitFor({ timeout: 20000 })
  })
})
