// Screenshots of the support chat at phone size and in the desktop frame, with an agent on line
// answering through the console's socket:  tsx scripts/shot-chat.ts <out folder>
import { launchBrowser, phonePage, signedInPage, startService } from '../src/harness'
import { agentSocket } from '../../service/src/chat/testClient'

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
  agent.client.ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString())
    if (m.msgtype === 'new_message' && m.data.sender === 'user') agent.client.send('sendMessage', { session_id: m.data.session_id, message: '您好，我是安娜，请问有什么可以帮您？<a href="https://example.com/help">帮助中心</a>', message_type: 0 })
  })
  const { page } = await signedInPage(browser, svc, '/pages/public/chat/index')
  await page.getByText('客服 安娜 为您服务').waitFor()
  await page.getByRole('textbox', { name: '消息' }).fill('你好 [微笑] 请问 https://kelvane.example/help 打不开')
  await page.getByRole('button', { name: '发送' }).click()
  await page.getByText('请问有什么可以帮您').waitFor()
  await page.screenshot({ path: `${out}/chat-phone.png` })
  await page.getByRole('button', { name: '表情' }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${out}/chat-emoji.png` })
  await page.locator('.chat-dim').click({ position: { x: 200, y: 100 } })
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '语音包' }).click()
  await page.getByRole('dialog', { name: '发送商品' }).waitFor()
  await page.screenshot({ path: `${out}/chat-picker.png` })
  await page.getByRole('dialog', { name: '发送商品' }).getByRole('button').nth(1).click()
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${out}/chat-card.png` })

  const desk = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  const { token } = await svc.guest()
  await desk.addInitScript((t) => location.protocol.startsWith('http') && localStorage.setItem('kv:token', JSON.stringify(t)), token)
  await desk.goto(`${svc.url}/#/pages/public/chat/index`)
  await desk.getByText('客服 安娜 为您服务').waitFor()
  await desk.screenshot({ path: `${out}/chat-desktop.png` })
  void phonePage
} finally {
  await browser.close()
  await svc.stop()
}
console.log(out)
