// The chat view: its start-up and its reactions to the server's messages, with the start-up
// answer and the socket as stand-ins (the service's side is tested with real sockets there).
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketTask } from '@/platform'
import { installTestPlatform } from '@/testing/platform'
import { webNetwork } from '@/platform/web/network'

/**
 * The mock's toast reads this list when a message is raised, not when the mock is set up, so it
 * works although vi.mock is hoisted above this line.
 */
const toasts: string[] = []
vi.mock('@/app/toast', () => ({ toast: (m: string) => toasts.push(m), hideLoading: () => {}, showLoading: () => {} }))
vi.mock('@/app/dialog', () => ({ alert: vi.fn(async () => undefined) }))

/**
 * Loaded in beforeAll by dynamic import, after the test platform is installed, so whatever these
 * modules read from the platform while loading finds the test one. Only their types are named
 * here.
 */
let storage: typeof import('@/app/storage')
let useChat: typeof import('./useChat').useChat
let sent: { a: string; data?: Record<string, unknown> }[]
/**
 * Reassigned by each connectSocket call, so the tests drive the connection opened last.
 */
let socket: { open(): void; message(m: object): void }

/** What the start-up request answers. */
const server = { announcement: '欢迎来到在线客服', visitorToken: 'v'.repeat(48), asked: [] as Record<string, unknown>[] }

/** The prompt's player: what it was given and how often it played and stopped. */
const prompt = { src: '', plays: 0, stops: 0 }

beforeAll(async () => {
  installTestPlatform({
    audio: {
      createPlayer: () =>
        ({
          set src(v: string) {
            prompt.src = v
          },
          play: () => void prompt.plays++,
          stop: () => void prompt.stops++,
          close() {},
        }) as never,
      getRecorderManager: () => ({}) as never,
    },
    network: {
      ...webNetwork,
      async request(req) {
        // One entry per request, an empty object when it carries no data. The list is not cleared
        // between tests, so a check has to look at its end.
        server.asked.push(req.data ?? {})
        // A request with a token gets that token back and no visitor token; one without gets the
        // 48-character visitor token. One of the two is therefore empty in each answer.
        const signedIn = !!req.data?.token
        return {
          statusCode: 200,
          data: {
            code: 1,
            msg: '',
            data: {
              token_list: { kefu_token: signedIn ? req.data!.token : '', kefu_tourists_token: signedIn ? '' : server.visitorToken },
              config: { announcement: server.announcement, wss_switch: 0, websocket_port: 80, toolbar: {} },
              new_msg: false,
            },
          },
        }
      },
      connectSocket(): SocketTask {
        const h: Record<string, (arg?: any) => void> = {}
        // Handlers are looked up when an event is raised, so they may be registered in any order,
        // and one never registered is skipped. Messages travel as JSON text because the view
        // parses what the socket delivers.
        socket = { open: () => h.open?.(), message: (m) => h.message?.(JSON.stringify(m)) }
        return {
          onOpen: (cb) => (h.open = cb),
          onMessage: (cb) => (h.message = cb),
          onClose: (cb) => (h.close = cb),
          onError: (cb) => (h.error = cb),
          // Reads the variable at each call, which is why a test may put a new array into sent in
          // the middle of a conversation.
          send: (d) => sent.push(JSON.parse(d)),
          close() {},
        }
      },
    },
  })
  storage = await import('@/app/storage')
  ;({ useChat } = await import('./useChat'))
})
beforeEach(() => {
  // Emptied in place, since the toast mock holds on to this one array.
  toasts.length = 0
  sent = []
  // Drops the token, visitor token and closed notice of the test before. The server object is not
  // reset: the announcement changed in the first test stays changed for those that follow.
  storage.clearStorageSync()
})

const host = () => ({ host: 'chat.example.com', secure: false })
const hooks = { scrollToEnd() {}, focusInput() {} }

/**
 * The token has to be in storage before load runs, since it decides which kind of answer the
 * start-up gets. Without one the chat starts as a visitor's.
 */
async function started(token = '') {
  if (token) storage.setStorageSync('token', token)
  const chat = useChat(hooks, host())
  await chat.load('')
  return chat
}

describe('the chat view', () => {
  it('keeps a visitor token, and a closed notice stays closed until its text changes', async () => {
    const first = await started()
    expect(storage.getStorageSync('kefu_tourists_token')).toBe(server.visitorToken)
    expect(first.state.config.announcement).toBe('欢迎来到在线客服')
    first.closeNotice()
    expect(storage.getStorageSync('kefu_notice')).toBe('欢迎来到在线客服')

    // The next visit sends the stored visitor token and shows no notice for the same text.
    const again = await started()
    expect(server.asked.at(-1)).toMatchObject({ kefu_tourists_token: server.visitorToken })
    expect(again.state.config.announcement).toBe('')
    // The stored notice is still the old text, so the new one differs from it and is shown.
    server.announcement = '春节期间客服时间调整'
    expect((await started()).state.config.announcement).toBe('春节期间客服时间调整')
  })

  it('follows the server: no agent, an agent on line, messages of its session only', async () => {
    const chat = await started('session-token')
    socket.open()
    socket.message({ msgtype: 'initialize', data: { new_msg: false } })
    expect(sent.at(-1)).toEqual({ c: 'Message', a: 'userInitialize', data: { fixed_csr: '' } })

    // No agent has been assigned yet, so code 302 takes the branch that sets csr to 'none' and
    // opens the form. With an agent assigned it would only raise a toast.
    socket.message({ msgtype: 'user_initialize', code: 302, msg: '', data: {} })
    expect(chat.state).toMatchObject({ csr: 'none', showLeaveMessage: true, headTitle: '当前无客服在线哦~' })
    chat.state.leaveMessage.name = '小王'
    // The contact is still empty, so the form is refused and what was typed stays. The fields are
    // emptied only by the server's 'leave_message'.
    chat.submitLeaveMessage()
    expect(toasts).toEqual(['联系方式不能为空哦~'])
    expect(chat.state.leaveMessage.name).toBe('小王')

    socket.message({ msgtype: 'online', user_id: 7, modulename: 'index' })
    expect(sent.at(-1)?.a).toBe('userInitialize')
    // Starting from an empty list, the exact match below shows that one request goes out, and that
    // it has no data field because send was given only a name.
    sent = []
    socket.message({ msgtype: 'online', user_id: 7, modulename: 'admin' })
    expect(sent).toEqual([{ c: 'Message', a: 'userInitialize' }])

    // Agent 7 and session 41 are what the following messages are measured against.
    socket.message({ msgtype: 'user_initialize', code: 1, data: { session: { id: 41, csr: 7, nickname: '安娜', user_tourists: false } } })
    expect(chat.state).toMatchObject({ sessionId: 41, csr: 7, showLeaveMessage: false, headTitle: '客服 安娜 为您服务' })

    socket.message({ msgtype: 'csr_change_status', data: { csr: 7, csr_status: 2 } })
    expect(chat.state.errorTips).toBe('客服离开~')
    // Agent 8 is not the one serving, so the tip about agent 7 has to stay. Status 3 for agent 7
    // then clears it.
    socket.message({ msgtype: 'csr_change_status', data: { csr: 8, csr_status: 0 } })
    expect(chat.state.errorTips).toBe('客服离开~')
    socket.message({ msgtype: 'csr_change_status', data: { csr: 7, csr_status: 3 } })
    expect(chat.state.errorTips).toBe('')

    // Record 5 belongs to session 99 and must be neither listed nor reported as read; record 6
    // belongs to session 41 and is both.
    sent = []
    socket.message({ msgtype: 'new_message', data: { id: 5, record_id: 5, session_id: 99, sender: 'you', message: '别人的', message_type: 0 } })
    socket.message({ msgtype: 'new_message', data: { id: 6, record_id: 6, session_id: 41, sender: 'you', message: '您好', message_type: 0 } })
    expect(chat.state.messageList.flatMap((g) => g.data.map((m) => m.message))).toEqual(['您好'])
    expect(sent).toEqual([{ c: 'Message', a: 'readMessage', data: { record_id: 6 } }])
    // Every new message plays the prompt, stopped after a second.
    expect(prompt.src).toBe('http://chat.example.com/assets/addons/kefu/audio/message_prompt.wav')
    // Both records count, the one of session 99 too, because the sound comes before the session
    // check. The counter is never reset, hence a lower bound.
    expect(prompt.plays).toBeGreaterThanOrEqual(2)
    // Waits in real time; the limit is raised to 2000 ms because waitFor gives up after 1000 ms by
    // default, about when the stop is due.
    await vi.waitFor(() => expect(prompt.stops).toBeGreaterThanOrEqual(1), { timeout: 2000 })

    expect(chat.send_message('[微笑] 你好 <b>', 0)).toBe(true)
    const out = sent.at(-1)!
    expect(out.a).toBe('sendMessage')
    expect(out.data).toMatchObject({ message_type: 0, session_id: 41, modulename: 'index' })
    // The emoji name turns into an image tag that stays a tag, while the angle brackets the user
    // typed come out as entities.
    expect(out.data!.message).toMatch(/^<img class="emoji" src="http:\/\/[^"]+\/assets\/addons\/kefu\/img\/emoji\/smile\.svg" alt="\[微笑\]"> 你好 &lt;b&gt;$/)
    expect(chat.state.messageList.at(-1)!.data.at(-1)).toMatchObject({ id: 7, sender: 'me' })
    chat.leave()
  })

  // The first two rows leave the socket unopened, so the different toasts show that the empty text
  // is checked before the connection. The third opens it and receives a visitor session, leaving
  // user_tourists as the reason for the refusal.
  it.each([
    ['an empty text', (c: any) => c.send_message('  ', 0), '请输入消息内容'],
    ['a closed socket', (c: any) => c.send_message('你好', 0), '网络链接异常，请稍后重试~'],
    ['a visitor session', (c: any) => (socket.open(), socket.message({ msgtype: 'user_initialize', code: 1, data: { session: { id: 3, csr: 1, nickname: 'a', user_tourists: true } } }), c.send_message('你好', 0)), '为保护您的隐私请,请登录后发送消息~'],
  ])('refuses a send with %s', async (_n, act, text) => {
    const chat = await started()
    sent = []
    expect(act(chat)).toBe(false)
    expect(toasts).toEqual([text])
    // Filtered by name, since other messages may go out on an open socket without breaking the
    // rule.
    expect(sent.filter((m) => m.a === 'sendMessage')).toEqual([])
    chat.leave()
  })
})
