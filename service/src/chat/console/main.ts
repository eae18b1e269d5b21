// The support console: sign-in, the waiting and open sessions with unread counts, the
// conversation, answers with text and pictures, status, transfer, clearing a session, and the
// left messages. It speaks the chat server's socket protocol as an agent ("modulename=admin").
// Everything from users is put on the page as text; rich text only after the chat's allow-list.
import DOMPurify from 'dompurify'
import { CHAT_ASSETS, isEmojiSrc, isHttpUrl, RICH_ATTRIBUTES, RICH_TAGS } from '../allowList'
// The chat's own text preparation and emoji, shared with the app's chat page.
import { EMOJI_TABLE } from '../../../../app/src/pages/public/chat/emoji'
import { prepareMessageText } from '../../../../app/src/pages/public/chat/prepareText'

interface Agent { id: number; nickname: string; status: number; online?: boolean }
/**
 * A null `csr` means the session waits for an agent; the view lists it under the waiting sessions
 * and offers to accept it.
 */
interface Session { id: number; csr: number | null; nickname: string; avatar: string; visitor: boolean; unread: number; last_message: string; last_message_type: number; updated_at: number; online: boolean }
/**
 * `message_type` picks the rendering: 0 rich text, 1 a picture address, 2 a link, 3 a notice, 4 a
 * goods card, 5 an order card.
 */
interface Message { id: number; session_id: number; sender: 'user' | 'csr' | 'system'; agent_id: number | null; message: string; message_type: number; read: boolean; created_at: number }
interface LeftMessage { id: number; name: string; contact: string; message: string; nickname: string; read_at: number | null; created_at: number }

/**
 * The order is that of the status menu. The number goes out with `changeStatus`, and the hub
 * refuses anything outside 0 to 3.
 */
const STATUSES: [number, string][] = [[3, '在线'], [1, '繁忙'], [2, '离开'], [0, '离线']]
const TOKEN_KEY = 'kelvane-support-token'
/**
 * The hub terminates a socket that stays silent for a little over two of its own heartbeats, so
 * this interval must not outgrow the service's `heartbeatMs`.
 */
const HEARTBEAT_MS = 28000

const root = document.getElementById('console')!
/**
 * All that the views draw from. Nothing observes it, so code that changes it calls `render`
 * afterwards. `current` is 0 when no conversation is open, and a `next` of 'done' means a session
 * has no older page left to ask for.
 */
const state = {
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  agent: null as Agent | null,
  agents: [] as Agent[],
  sessions: new Map<number, Session>(),
  current: 0,
  messages: new Map<number, { list: Message[]; next: number | 'done' }>(),
  view: 'chat' as 'chat' | 'left',
  left: [] as LeftMessage[],
  leftUnread: 0,
  notice: '',
}
/**
 * The socket in use. Each socket's close handler compares itself with this to tell whether it was
 * replaced or dropped on purpose.
 */
let socket: WebSocket | null = null
let signInName = ''
let heartbeat: ReturnType<typeof setInterval> | null = null
let retry: ReturnType<typeof setTimeout> | null = null

// ---------------------------------------------------------------- small DOM helpers

type Child = Node | string | null | undefined | false
/**
 * Builds an element for the views. Values passed as children become text nodes, never parsed
 * markup, which is what keeps names and messages from users plain text.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, unknown> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) {
    // Skipped values let callers write conditional attributes inline: `selected: false` leaves the
    // attribute out, while `true` sets it to an empty string.
    if (v === undefined || v === null || v === false) continue
    // The event name is the key without "on", so `onclick` listens for `click`.
    if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2), v as EventListener)
    else if (k === 'className') el.className = String(v)
    else el.setAttribute(k, v === true ? '' : String(v))
  }
  // Falsy children are dropped, so `condition && h(...)` can stand directly in an argument list.
  for (const c of children) if (c) el.append(c)
  return el
}

const purifier = DOMPurify(window)
const ownHosts = () => [location.host.toLowerCase()]

/** Rich text reduced to what the chat itself makes: http(s) links, the chat's emoji, formatting. */
function richText(html: string): DocumentFragment {
  // The allowed attributes are one union over all tags, so an attribute meant for one tag passes
  // on another; the loops below apply the rules per element. The address pattern takes http(s) and
  // paths with a single leading slash, not `//host`.
  const frag = purifier.sanitize(html, {
    ALLOWED_TAGS: RICH_TAGS,
    ALLOWED_ATTR: [...new Set(Object.values(RICH_ATTRIBUTES).flat())],
    ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\/(?!\/))/i,
    RETURN_DOM_FRAGMENT: true,
  })
  for (const img of [...frag.querySelectorAll('img')]) {
    const src = img.getAttribute('src') ?? ''
    if (img.getAttribute('class') !== 'emoji' || !isEmojiSrc(src, [...ownHosts(), hostOf(src)].filter(Boolean))) img.remove()
  }
  for (const a of [...frag.querySelectorAll('a')]) {
    // A link with any other address loses only its `href`; its text stays readable in the message.
    if (!isHttpUrl(a.getAttribute('href') ?? '')) a.removeAttribute('href')
    a.setAttribute('target', '_blank')
    // Set after sanitizing, so these values replace whatever the message carried, and the opened
    // page gets no handle on the console's window.
    a.setAttribute('rel', 'noopener noreferrer')
  }
  return frag
}

/** Emoji pictures come from the chat host the app was given, which may be another name of this service. */
function hostOf(src: string): string {
  // `new URL` without a base throws on a relative address, which gives an empty string that the
  // caller filters out of its host list.
  try {
    const u = new URL(src)
    return u.pathname.startsWith('/assets/addons/kefu/img/emoji/') ? u.host.toLowerCase() : ''
  } catch {
    return ''
  }
}

/**
 * Reads a goods or order card sent as `key=value` pieces joined by `#`: `subject=Cup#price=12`
 * gives `{ subject: 'Cup', price: '12' }`.
 */
function cardOf(text: string): Record<string, string> {
  const card: Record<string, string> = {}
  for (const piece of text.split('#')) {
    // Only the first `=` splits, so `logo=/a.png?x=1` keeps `/a.png?x=1` whole. A piece with no
    // `=`, or with nothing before it, is ignored.
    const at = piece.indexOf('=')
    if (at > 0) card[piece.slice(0, at)] = piece.slice(at + 1)
  }
  return card
}

function preview(type: number, message: string): string {
  if (!message) return ''
  // The text goes through the same sanitizing as in the conversation and then loses its tags. A
  // message of emoji alone leaves no text and shows the placeholder instead.
  if (type === 0) return richText(message).textContent?.trim() || '[表情]'
  if (type === 1) return '[图片]'
  if (type === 4) return `[商品] ${cardOf(message).subject ?? ''}`
  if (type === 5) return `[订单] ${cardOf(message).subject ?? ''}`
  return message
}

const time = (t: number) => new Date(t).toLocaleString('zh-CN', { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
/**
 * `/a.png` and http(s) addresses pass; `//host/a.png` and other schemes become an empty string,
 * which callers turn into a missing `href` where it matters.
 */
const safeSrc = (s: string) => (isHttpUrl(s) || /^\/(?!\/)/.test(s) ? s : '')

// ---------------------------------------------------------------- socket

function send(a: string, data?: Record<string, unknown>): void {
  // A frame is dropped, not queued, while the socket is not open.
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(data ? { c: 'Message', a, data } : { c: 'Message', a }))
}

function connect(): void {
  if (retry) clearTimeout(retry)
  // The browser's WebSocket constructor takes no custom headers, so the token travels in the
  // query, encoded because it may hold reserved characters.
  const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/?modulename=admin&token=${encodeURIComponent(state.token)}`)
  socket = ws
  ws.onopen = () => {
    state.notice = ''
    // The reply, `admin_initialize`, fills the agent, the sessions and the list of agents. After a
    // page reload the console shows only the connecting text until it comes.
    send('adminInitialize')
    heartbeat = setInterval(() => send('ping'), HEARTBEAT_MS)
  }
  ws.onmessage = (e) => {
    try {
      onMessage(JSON.parse(String(e.data)))
    } catch (err) {
      console.error('console message', err)
    }
  }
  ws.onclose = (e) => {
    if (heartbeat) clearInterval(heartbeat)
    // `signOut` clears `socket` before closing, so a deliberate close stops here and starts no
    // reconnect.
    if (socket !== ws) return
    socket = null
    // Code 1008 is a policy refusal, handled as an expired sign-in: trying again with the same
    // token would not help.
    if (e.code === 1008) return signOut('登录已失效，请重新登录')
    if (!state.token) return
    state.notice = '连接已断开，正在重连...'
    render()
    // A failed attempt also ends in this close handler, so attempts repeat about every three
    // seconds while the service is away.
    retry = setTimeout(connect, 3000)
  }
}

/**
 * Applies one frame from the hub to `state`, then redraws once at the end, whatever the frame was.
 */
function onMessage(m: { msgtype: string; msg?: string; data?: any; session?: Session }): void {
  const d = m.data
  switch (m.msgtype) {
    case 'admin_initialize':
      state.agent = d.agent
      state.agents = d.agents
      state.leftUnread = d.leave_unread
      // The map is replaced, not merged, so sessions that ended while the socket was down
      // disappear.
      state.sessions = new Map((d.sessions as Session[]).map((s) => [s.id, s]))
      if (state.current && !state.sessions.has(state.current)) state.current = 0
      // Messages may have been missed during a disconnect, so the open conversation is loaded
      // afresh even though it is already held.
      if (state.current) openSession(state.current, true)
      break
    case 'agents':
      state.agents = d
      // The agent's own status is taken from the shared list as well, since it may have been
      // changed in another of their consoles. An agent not found there keeps the old value.
      if (state.agent) state.agent.status = (d as Agent[]).find((a) => a.id === state.agent!.id)?.status ?? state.agent.status
      break
    case 'session_update':
      state.sessions.set(d.id, d)
      break
    case 'session_removed':
      state.sessions.delete(d.session_id)
      if (state.current === d.session_id) state.current = 0
      break
    case 'new_message': {
      if (m.session) state.sessions.set(m.session.id, m.session)
      // There is no box until the conversation is first opened; the message is then not kept here,
      // and opening the session loads it with page 1.
      const box = state.messages.get(d.session_id)
      if (box && !box.list.some((x) => x.id === d.id)) box.list.push(d)
      // A message arriving in the open conversation counts as read at once. The hub answers with a
      // `session_update` carrying the new unread count.
      if (d.session_id === state.current && d.sender === 'user') send('readSession', { session_id: d.session_id })
      break
    }
    case 'message_read': {
      const msg = state.messages.get(d.session_id)?.list.find((x) => x.id === d.record_id)
      if (msg) msg.read = true
      break
    }
    case 'chat_record': {
      const box = state.messages.get(d.session_id) ?? { list: [], next: 1 }
      const known = new Set(box.list.map((x) => x.id))
      // Pages can overlap what is held: with 5, 6, 7 in the list, a page of 3, 4, 5 adds only 3
      // and 4. Sorting by id keeps the order right whichever frame came first.
      box.list = [...(d.records as Message[]).filter((x) => !known.has(x.id)), ...box.list].sort((a, b) => a.id - b.id)
      box.next = d.next_page
      state.messages.set(d.session_id, box)
      break
    }
    case 'leave_messages':
      // Page 1 starts the list over; later pages are added at its end.
      state.left = d.page === 1 ? d.list : [...state.left, ...d.list]
      break
    case 'leave_message_new':
      state.left = [d, ...state.left]
      state.leftUnread++
      break
    case 'show_msg':
      state.notice = m.msg ?? ''
      break
  }
  render()
}

function openSession(id: number, again = false): void {
  state.current = id
  state.view = 'chat'
  if (!state.messages.has(id) || again) {
    // The empty box is put in place before the request, so a message that arrives ahead of the
    // reply is kept and merged with the page.
    state.messages.set(id, { list: [], next: 1 })
    send('chatRecord', { session_id: id, page: 1 })
  }
  // Sent even when the messages are already held, because more may have come while another session
  // was open.
  send('readSession', { session_id: id })
  render()
}

// ---------------------------------------------------------------- actions

async function signIn(form: HTMLFormElement): Promise<void> {
  const data = new FormData(form)
  const res = await fetch('/support/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: data.get('name'), password: data.get('password') }),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { token: string; agent: Agent } }>, () => ({ code: 0, msg: '网络错误，请重试', data: null as never }))
  if (res.code !== 1) {
    // The form is drawn anew with the reason; the account name typed stays in it.
    signInName = String(data.get('name') ?? '')
    state.notice = res.msg
    return render()
  }
  state.token = res.data.token
  state.agent = res.data.agent
  state.notice = ''
  sessionStorage.setItem(TOKEN_KEY, state.token)
  // Must follow the assignment of `state.token`, which `connect` puts in the socket's address.
  connect()
  render()
}

function signOut(notice = ''): void {
  // Runs before the token is cleared, since the request needs it. The console signs out locally
  // without waiting, even if this call fails.
  if (state.token) void fetch('/support/api/logout', { method: 'POST', headers: { token: state.token } }).catch(() => undefined)
  state.token = ''
  state.agent = null
  state.sessions.clear()
  state.messages.clear()
  state.current = 0
  state.notice = notice
  sessionStorage.removeItem(TOKEN_KEY)
  const ws = socket
  socket = null
  ws?.close(1000)
  render()
}

function sendText(box: HTMLTextAreaElement): void {
  const text = box.value.trim()
  if (!text || !state.current) return
  // As the user's chat sends a text: escaped, with links and the chat's emoji, line breaks kept.
  const html = prepareMessageText(text, EMOJI_TABLE, location.origin + CHAT_ASSETS + '/img').replace(/\n/g, '<br>')
  // The text is not added to the list here: the hub sends the stored record back as `new_message`,
  // and that is what shows it.
  send('sendMessage', { session_id: state.current, message: html, message_type: 0 })
  box.value = ''
}

async function sendPicture(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0]
  // Without the reset, choosing the same picture again would fire no change event. The file is
  // taken first because the reset empties the list.
  input.value = ''
  if (!file || !state.current) return
  const form = new FormData()
  form.append('file', file)
  // No content type is set: the browser adds the multipart one with its boundary. Only the
  // resulting address goes through the socket, as a picture message.
  const res = await fetch('/support/api/upload', { method: 'POST', headers: { token: state.token }, body: form })
    .then((r) => r.json() as Promise<{ code: number; msg: string; data: { url: string } | null }>)
    .catch(() => ({ code: 0, msg: '上传失败，请重试', data: null }))
  if (res.code === 1 && res.data) send('sendMessage', { session_id: state.current, message: res.data.url, message_type: 1 })
  else {
    state.notice = res.msg
    render()
  }
}

function showLeft(): void {
  state.view = 'left'
  // With no session current, messages arriving while the left messages are shown are not marked as
  // read.
  state.current = 0
  state.leftUnread = 0
  send('leaveMessages', { page: 1 })
  render()
}

// ---------------------------------------------------------------- views

function loginView(): HTMLElement {
  const form = h(
    'form',
    { className: 'login', onsubmit: (e: Event) => (e.preventDefault(), void signIn(form)) },
    h('h1', {}, 'Kelvane 客服工作台'),
    h('label', {}, '账号', h('input', { name: 'name', autocomplete: 'username', required: true, value: signInName || undefined })),
    h('label', {}, '密码', h('input', { name: 'password', type: 'password', autocomplete: 'current-password', required: true })),
    state.notice && h('p', { className: 'error', role: 'alert' }, state.notice),
    h('button', { type: 'submit' }, '登录'),
  )
  return form
}

function sessionButton(s: Session): HTMLElement {
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', className: `session${s.id === state.current ? ' current' : ''}`, 'aria-current': s.id === state.current ? 'true' : undefined, onclick: () => openSession(s.id) },
      h('span', { className: `dot${s.online ? ' on' : ''}`, title: s.online ? '在线' : '不在线' }),
      h('span', { className: 'who' }, h('strong', {}, s.nickname), h('small', {}, preview(s.last_message_type, s.last_message))),
      s.unread > 0 && h('span', { className: 'badge', 'aria-label': `${s.unread} 条未读` }, String(s.unread)),
    ),
  )
}

function messageView(m: Message, s: Session): HTMLElement {
  // Notices are shown as plain text in the middle of the conversation, without sender, time or
  // bubble.
  if (m.sender === 'system' || m.message_type === 3) return h('p', { className: 'system' }, m.message)
  const mine = m.sender === 'csr'
  let body: Node
  if (m.message_type === 0) body = h('div', { className: 'rich' }, richText(m.message))
  else if (m.message_type === 1) body = h('a', { href: safeSrc(m.message) || undefined, target: '_blank', rel: 'noopener' }, h('img', { className: 'picture', src: safeSrc(m.message), alt: '图片' }))
  else if (m.message_type === 2) body = isHttpUrl(m.message) ? h('a', { href: m.message, target: '_blank', rel: 'noopener noreferrer' }, m.message) : h('span', {}, m.message)
  else {
    const c = cardOf(m.message)
    body = h('div', { className: 'card' }, h('img', { src: safeSrc(c.logo ?? ''), alt: '' }), h('span', {}, h('strong', {}, `${m.message_type === 5 ? '订单' : '商品'}：${c.subject ?? ''}`), h('small', {}, [c.number, c.note, c.price].filter(Boolean).join(' · '))))
  }
  return h(
    'div',
    { className: `msg ${mine ? 'mine' : 'theirs'}` },
    h('div', { className: 'meta' }, mine ? agentName(m.agent_id) : s.nickname, ' · ', time(m.created_at), mine && m.read ? ' · 已读' : ''),
    h('div', { className: 'bubble' }, body),
  )
}

const agentName = (id: number | null) => (id === state.agent?.id ? '我' : (state.agents.find((a) => a.id === id)?.nickname ?? '客服'))

function conversationView(): HTMLElement {
  const s = state.sessions.get(state.current)
  if (!s) return h('section', { className: 'empty' }, '选择左侧的会话开始接待')
  const box = state.messages.get(s.id) ?? { list: [], next: 'done' as const }
  // The same conditions the hub checks on a transfer: another agent, with a console open, whose
  // status is not offline.
  const others = state.agents.filter((a) => a.id !== state.agent?.id && a.online && a.status !== 0)
  const transferTo = h('select', { 'aria-label': '转接给' }, ...others.map((a) => h('option', { value: String(a.id) }, a.nickname)))
  const list = h(
    'div',
    { className: 'messages', role: 'log', 'aria-label': '会话记录' },
    box.next !== 'done' && h('button', { type: 'button', className: 'older', onclick: () => send('chatRecord', { session_id: s.id, page: box.next }) }, '查看更早的消息'),
    ...box.list.map((m) => messageView(m, s)),
  )
  const text = h('textarea', { 'aria-label': '回复', placeholder: '输入回复，Enter 发送，Shift+Enter 换行', rows: 3 })
  text.addEventListener('keydown', (e) => {
    // While an input method is composing, Enter confirms the candidate word and must not send the
    // message.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault()
      sendText(text)
    }
  })
  const file = h('input', { type: 'file', accept: 'image/*', className: 'file', 'aria-label': '选择图片', onchange: () => void sendPicture(file) })
  // The list is not in the document yet and has no height; by the next frame `render` has inserted
  // it and it can be scrolled to the newest message.
  requestAnimationFrame(() => (list.scrollTop = list.scrollHeight))
  return h(
    'section',
    { className: 'conversation', 'aria-label': `与 ${s.nickname} 的会话` },
    h(
      'header',
      {},
      h('h2', {}, s.nickname, s.visitor ? '（访客）' : ''),
      s.csr === null && h('button', { type: 'button', onclick: () => send('accept', { session_id: s.id }) }, '接入'),
      others.length > 0 && s.csr !== null && h('span', { className: 'transfer' }, transferTo, h('button', { type: 'button', onclick: () => send('transfer', { session_id: s.id, csr: Number(transferTo.value) }) }, '转接')),
      h('button', { type: 'button', className: 'danger', onclick: () => confirm(`结束与 ${s.nickname} 的会话？`) && send('clearSession', { session_id: s.id }) }, '结束会话'),
    ),
    list,
    h('div', { className: 'composer' }, text, h('label', { className: 'pick' }, '图片', file), h('button', { type: 'button', onclick: () => sendText(text) }, '发送')),
  )
}

function leftView(): HTMLElement {
  return h(
    'section',
    { className: 'left', 'aria-label': '留言' },
    h('header', {}, h('h2', {}, '留言')),
    state.left.length
      ? h('ul', {}, ...state.left.map((l) => h('li', { className: l.read_at ? '' : 'new' }, h('div', { className: 'meta' }, `${l.nickname} · ${time(l.created_at)}`), h('p', {}, h('strong', {}, '姓名：'), l.name || '—'), h('p', {}, h('strong', {}, '联系方式：'), l.contact), h('p', {}, h('strong', {}, '留言内容：'), l.message || '—'))))
      : h('p', { className: 'empty' }, '还没有留言'),
  )
}

function mainView(): HTMLElement {
  // Holds because `render` draws this view only once both the token and the agent are set.
  const agent = state.agent!
  const status = h('select', { 'aria-label': '状态', onchange: () => send('changeStatus', { status: Number(status.value) }) }, ...STATUSES.map(([v, t]) => h('option', { value: String(v), selected: v === agent.status }, t)))
  // Most recently updated first. The spread makes a copy, so the map itself keeps its order.
  const sessions = [...state.sessions.values()].sort((a, b) => b.updated_at - a.updated_at)
  const waiting = sessions.filter((s) => s.csr === null)
  // An assigned session counts as this agent's own, because the hub sends updates of assigned
  // sessions only to the agent serving them.
  const mine = sessions.filter((s) => s.csr !== null)
  return h(
    'div',
    { className: 'desk' },
    h(
      'header',
      { className: 'top' },
      h('h1', {}, 'Kelvane 客服'),
      h('span', { className: 'me' }, agent.nickname),
      status,
      h('button', { type: 'button', onclick: showLeft }, `留言${state.leftUnread ? `（${state.leftUnread}）` : ''}`),
      h('button', { type: 'button', onclick: () => signOut() }, '退出'),
    ),
    state.notice && h('p', { className: 'notice', role: 'status' }, state.notice, h('button', { type: 'button', 'aria-label': '关闭提示', onclick: () => ((state.notice = ''), render()) }, '×')),
    h(
      'nav',
      { className: 'sessions', 'aria-label': '会话' },
      h('h2', {}, `等待接入（${waiting.length}）`),
      h('ul', {}, ...waiting.map(sessionButton)),
      h('h2', {}, `我的会话（${mine.length}）`),
      h('ul', {}, ...mine.map(sessionButton)),
    ),
    state.view === 'left' ? leftView() : conversationView(),
  )
}

/**
 * Rebuilds the whole page from `state`, so elements, listeners and focus do not survive a call;
 * anything to be kept must be in `state` or carried over here.
 */
function render(): void {
  const focused = document.activeElement
  const draft = focused instanceof HTMLTextAreaElement ? focused.value : null
  // Three cases: signed in and initialized, a token whose agent has not arrived yet, and no token,
  // which shows the sign-in form.
  root.replaceChildren(state.token && state.agent ? mainView() : state.token ? h('p', { className: 'empty' }, '连接中...') : loginView())
  // A re-render keeps what the agent was typing.
  if (draft !== null) {
    // There is no text box when the new view is the sign-in form or the left messages; the draft
    // is then dropped.
    const box = root.querySelector('textarea')
    if (box) {
      box.value = draft
      box.focus()
    }
  }
}

// A token kept in this tab's session storage survives a reload, so the agent gets back in without
// signing in again.
if (state.token) connect()
render()
