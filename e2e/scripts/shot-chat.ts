// Screenshots of the support chat at phone size and in the desktop frame, with an agent on line
// answering through the console's socket:  tsx scripts/shot-chat.ts <out folder>
import { launchBrowser, phonePage, signedInPage, startService } from '../src/harness'
import { agentSocket } from '../../service/src/chat/testClient'
import { png } from '../../service/src/media/fixtures'

/**
 * The folder for all the pictures, whose file names are fixed, so a second run into the same
 * folder replaces them.
 */
const out = process.argv[2] ?? '/tmp'
const svc = await startService()
const browser = await launchBrowser()
try {
  // No agent: the leave-a-message form.
  const alone = await signedInPage(browser, svc, '/pages/public/chat/index')
  await alone.page.getByRole('button', { name: '确认留言' }).waitFor()
  await alone.page.screenshot({ path: `${out}/chat-no-agent.png` })
  await alone.context.close()

  const agent = await agentSocket(svc, 'anna', '安娜')
  // The listener is in place before the guest's page opens, so the first message cannot slip past
  // it. Testing the sender keeps the agent from answering anything but a user's message.
  agent.client.ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString())
    if (m.msgtype === 'new_message' && m.data.sender === 'user') agent.client.send('sendMessage', { session_id: m.data.session_id, message: '您好，我是安娜，请问有什么可以帮您？<a href="https://example.com/help">帮助中心</a>', message_type: 0 })
  })
  const { page } = await signedInPage(browser, svc, '/pages/public/chat/index')
  await page.getByText('客服 安娜 为您服务').waitFor()
  // One message with an emoticon code and a bare address, so the picture shows how each is drawn.
  await page.getByRole('textbox', { name: '消息' }).fill('你好 [微笑] 请问 https://kelvane.example/help 打不开')
  await page.getByRole('button', { name: '发送' }).click()
  // The reply's text proves that the message went to the agent and the answer came back before the
  // picture is taken.
  await page.getByText('请问有什么可以帮您').waitFor()
  await page.screenshot({ path: `${out}/chat-phone.png` })
  await page.getByRole('button', { name: '表情' }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${out}/chat-emoji.png` })
  // Playwright would click the middle of the layer; the position picks a point near its top
  // instead.
  await page.locator('.chat-dim').click({ position: { x: 200, y: 100 } })
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '语音包' }).click()
  await page.getByRole('dialog', { name: '发送商品' }).waitFor()
  await page.screenshot({ path: `${out}/chat-picker.png` })
  // nth counts from 0, so this is the dialog's second button.
  await page.getByRole('dialog', { name: '发送商品' }).getByRole('button').nth(1).click()
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${out}/chat-card.png` })

  // The console, signed in as a second agent, with the first one's session transferred to it.
  const { Agents } = await import('../../service/src/chat/agents')
  // Written through the running service's own database, so the account exists when the console
  // signs in below and when byName looks it up.
  await new Agents(svc.ctx.db).add('bella', 'bella-secret', '贝拉')
  const support = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  await support.goto(`${svc.url}/support/`)
  await support.screenshot({ path: `${out}/console-login.png` })
  await support.getByRole('textbox', { name: '账号' }).fill('bella')
  await support.getByRole('textbox', { name: '密码' }).fill('bella-secret')
  await support.getByRole('button', { name: '登录' }).click()
  await support.getByRole('heading', { name: /我的会话/ }).waitFor()
  // The newest session that has an agent is the phone guest's, because the desktop guest arrives
  // only further down. Moving that part up would transfer the wrong session.
  const sessionId = (await svc.ctx.db.get('SELECT id FROM chat_sessions WHERE csr_id IS NOT NULL ORDER BY id DESC LIMIT 1')) as { id: number }
  // Sent over the first agent's socket, as that agent holds the session, and only after the second
  // one's console has shown its session list.
  agent.client.send('transfer', { session_id: sessionId.id, csr: (await new Agents(svc.ctx.db).byName('bella'))!.id })
  // The click waits for the session's button to appear, so it also waits for the transfer to
  // arrive.
  await support.getByRole('navigation', { name: '会话' }).getByRole('button', { name: /用户/ }).click()
  await support.waitForTimeout(1000)
  await support.screenshot({ path: `${out}/console.png` })
  await page.screenshot({ path: `${out}/chat-transferred.png` })

  // browser.newPage opens a context of its own, so this guest shares no storage with the phone
  // page or the console.
  const desk = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  const { token } = await svc.guest()
  // Runs before the page's own scripts, so the app finds the session stored when it starts. The
  // protocol test passes over the blank first document, where reading localStorage would throw.
  await desk.addInitScript((t) => location.protocol.startsWith('http') && localStorage.setItem('kv:token', JSON.stringify(t)), token)
  await desk.goto(`${svc.url}/#/pages/public/chat/index`)
  // Passes only if this guest is given to 安娜, although 贝拉 is signed in as well.
  await desk.getByText('客服 安娜 为您服务').waitFor()
  await desk.screenshot({ path: `${out}/chat-desktop.png` })
  // A picture and its preview, inside the drawn phone.
  await desk.getByRole('button', { name: '更多' }).click()
  await desk.getByRole('button', { name: '图片' }).click()
  // The wait begins before the click that opens the chooser and is awaited after it: begun later
  // it could miss the event, awaited here it would block the click.
  const chooser = desk.waitForEvent('filechooser')
  await desk.getByRole('dialog', { name: '权限请求' }).getByRole('button', { name: '允许' }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png(120, 80, [255, 140, 60]) })
  await desk.getByRole('button', { name: '查看图片' }).click()
  await desk.waitForTimeout(600)
  await desk.screenshot({ path: `${out}/chat-preview-desktop.png` })
  void phonePage
} finally {
  // Runs after a failed wait too, so no browser or service is left behind; the browser goes first,
  // while the service its pages talk to is still up.
  await browser.close()
  await svc.stop()
}
console.log(out)
