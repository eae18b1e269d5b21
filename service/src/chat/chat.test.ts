// The support chat against the real service: the start-up request, and the socket protocol with a
// user's socket and the console's (real WebSocket clients on loopback).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { png, mp3 } from '../media/fixtures'
import { startTestService, type TestService } from '../testing'
import { agentSocket, ChatClient, userSocket, type ChatMessage } from './testClient'
import { MAX_FRAME_BYTES } from './index'
import { Agents } from './agents'
import { ChatStore } from './store'

/**
 * Shared by the tests outside the last two groups, which start services with limits of their own.
 * Accounts, sessions and left messages stay in its database from one test to the next.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

/**
 * `q` is spread last, so a test can replace the default module name as well as add tokens.
 */
const startUp = async (q: Record<string, string>) => (await svc.call('GET', 'addons/kefu/index/initialize', { modulename: 'index', ...q })).body

/** A signed-in user with the chat's socket open and initialised. */
async function chatUser(fixedCsr = '') {
  // The first `initialize` frame is awaited before anything is sent. The answer is returned
  // whatever its code, so a test with no agent on line can read the 302 from `init`.
  const { token, user } = await svc.guest()
  const client = await userSocket(svc, token)
  await client.next('initialize')
  client.send('userInitialize', { fixed_csr: fixedCsr })
  return { client, token, user, init: await client.next('user_initialize') }
}

/**
 * The token travels as a form field here, unlike the console's upload, which takes it from a
 * header. The file is called x.bin and carries no type, so the service has to recognise a picture
 * by its content.
 */
async function upload(file: Buffer, token: string, path = 'addons/mavent/index/upload') {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([file]), 'x.bin')
  return (await (await fetch(`${svc.url}/${path}`, { method: 'POST', body: form })).json()) as { code: number; msg: string; data: { url: string; fullurl: string } | null }
}

describe('start-up request', () => {
  it('answers the socket settings and the toolbar, and issues visitor tokens only without an account', async () => {
    const { token } = await svc.guest()
    // An account's token comes back as it was sent and the visitor token stays empty, which shows
    // that a signed-in user is not also given a visitor identity.
    const signedIn = await startUp({ token, kefu_tourists_token: '', fixed_csr: '' })
    expect(signedIn.code).toBe(1)
    expect(signedIn.data.token_list).toEqual({ kefu_token: token, kefu_tourists_token: '' })
    const port = new URL(svc.url).port
    expect(signedIn.data.config).toMatchObject({ wss_switch: 0, websocket_port: port, __CDN__: '', announcement: expect.stringContaining('客服') })
    expect(Object.keys(signedIn.data.config.toolbar).sort()).toEqual(['expression', 'file', 'goods', 'order'])
    expect(signedIn.data.new_msg).toBe(false)

    // A token that belongs to no account counts as having none: `kefu_token` comes back empty and
    // a visitor token is issued in its place.
    const visitor = await startUp({ token: 'not-a-token' })
    const issued = visitor.data.token_list.kefu_tourists_token
    expect(visitor.data.token_list.kefu_token).toBe('')
    expect(issued).toMatch(/^[a-f0-9]{48}$/)
    // A visitor token the service knows is returned unchanged, so a returning visitor keeps the
    // same identity. An invented one is replaced rather than adopted.
    expect((await startUp({ kefu_tourists_token: issued })).data.token_list.kefu_tourists_token).toBe(issued)
    expect((await startUp({ kefu_tourists_token: 'forged' })).data.token_list.kefu_tourists_token).not.toBe('forged')
  })

  it('serves the prompt sound, the emoji and the support avatar', async () => {
    for (const [p, type] of [
      ['/assets/addons/kefu/audio/message_prompt.wav', 'audio/wav'],
      ['/assets/addons/kefu/img/emoji/smile.svg', 'image/svg+xml'],
      ['/assets/addons/kefu/img/more.png', 'image/svg+xml'],
      ['/imgs/chat/sys_head.png', 'image/svg+xml'],
    ]) {
      // The path is passed to `expect` below as a label, so a failure names the address that
      // broke.
      const res = await fetch(svc.url + p)
      expect(res.status, p).toBe(200)
      expect(res.headers.get('content-type')).toContain(type)
    }
  })

  it('takes pictures only, from a signed-in user', async () => {
    const { token } = await svc.guest()
    const ok = await upload(png(), token)
    expect(ok.code).toBe(1)
    // The upload was named x.bin, so the .png ending here comes from the detected content, and the
    // 32 hex digits replace the client's file name.
    expect(ok.data!.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    expect((await upload(mp3(), token)).code).toBe(0)
    expect((await upload(png(), 'nobody')).code).toBe(0)
  })
})

describe('socket protocol', () => {
  it('refuses a socket whose token the service did not issue', async () => {
    // One query for the user's side and one for the console's, since both kinds of socket share an
    // address and differ by `modulename`.
    for (const q of ['modulename=index&token=forged&kefu_tourists_token=', 'modulename=admin&token=forged']) {
      const c = new ChatClient(`${svc.url.replace('http', 'ws')}/?${q}`)
      // 1008 is the WebSocket close code for a policy violation.
      expect((await c.closed).code).toBe(1008)
    }
  })

  it('without an agent: 302, the left message; an agent coming on line is announced and serves the user', async () => {
    // The 302 depends on no agent being on line. A test that leaves an agent connected to the
    // shared service before this one would break it.
    const { client: user, init } = await chatUser()
    expect(init).toMatchObject({ code: 302 })

    user.send('leaveMessage', { name: '小王', contact: '', message: '你好' })
    expect((await user.next('show_msg')).msg).toBe('联系方式不能为空哦~')
    user.send('leaveMessage', { name: '小王', contact: 'QQ 12345', message: '请联系我' })
    expect((await user.next('leave_message')).msg).toBeTruthy()

    // The agent connects while the user's socket is already open, so `online` arrives unasked on
    // that existing socket.
    const agent = await agentSocket(svc, 'anna', '安娜')
    expect(await user.next('online')).toMatchObject({ user_id: agent.id, modulename: 'admin' })
    // The announcement does not carry a session. The user initialises a second time, and this
    // answer has code 1 and names the agent who serves.
    user.send('userInitialize')
    const served = await user.next('user_initialize')
    expect(served).toMatchObject({ code: 1, data: { session: { csr: agent.id, nickname: '安娜', user_tourists: false } } })
    // The history follows without a request. With no messages yet it is an empty page 1 whose
    // `next_page` is already "done".
    expect((await user.next('chat_record')).data).toMatchObject({ page: 1, next_page: 'done', chat_record: [] })

    agent.client.send('leaveMessages', { page: 1 })
    const left = await agent.client.next('leave_messages')
    expect(left.data.list[0]).toMatchObject({ name: '小王', contact: 'QQ 12345', message: '请联系我' })
    user.close()
    agent.client.close()
  })

  it('carries messages both ways, sanitised, with read receipts and unread counts', async () => {
    const agent = await agentSocket(svc, 'bella', '贝拉')
    // Passing the agent's id asks for that agent by name, so the session does not depend on who
    // else happens to be on line.
    const { client: user, init, token } = await chatUser(String(agent.id))
    const sessionId = init.data.session.id
    expect(init.data.session.csr).toBe(agent.id)

    // Four cases in one message: a picture with an event handler, a script link, an ordinary https
    // link and a script element. The checks need both halves: the dangerous parts must go, and the
    // https link must survive, or a sanitiser that dropped everything would pass.
    const hostile = '<img src=x onerror=alert(1)>你好 <a href="javascript:alert(2)">点我</a> <a href="https://example.com" class="link">官网</a><script>alert(3)</script>'
    user.send('sendMessage', { message: hostile, message_type: 0, session_id: sessionId, modulename: 'index' })
    const got = await agent.client.next('new_message')
    expect(got.data).toMatchObject({ session_id: sessionId, sender: 'user', message_type: 0 })
    expect(got.data.message).not.toMatch(/onerror|javascript:|<script|<img/)
    expect(got.data.message).toContain('href="https://example.com"')
    // The frame carries the session beside the message, with the unread count already raised to 1
    // by it.
    expect(got.session).toMatchObject({ id: sessionId, unread: 1, online: true })

    // A picture must be one the user uploaded here; it arrives as an absolute address.
    const pic = await upload(png(), token)
    // The relative address is sent and the absolute one is expected on the agent's side.
    user.send('sendMessage', { message: pic.data!.url, message_type: 1, session_id: sessionId })
    expect((await agent.client.next('new_message')).data.message).toBe(pic.data!.fullurl)
    // The sweep of unreferenced uploads keeps it.
    expect(await svc.ctx.db.get("SELECT owner FROM upload_references WHERE name = ?", pic.data!.url.slice('/uploads/'.length))).toEqual({ owner: 'chat' })
    // Another account's picture (its payment code, its evidence) and a staff upload are not the user's.
    const others = await upload(png(), (await svc.guest()).token)
    // A row with no `user_id` stands for a staff upload. No file is written, because the test
    // compares addresses and does not fetch the picture.
    const staffs = await svc.ctx.db.run("INSERT INTO uploads (name, user_id, kind, mime, size, created_at) VALUES ('0123456789abcdef0123456789abcdef.png', NULL, 'image', 'image/png', 1, 0)")
    expect(staffs.changes).toBe(1)
    // A foreign host, another account's picture in relative and absolute form, and the staff
    // upload. Testing both forms shows that the absolute spelling does not get round the ownership
    // check.
    for (const address of ['https://elsewhere.example/x.png', others.data!.url, others.data!.fullurl, '/uploads/0123456789abcdef0123456789abcdef.png']) {
      user.send('sendMessage', { message: address, message_type: 1, session_id: sessionId })
      expect((await user.next('show_msg')).msg, address).toBe('图片须先上传到客服')
    }
    // The rule holds in the other direction too: the agent may not send the picture the user
    // uploaded, but may send the staff upload that was refused to the user just above.
    agent.client.send('sendMessage', { session_id: sessionId, message: pic.data!.url, message_type: 1 })
    expect((await agent.client.next('show_msg')).msg).toBe('图片须先上传到客服')
    agent.client.send('sendMessage', { session_id: sessionId, message: '/uploads/0123456789abcdef0123456789abcdef.png', message_type: 1 })
    expect((await user.next('new_message')).data.message).toBe(`${svc.url}/uploads/0123456789abcdef0123456789abcdef.png`)
    user.send('sendMessage', { message: 'javascript:alert(1)', message_type: 2, session_id: sessionId })
    expect((await user.next('show_msg')).msg).toBe('只能发送 http 或 https 链接')
    // One character over the limit of 2000 that the refusal mentions.
    user.send('sendMessage', { message: 'x'.repeat(2001), message_type: 0, session_id: sessionId })
    expect((await user.next('show_msg')).msg).toContain('2000')

    agent.client.send('sendMessage', { session_id: sessionId, message: '您好，请问有什么可以帮您？', message_type: 0 })
    const answer = await user.next('new_message')
    // The user's side sees the agent as "you", whereas the agent's side saw the user's message
    // with sender "user". The labels depend on who is reading.
    expect(answer.data).toMatchObject({ sender: 'you', session_id: sessionId, message: '您好，请问有什么可以帮您？' })
    // The receipt names a single record, and the agent gets back the same id together with the
    // session.
    user.send('readMessage', { record_id: answer.data.record_id })
    expect((await agent.client.next('message_read')).data).toEqual({ session_id: sessionId, record_id: answer.data.record_id })

    agent.client.send('readSession', { session_id: sessionId })
    // The predicate picks the update for this session, so one about another session cannot satisfy
    // the check by accident.
    expect((await agent.client.next('session_update', (m) => m.data.id === sessionId)).data.unread).toBe(0)
    user.close()
    agent.client.close()
  })

  it('keeps emoji of this service only, however the client names the host', async () => {
    const agent = await agentSocket(svc, 'dora', '朵拉')
    const { token } = await svc.guest()
    // A scripted client claims another host: its pictures are not this service's.
    const user = await userSocket(svc, token, '', { headers: { host: 'evil.example' } })
    await user.next('initialize')
    user.send('userInitialize', { fixed_csr: String(agent.id) })
    const sessionId = (await user.next('user_initialize')).data.session.id
    // The text after the picture gives the message something left to deliver when the picture is
    // stripped.
    const emoji = (base: string) => `<img class="emoji" src="${base}/assets/addons/kefu/img/emoji/smile.svg">好`
    // The claimed host must lose its picture and the service's real address must keep it, both
    // over the same socket. If the service believed the Host header, the first case would come out
    // the wrong way.
    for (const [base, kept] of [['http://evil.example', false], [svc.url, true]] as const) {
      user.send('sendMessage', { message: emoji(base), message_type: 0, session_id: sessionId })
      const got = (await agent.client.next('new_message')).data.message as string
      expect(got.includes('<img'), base).toBe(kept)
    }
    user.close()
    agent.client.close()
  })

  it('keeps each side to its own sessions', async () => {
    const agent = await agentSocket(svc, 'cora')
    // Both users are served by the same agent, so the refusals below rest on whose session it is
    // and not on who serves it.
    const a = await chatUser(String(agent.id))
    const b = await chatUser(String(agent.id))
    const other = b.init.data.session.id
    a.client.send('sendMessage', { message: '偷看', message_type: 0, session_id: other })
    expect((await a.client.next('show_msg')).msg).toBe('会话不存在或无权访问')
    a.client.send('chatRecord', { session_id: other, page: 1 })
    expect((await a.client.next('show_msg')).msg).toBe('会话不存在或无权访问')
    // Nothing was stored in b's session.
    expect(await svc.ctx.db.get('SELECT COUNT(*) AS n FROM chat_records WHERE session_id = ?', other)).toEqual({ n: 0 })

    // Being an agent is not enough: this one does not serve the session, and gets the same refusal
    // as the other user for both writing and reading.
    const stranger = await agentSocket(svc, 'dora')
    stranger.client.send('sendMessage', { session_id: other, message: '你好', message_type: 0 })
    expect((await stranger.client.next('show_msg')).msg).toBe('会话不存在或无权访问')
    stranger.client.send('chatRecord', { session_id: other, page: 1 })
    expect((await stranger.client.next('show_msg')).msg).toBe('会话不存在或无权访问')

    // A visitor reads but may not send.
    const visitorToken = (await startUp({})).data.token_list.kefu_tourists_token
    const visitor = await userSocket(svc, '', visitorToken)
    visitor.send('userInitialize')
    const init = await visitor.next('user_initialize')
    // `user_tourists` is true for a visitor, where the signed-in user earlier had false. Visitors
    // do get a session, and the refusal comes at sending.
    expect(init.data.session.user_tourists).toBe(true)
    visitor.send('sendMessage', { message: '你好', message_type: 0, session_id: init.data.session.id })
    expect((await visitor.next('show_msg')).msg).toBe('为保护您的隐私请,请登录后发送消息~')
    for (const c of [a.client, b.client, visitor, stranger.client, agent.client]) c.close()
  })

  it('status, transfer and clear reach the user', async () => {
    const first = await agentSocket(svc, 'emma', '艾玛')
    const second = await agentSocket(svc, 'fay', '菲')
    const { client: user, init } = await chatUser(String(first.id))
    const sessionId = init.data.session.id

    // Status 1 is busy in `AgentStatus`. The user served by this agent is told without asking.
    first.client.send('changeStatus', { status: 1 })
    expect((await user.next('csr_change_status')).data).toEqual({ csr: first.id, csr_status: 1 })

    // A transfer reaches three sockets: the user learns the new agent and gets a notice as a
    // message of type 3, the first agent loses the session, and the second receives it with its
    // own id as `csr`.
    first.client.send('transfer', { session_id: sessionId, csr: second.id })
    expect((await user.next('transfer_done')).data).toEqual({ csr: second.id, nickname: '菲' })
    expect((await user.next('new_message')).data).toMatchObject({ message_type: 3, message: '已为您转接至客服 菲' })
    expect(await first.client.next('session_removed')).toMatchObject({ data: { session_id: sessionId } })
    expect((await second.client.next('session_update', (m) => m.data.id === sessionId)).data.csr).toBe(second.id)
    // The first agent no longer reaches it.
    first.client.send('sendMessage', { session_id: sessionId, message: '还在吗', message_type: 0 })
    expect((await first.client.next('show_msg')).msg).toBe('会话不存在或无权访问')

    second.client.send('clearSession', { session_id: sessionId })
    // The agent's `clearSession` arrives at the user as `clear`, and the socket is still usable
    // afterwards. When the user sends `clear`, the service ends the connection with 1000, the code
    // for a normal close.
    expect((await user.next('clear')).msg).toBeTruthy()
    user.send('clear')
    expect((await user.closed).code).toBe(1000)
    second.client.close()
    first.client.close()
    expect((await first.client.closed).code).toBe(1000)
  })

  it('pages history newest first, so the chat puts older pages in front in reading order', async () => {
    const agent = await agentSocket(svc, 'gina')
    const { client: user, init } = await chatUser(String(agent.id))
    const sessionId = init.data.session.id
    // The unrequested first history is empty, as nothing has been written yet. It is taken here so
    // the loop below cannot mistake it for the answer to its request for page 1.
    await user.next('chat_record')
    const texts = Array.from({ length: 45 }, (_, i) => `第${i + 1}条`)
    // The rows go straight into the table because their times must be chosen: two minutes apart,
    // so 45 messages span 88 minutes, far more than a single moment's group.
    for (const [i, t] of texts.entries())
      await svc.ctx.db.run("INSERT INTO chat_records (session_id, sender, message, message_type, created_at) VALUES (?, 'user', ?, 0, ?)", sessionId, t, Date.UTC(2026, 0, 1) + i * 2 * 60 * 1000)

    // The chat's merge: page 1 replaces; later pages go in front, each group's messages reversed.
    let list: { datetime: string; data: ChatMessage[] }[] = []
    // There is no increment: the service's `next_page` drives the loop, either a number or "done".
    // A wrong value shows up in the `r.page` check or in the merged list.
    for (let page: number | 'done' = 1; page !== 'done'; ) {
      user.send('chatRecord', { session_id: sessionId, page })
      const r = (await user.next('chat_record')).data
      expect(r.page).toBe(page)
      if (page === 1) list = r.chat_record
      else list = [...r.chat_record.map((g: { datetime: string; data: ChatMessage[] }) => ({ ...g, data: [...g.data].reverse() })), ...list]
      page = r.next_page
    }
    // Comparing the whole flattened list catches a message that is missing, repeated at a page
    // boundary or out of order.
    expect(list.flatMap((g) => g.data.map((m) => m.message))).toEqual(texts)
    // The first message was stored at midnight UTC and is labelled 08:00, so labels use a UTC+8
    // clock. The pattern accepts the label with or without the year.
    expect(list[0].datetime).toMatch(/^2026-01-01 08:00$|^01-01 08:00$/)
    user.close()
    agent.client.close()
  })

  it('keeps sessions and history across a restart of the service', async () => {
    // This test shuts its service down, so it cannot use the shared one.
    const own = await startTestService()
    const agent = await agentSocket(own, 'hana', '花')
    const { token } = await own.guest()
    const user = await userSocket(own, token)
    user.send('userInitialize')
    const sessionId = (await user.next('user_initialize')).data.session.id
    user.send('sendMessage', { message: '重启前的消息', message_type: 0, session_id: sessionId })
    await agent.client.next('new_message')
    agent.client.send('sendMessage', { session_id: sessionId, message: '离线也能看到', message_type: 0 })
    await user.next('new_message')
    user.close()
    // Just the app is closed. `own.stop()` waits until the end, because the second service opens
    // the same data folder and database.
    await own.app.close()

    const again = await buildServer({ port: 0, host: '127.0.0.1', dataDir: own.dataDir, databaseUrl: own.ctx.config.databaseUrl, appDir: undefined, logger: false, conversionThreads: 1 })
    await again.app.listen({ port: 0, host: '127.0.0.1' })
    // `address()` may also return a string or null by its type, hence the check. Port 0 let the
    // system choose a free port, which is read back here.
    const addr = again.app.server.address()
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    try {
      const start = (await (await fetch(`${url}/addons/kefu/index/initialize?token=${token}`)).json()) as { data: { new_msg: boolean } }
      // The user received the agent's message before the restart but sent no `readMessage` for it,
      // so it still counts as new.
      expect(start.data.new_msg).toBe(true)
      const back = await userSocket({ url }, token)
      expect((await back.next('initialize')).data.new_msg).toBe(true)
      // The agent is not on line after the restart: 302, and the history is still there.
      back.send('userInitialize')
      expect((await back.next('user_initialize')).code).toBe(302)
      back.send('chatRecord', { session_id: sessionId, page: 1 })
      const history = (await back.next('chat_record')).data.chat_record.flatMap((g: { data: ChatMessage[] }) => g.data)
      // Seen from the user's side the senders are "me" and "you", and both messages are in the
      // order they were written.
      expect(history.map((m: ChatMessage) => [m.sender, m.message])).toEqual([
        ['me', '重启前的消息'],
        ['you', '离线也能看到'],
      ])
      back.close()
    } finally {
      await again.app.close()
      // `own.app` is already closed at this point, so a rejection from `stop` is ignored;
      // otherwise it would replace the test's real result.
      await own.stop().catch(() => undefined)
    }
  })
})

describe('the support console', () => {
  it('is a page of its own with its own policy, and signs agents in by a slowly hashed password', async () => {
    const page = await fetch(`${svc.url}/support/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(await page.text()).toContain('/support/console.js')
    const script = await fetch(`${svc.url}/support/console.js`)
    expect(script.headers.get('content-type')).toContain('javascript')
    // The length separates the real console script from a short error answer that happens to carry
    // a script content type.
    expect((await script.text()).length).toBeGreaterThan(10000)

    await new Agents(svc.ctx.db).add('ivy', 'correct horse', '艾薇')
    const stored = (await svc.ctx.db.get("SELECT password_hash FROM chat_agents WHERE name = 'ivy'")) as { password_hash: string }
    // 32768 is `1 << 15`, the cost N that `hashPassword` writes into the stored string. Changing
    // that cost means changing this pattern.
    expect(stored.password_hash).toMatch(/^scrypt\$32768\$/)
    expect(stored.password_hash).not.toContain('correct horse')
    const login = (password: string) => svc.call('POST', 'support/api/login', { name: 'ivy', password })
    expect((await login('wrong')).body.code).toBe(0)
    const ok = await login('correct horse')
    expect(ok.body.data.agent).toMatchObject({ name: 'ivy', nickname: '艾薇' })
    // Pictures the agent sends are uploaded with the agent's token, never without one.
    const form = (token?: string) => {
      const f = new FormData()
      f.append('file', new Blob([png()]), 'a.png')
      // Without a token the header is left out entirely, so the checks below cover a missing token
      // as well as a forged one.
      return fetch(`${svc.url}/support/api/upload`, { method: 'POST', headers: token ? { token } : {}, body: f }).then((r) => r.json() as Promise<{ code: number; data: { url: string } }>)
    }
    expect((await form(ok.body.data.token)).data.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    expect((await form()).code).toBe(0)
    expect((await form('forged')).code).toBe(0)

    const c = new ChatClient(`${svc.url.replace('http', 'ws')}/?modulename=admin&token=${ok.body.data.token}`)
    await c.opened
    c.send('adminInitialize')
    // The account was created without a status and reads 3, on line, once the console's socket has
    // initialised.
    expect((await c.next('admin_initialize')).data.agent).toMatchObject({ nickname: '艾薇', status: 3 })
    c.close()
  })
})

describe('bounds', () => {
  let quick: TestService
  beforeAll(async () => {
    // A short heartbeat lets the silent-socket check finish in under a few seconds.
    quick = await startTestService({ chatHeartbeatMs: 300 })
  })
  afterAll(() => quick.stop())

  it('refuses more than 20 frames a second, closes a frame over 64 KB with 1009, drops a silent socket', async () => {
    const { token } = await quick.guest()
    const busy = await userSocket(quick, token)
    // The 25 frames go out in one burst, so they fall well within a second and pass the limit of
    // 20.
    for (let i = 0; i < 25; i++) busy.send('ping')
    expect((await busy.next('show_msg')).msg).toBe('发送太频繁，请稍后再试~')
    busy.close()

    const big = await userSocket(quick, token)
    // The raw socket is used so that the text goes out unwrapped. Each "x" is one byte, which
    // makes the frame exactly one byte too long; 1009 is the code for a message too big.
    big.ws.send('x'.repeat(MAX_FRAME_BYTES + 1))
    expect((await big.closed).code).toBe(1009)

    // The service's idle time-out of plain connections does not apply to an upgraded one.
    // A plain connection opened after the socket is dropped for its silence; the socket, silent
    // longer, still answers.
    const idle = await startTestService({ idleTimeoutMs: 200 })
    const kept = await userSocket(idle, (await idle.guest()).token)
    await kept.next('initialize')
    // A bare TCP connection that sends nothing. Waiting for its close, rather than for a fixed
    // delay, proves that the 200 ms time-out really ran out while the older socket was open.
    const net = await import('node:net')
    const plain = net.connect(Number(new URL(idle.url).port), '127.0.0.1')
    await new Promise((r) => plain.once('close', r))
    kept.send('userInitialize', { fixed_csr: '' })
    await kept.next('user_initialize')
    expect(kept.ws.readyState).toBe(kept.ws.OPEN)
    kept.close()
    await idle.stop()

    const silent = await userSocket(quick, token)
    const t0 = Date.now()
    const closed = await silent.closed
    // 1006 means the connection ended without a close frame: the service dropped it instead of
    // taking leave.
    expect(closed.code).toBe(1006)
    // 600 ms is two heartbeats of 300 ms, so the socket must not be cut off at the first one.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(600)
  })
})

describe('what an address may do without an account', () => {
  let limited: TestService
  beforeAll(async () => {
    // Limits this small can be crossed with a handful of requests. The test below relies on these
    // exact values.
    limited = await startTestService({ chatLimits: { visitorsPerMin: 3, leaveMessagesPerMin: 2, socketsPerAddress: 3 } })
  })
  afterAll(() => limited.stop())
  const visitors = async () => ((await limited.ctx.db.get('SELECT COUNT(*) AS n FROM chat_visitors')) as { n: number }).n

  it('issues a few visitors a minute, holds a few sockets open and takes a few left messages', async () => {
    const before = await visitors()
    const answers = await Promise.all(Array.from({ length: 5 }, () => fetch(`${limited.url}/addons/kefu/index/initialize?modulename=index`)))
    const bodies = (await Promise.all(answers.map((r) => r.json()))) as { code: number; msg: string; data: any }[]
    // The five requests run at once, so which three succeed is open. Sorting the codes compares
    // the numbers of successes and refusals alone.
    expect(bodies.map((b) => b.code).sort()).toEqual([0, 0, 1, 1, 1])
    expect(bodies.find((b) => b.code === 0)!.msg).toMatch(/^访问太频繁，请 \d+ 秒后再试$/)
    // `Promise.all` keeps the order, so the index of a refused body also finds its response and
    // its headers.
    expect(answers.find((_r, i) => bodies[i].code === 0)!.headers.get('retry-after')).toMatch(/^\d+$/)
    expect(await visitors() - before).toBe(3)
    // A visitor already issued, and an account, are served without a new row.
    const issued = bodies.find((b) => b.code === 1)!.data.token_list.kefu_tourists_token
    const again = (await limited.call('GET', 'addons/kefu/index/initialize', { kefu_tourists_token: issued })).body
    expect(again.data.token_list.kefu_tourists_token).toBe(issued)
    const { token } = await limited.guest()
    expect((await limited.call('GET', 'addons/kefu/index/initialize', { token })).body.code).toBe(1)
    expect(await visitors() - before).toBe(3)

    // One visitor and two sockets of the same account fill the three places, so the limit counts
    // sockets from the address, whoever holds them.
    const open = [await userSocket(limited, '', issued), await userSocket(limited, token), await userSocket(limited, token)]
    // A socket is counted once the service has looked up who holds it, after it opened: the fourth
    // comes only when the three are counted, or it may be counted before one of them.
    for (const c of open) await c.next('initialize')
    const fourth = new ChatClient(`${limited.url.replace('http', 'ws')}/?modulename=index&token=${token}`)
    // 1013 is the close code for "try again later", unlike the 1008 given to a token that is not
    // recognised.
    expect((await fourth.closed).code).toBe(1013)
    open.pop()!.close()
    // The slot is free once the service has seen the close.
    await expect
      .poll(async () => {
        // Each attempt opens a new socket and waits for whichever comes first, the refusal or the
        // greeting. The one that gets in joins `open`, so it is closed with the others at the end.
        const c = new ChatClient(`${limited.url.replace('http', 'ws')}/?modulename=index&token=${token}`)
        const first = await Promise.race([c.closed.then(() => 'closed'), c.next('initialize').then(() => 'open')])
        if (first === 'open') open.push(c)
        return first
      })
      .toBe('open')

    // This is the visitor's socket. Of its three messages the first two use up the limit of 2 a
    // minute, and the row count confirms that the third was refused and not stored.
    const leaver = open[0]
    for (let i = 0; i < 3; i++) leaver.send('leaveMessage', { name: '访客', contact: `QQ ${i}`, message: '请回电' })
    await leaver.next('leave_message')
    await leaver.next('leave_message')
    expect((await leaver.next('show_msg')).msg).toBe('留言太频繁，请稍后再试~')
    expect(await limited.ctx.db.get('SELECT COUNT(*) AS n FROM chat_leave_messages')).toEqual({ n: 2 })
    for (const c of open) c.close()
  })

  it('sweeps visitors that never became a conversation, leaving connected ones and those who wrote', async () => {
    const store = new ChatStore(limited.ctx.db)
    const [idle, connected, wrote, answered] = [await store.issueVisitor(), await store.issueVisitor(), await store.issueVisitor(), await store.issueVisitor()]
    await store.addLeaveMessage({ kind: 'visitor', id: wrote.id }, '访客', 'QQ 1', '请回电')
    await store.addRecord((await store.sessionOf({ kind: 'visitor', id: answered.id })).id, 'csr', null, '您好', 0)
    // The idle visitor gets a session with no messages in it, which shows that a session alone
    // does not save a visitor from the sweep.
    await store.sessionOf({ kind: 'visitor', id: idle.id })
    // Too young to go.
    expect(await store.sweepVisitors(Date.now() - 60_000, [])).toBe(0)
    // The cutoff lies a millisecond ahead, so even visitors created this instant are old enough.
    // Visitors from the previous test may go too, so the returned number is not checked.
    await store.sweepVisitors(Date.now() + 1, [connected.id])
    // The lookup turns each token back into an id, and `?? null` gives a missing visitor one fixed
    // value to compare.
    const left = await Promise.all([idle, connected, wrote, answered].map(async (v) => (await store.visitorByToken(v.token)) ?? null))
    expect(left).toEqual([null, connected.id, wrote.id, answered.id])
    // The empty session goes together with its visitor, leaving no row that points at a deleted
    // one.
    expect(await limited.ctx.db.get('SELECT COUNT(*) AS n FROM chat_sessions WHERE visitor_id = ?', idle.id)).toEqual({ n: 0 })
  })
})
