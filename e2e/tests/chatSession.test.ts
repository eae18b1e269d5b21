// A conversation the agent ends, and what the agent writes: the user sees the end and can start
// again; the agent's emoji and links reach the user as the user's own do.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'
import { Agents } from '../../service/src/chat/agents'
import { openConsole } from '../src/supportConsole'

/**
 * Drives both ends of one conversation in a single browser: `desk` is the agent's console, `chat`
 * the page the user has on top. Each step acts on one side and then waits for the result on the
 * other, so the order of the lines is the order of the conversation. `svc` and `browser` are
 * filled in by `useRig` and can be used only inside the test.
 */
let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

const top = (page: Page) => page.locator('section.kv-page:visible')


describe('a support conversation', () => {
  it('shows the agent emoji and links, says when the agent ended it, and starts a new one', async () => {
    await new Agents(svc.ctx.db).add('cleo', 'cleo-secret-1', '可乐')
    // The agent has to be in the console before the user opens the chat, because the heading
    // awaited below names the agent who answers.
    const desk = await openConsole(browser, svc, 'cleo', 'cleo-secret-1')
    const { page } = await signedInPage(browser, svc, '/pages/public/chat/index')
    const chat = top(page)
    await chat.getByRole('heading', { name: '客服 可乐 为您服务' }).waitFor()
    await chat.getByRole('textbox', { name: '消息' }).fill('在吗')
    await chat.getByRole('button', { name: '发送' }).click()
    // The reply box is used only after the session has been picked in the console's list.
    await desk.getByRole('navigation', { name: '会话' }).getByRole('button').first().click()
    await desk.getByRole('log', { name: '会话记录' }).getByText('在吗').waitFor()

    await desk.getByRole('textbox', { name: '回复' }).fill('在的 [微笑] 请看 https://kelvane.example/help')
    await desk.getByRole('textbox', { name: '回复' }).press('Enter')
    const bubble = chat.locator('.chat-row--you').filter({ hasText: '在的' })
    await bubble.waitFor()
    expect(await bubble.locator('img.emoji').count()).toBe(1)
    expect(await bubble.getByRole('link', { name: 'https://kelvane.example/help' }).count()).toBe(1)
    // The code must be replaced by the picture, not shown beside it.
    expect(await bubble.textContent()).not.toContain('[微笑]')

    await desk.getByRole('button', { name: '结束会话' }).click()
    await chat.getByRole('heading', { name: '会话已结束' }).waitFor()
    await chat.getByText('本次会话已结束').waitFor()
    expect(await chat.getByRole('textbox', { name: '消息' }).count()).toBe(0)

    await chat.getByRole('button', { name: '开始新会话' }).click()
    await chat.getByRole('heading', { name: '客服 可乐 为您服务' }).waitFor()
    await chat.getByRole('textbox', { name: '消息' }).fill('还有一个问题')
    await chat.getByRole('button', { name: '发送' }).click()
    // The text may show in more than one place in the console, and `waitFor` rejects a locator
    // with several matches, hence `first()`.
    await desk.getByText('还有一个问题').first().waitFor()
    expect(await page.getByText('网络链接异常，请稍后重试~').count()).toBe(0)
  })
})
