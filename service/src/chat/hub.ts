// The chat's socket protocol. Every socket is bound to the identity its token proved when it was
// opened (a user, a visitor or an agent); session ids and user ids a client sends are only ever
// compared with what that identity may reach, never trusted.
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Db } from '../db'
import { AgentStatus, type AgentRow, type Agents } from './agents'
import { numberOf } from '../http/input'
import { checkMessage } from './messages'
import { forConsole, forUser, historyGroups } from './records'
import { MESSAGE_MAX_CHARS, MessageType } from './richText'
import type { Presence } from './presence'
import type { ChatIdentity, ChatStore, RecordRow, SessionRow, SessionSummary } from './store'

export interface HubOptions {
  /** The clients' heartbeat; a socket silent for two of them is dropped. */
  heartbeatMs: number
  timeZone: string
  historyPageSize: number
  /** Frames per second a socket may send; more are refused. */
  framesPerSecond: number
  /** User-side sockets one address may hold open; 0 for no cap. */
  socketsPerAddress: number
  /** Seconds to wait before the address of this request may leave another message, or null (http/rateLimits.ts `addressLimit`). */
  leaveLimit: (req: FastifyRequest) => Promise<number | null>
  /** Sends an event to the hubs of the other instances (their `deliver`); absent for one instance. */
  relay?: (event: HubEvent) => void
}

interface Conn {
  /** Names the socket among this instance's. */
  id: number
  ws: WebSocket
  /** Public base of the service as this client reached it, for absolute addresses. */
  base: string
  /** Hosts that name this service, for the addresses a client sends. */
  hosts: string[]
  lastSeen: number
  windowStart: number
  frames: number
  warned: boolean
  /** The socket's frames are handled one after another, in the order they came. */
  turn: Promise<void>
}

interface UserConn extends Conn {
  side: 'user'
  who: ChatIdentity
  /** The request that opened the socket: its address counts the socket and the left messages. */
  req: FastifyRequest
  /** Bound on the first "userInitialize": the identity's own session. */
  sessionId?: number
}

interface AgentConn extends Conn {
  side: 'agent'
  agentId: number
}

type Frame = { c?: unknown; a?: unknown; data?: unknown }
type Data = Record<string, unknown>

const USER_TYPES = [MessageType.text, MessageType.picture, MessageType.link, MessageType.goods, MessageType.order]
const AGENT_TYPES = [MessageType.text, MessageType.picture, MessageType.link]

export const CHAT_TEXTS = {
  visitorRefused: '为保护您的隐私请,请登录后发送消息~',
  noSession: '请选择一个会话~',
  notYours: '会话不存在或无权访问',
  tooFast: '发送太频繁，请稍后再试~',
  badFrame: '消息格式不正确',
  noContact: '联系方式不能为空哦~',
  leftMessage: '留言成功，客服会尽快与您联系~',
  cleared: '本次会话已结束，感谢您的咨询~',
  leaveTooFast: '留言太频繁，请稍后再试~',
  noAgent: '当前无客服在线',
} as const

const idOf = (v: unknown): number | null => {
  const n = numberOf(v)
  return Number.isInteger(n) && n > 0 ? n : null
}
const identityKey = (who: ChatIdentity) => `${who.kind}:${who.id}`
const sessionUserKey = (s: SessionRow) => (s.user_id !== null ? `user:${s.user_id}` : `visitor:${s.visitor_id}`)

/** Fields of the counts over all instances (presence.ts). */
const AGENT = 'a:'
const USER = 'u:'
const BOUND = 's:'
const ADDRESS = 'ip:'

type Shown = SessionSummary & { online: boolean }

/**
 * What one hub asks every hub (its own and those of the other instances) to send to the sockets
 * it holds: each instance renders a message for its own sockets (their public base) and reads
 * what it needs from the database.
 */
export type HubEvent =
  | { t: 'users'; msg: object }
  | { t: 'agents'; msg: object; agent?: number }
  /** A message to the sockets of a session's user; `except`: the sender's own socket, on the instance it is on. */
  | { t: 'userRecord'; key: string; sessionId: number; rec: RecordRow; except?: number }
  | { t: 'sessionUsers'; key: string; sessionId: number; msg: object }
  /** The session's user is told who serves it now, and gets the newest history page (as it was when the event was made). */
  | { t: 'greet'; key: string; sessionId: number; agent: AgentRow; page: HistoryPage }
  /** To the agent serving the session, or every agent while it waits; with `rec`, a new message. */
  | { t: 'sessionAgents'; csr: number | null; msg?: object; rec?: RecordRow; session?: Shown }
  | { t: 'sessionChanged'; csr: number | null; cleared: boolean; listed: boolean; previousCsr?: number | null; shown: Shown }

type HistoryPage = { records: RecordRow[]; more: boolean }

let connIds = 0

export class ChatHub {
  private users = new Map<string, Set<UserConn>>()
  private agentConns = new Map<number, Set<AgentConn>>()
  private sweeper: NodeJS.Timeout
  /** Set on shut-down: sockets closing after it touch nothing (the database is closing too). */
  private stopped = false

  constructor(
    private db: Db,
    private store: ChatStore,
    private agents: Agents,
    private presence: Presence,
    private opts: HubOptions,
  ) {
    this.sweeper = setInterval(() => this.dropSilent(), Math.max(50, Math.floor(opts.heartbeatMs / 4)))
    this.sweeper.unref()
    // An instance that died took its consoles with it: the others' lists of agents show it.
    presence.onInstanceGone(() => void this.agentsChanged().catch(() => undefined))
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.sweeper)
    for (const set of [...this.users.values(), ...this.agentConns.values()]) for (const c of set) c.ws.terminate()
    await this.presence.stop()
  }

  /** Visitors with a socket open now on any instance (the sweep of visitors leaves them alone). */
  async connectedVisitors(): Promise<number[]> {
    return (await this.presence.fields(`${USER}visitor:`)).map((f) => Number(f.slice(`${USER}visitor:`.length)))
  }

  /** How many sockets are open on this instance, by side. */
  counts(): { users: number; agents: number } {
    let users = 0
    let agents = 0
    for (const s of this.users.values()) users += s.size
    for (const s of this.agentConns.values()) agents += s.size
    return { users, agents }
  }

  // ------------------------------------------------------------ connections

  attachUser(ws: WebSocket, who: ChatIdentity, base: string, hosts: string[], req: FastifyRequest): void {
    const conn: UserConn = { side: 'user', ws, who, base, hosts, req, ...this.fresh() }
    let counted = false
    let joined = false
    this.wire(conn, async () => {
      if (counted) await this.presence.change(ADDRESS + req.ip, -1)
      if (!joined) return
      const key = identityKey(who)
      const set = this.users.get(key)
      set?.delete(conn)
      if (set && !set.size) this.users.delete(key)
      await this.presence.change(USER + key, -1)
      if (conn.sessionId) {
        await this.presence.change(BOUND + conn.sessionId, -1)
        await this.sessionChanged(conn.sessionId)
      }
    })
    this.inTurn(conn, async () => {
      const open = await this.presence.change(ADDRESS + req.ip, 1)
      counted = true
      // Every socket gets what every agent sees: one address may not open them without end.
      if (this.opts.socketsPerAddress && open > this.opts.socketsPerAddress) return ws.close(1013, 'too many connections')
      const key = identityKey(who)
      let set = this.users.get(key)
      if (!set) this.users.set(key, (set = new Set()))
      set.add(conn)
      joined = true
      await this.presence.change(USER + key, 1)
      const session = await this.store.existingSessionOf(who)
      send(ws, { msgtype: 'initialize', data: { new_msg: session ? (await this.store.unread(session.id, 'user')) > 0 : false } })
    })
  }

  attachAgent(ws: WebSocket, agent: AgentRow, base: string, hosts: string[]): void {
    const conn: AgentConn = { side: 'agent', ws, agentId: agent.id, base, hosts, ...this.fresh() }
    this.wire(conn, async () => {
      const set = this.agentConns.get(agent.id)
      set?.delete(conn)
      if (set && !set.size) this.agentConns.delete(agent.id)
      // The last console of the agent on any instance.
      if ((await this.presence.change(AGENT + agent.id, -1)) > 0) return
      this.toAllUsers({ msgtype: 'offline', user_id: agent.id, modulename: 'admin' })
      await this.agentsChanged()
    })
    this.inTurn(conn, async () => {
      let set = this.agentConns.get(agent.id)
      if (!set) this.agentConns.set(agent.id, (set = new Set()))
      set.add(conn)
      if ((await this.presence.change(AGENT + agent.id, 1)) !== 1) return
      if ((await this.agents.get(agent.id))?.status === AgentStatus.online) this.toAllUsers({ msgtype: 'online', user_id: agent.id, modulename: 'admin' })
      await this.agentsChanged()
    })
  }

  private fresh() {
    return { id: ++connIds, lastSeen: Date.now(), windowStart: Date.now(), frames: 0, warned: false, turn: Promise.resolve() }
  }

  /** Runs `step` after the socket's earlier frames; a failure is told to the socket. */
  private inTurn(conn: UserConn | AgentConn, step: () => Promise<void>): void {
    conn.turn = conn.turn.then(async () => {
      if (this.stopped) return
      try {
        await step()
      } catch (e) {
        console.error('chat frame failed', e)
        send(conn.ws, { msgtype: 'show_msg', msg: '服务暂时不可用，请稍后重试' })
      }
    })
  }

  private wire(conn: UserConn | AgentConn, gone: () => Promise<void>): void {
    conn.ws.on('message', (raw, isBinary) => !this.stopped && this.onFrame(conn, isBinary ? null : raw.toString()))
    conn.ws.on('close', () => this.inTurn(conn, gone))
    conn.ws.on('error', () => conn.ws.terminate())
  }

  private dropSilent(): void {
    const limit = Date.now() - 2 * this.opts.heartbeatMs - Math.min(2000, this.opts.heartbeatMs)
    for (const set of [...this.users.values(), ...this.agentConns.values()]) for (const c of set) if (c.lastSeen < limit) c.ws.terminate()
  }

  private onFrame(conn: UserConn | AgentConn, text: string | null): void {
    const now = Date.now()
    conn.lastSeen = now
    if (now - conn.windowStart >= 1000) {
      conn.windowStart = now
      conn.frames = 0
      conn.warned = false
    }
    if (++conn.frames > this.opts.framesPerSecond) {
      if (!conn.warned) send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.tooFast })
      conn.warned = true
      return
    }
    let frame: Frame
    try {
      frame = text === null ? null : JSON.parse(text)
    } catch {
      frame = null as unknown as Frame
    }
    if (!frame || typeof frame !== 'object' || typeof frame.a !== 'string') return send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.badFrame })
    const data = (frame.data && typeof frame.data === 'object' ? frame.data : {}) as Data
    const action = frame.a
    this.inTurn(conn, () => (conn.side === 'user' ? this.onUser(conn, action, data) : this.onAgent(conn, action, data)))
  }

  // ------------------------------------------------------------ the user's side

  private async onUser(conn: UserConn, action: string, data: Data): Promise<void> {
    switch (action) {
      case 'ping':
        return
      case 'userInitialize':
        return this.userInitialize(conn, idOf(data.fixed_csr))
      case 'sendMessage':
        return this.userSend(conn, data)
      case 'readMessage': {
        const id = idOf(data.record_id)
        const rec = id && conn.sessionId ? await this.store.markRead(id, conn.sessionId, 'user') : undefined
        if (rec) await this.toSessionAgents(conn.sessionId!, { msg: { msgtype: 'message_read', data: { session_id: rec.session_id, record_id: rec.id } } })
        return
      }
      case 'chatRecord': {
        const session = await this.ownSession(conn, data.session_id)
        if (!session) return
        const page = idOf(data.page)
        if (!page || page > 100000) return send(conn.ws, { msgtype: 'show_msg', msg: '页码不正确' })
        return this.sendHistory(conn, session.id, page)
      }
      case 'leaveMessage':
        return this.leaveMessage(conn, data)
      case 'clear':
        // The chat's answer to "clear": the session is over, the socket closes normally.
        return conn.ws.close(1000, 'cleared')
      default:
        return send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.badFrame })
    }
  }

  private async ownSession(conn: UserConn, claimed: unknown): Promise<SessionRow | undefined> {
    if (!conn.sessionId) {
      send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.noSession })
      return undefined
    }
    if (idOf(claimed) !== conn.sessionId) {
      send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.notYours })
      return undefined
    }
    return this.store.session(conn.sessionId)
  }

  /** Agents with a console open on any instance. */
  private async connectedAgents(): Promise<Set<number>> {
    return new Set((await this.presence.fields(AGENT)).map((f) => Number(f.slice(AGENT.length))))
  }

  /** Who serves the session: the asked-for agent if available, its own agent while connected, else the least busy available one. */
  private async pickAgent(session: SessionRow, fixed: number | null): Promise<AgentRow | undefined> {
    const connected = await this.connectedAgents()
    const available = async (id: number) => connected.has(id) && (await this.agents.get(id))?.status === AgentStatus.online
    if (fixed && (await available(fixed))) return this.agents.get(fixed)
    if (session.csr_id && !session.cleared_at && connected.has(session.csr_id)) {
      const own = await this.agents.get(session.csr_id)
      if (own && own.status !== AgentStatus.offline) return own
    }
    const free: { id: number; open: number }[] = []
    for (const id of connected) if (await available(id)) free.push({ id, open: await this.store.openCount(id) })
    free.sort((a, b) => a.open - b.open || a.id - b.id)
    return free.length ? this.agents.get(free[0].id) : undefined
  }

  /** The socket's session from now on (counted as its user's presence in it on every instance). */
  private async bind(conn: UserConn, sessionId: number): Promise<void> {
    if (conn.sessionId === sessionId) return
    const before = conn.sessionId
    conn.sessionId = sessionId
    // Counted here at once (the shared count follows in the order of the calls).
    const counted = [this.presence.change(BOUND + sessionId, 1), before && this.presence.change(BOUND + before, -1)]
    await Promise.all(counted)
  }

  private async userInitialize(conn: UserConn, fixed: number | null): Promise<void> {
    const session = await this.store.sessionOf(conn.who)
    await this.bind(conn, session.id)
    const visitor = conn.who.kind === 'visitor'
    const agent = await this.pickAgent(session, fixed)
    if (!agent) {
      // Nobody can answer now: a session that had ended waits for the next agent.
      if (session.cleared_at) await this.store.assign(session.id, null)
      send(conn.ws, { msgtype: 'user_initialize', code: 302, msg: CHAT_TEXTS.noAgent, data: { session: { id: session.id, csr: session.csr_id ?? 'none', user_tourists: visitor } } })
      await this.sessionChanged(session.id, session.csr_id)
      return
    }
    const before = session.cleared_at ? null : session.csr_id
    if (before !== agent.id || session.cleared_at) await this.store.assign(session.id, agent.id)
    this.greet(conn, session.id, agent, await this.history(session.id, 1))
    await this.sessionChanged(session.id, before)
  }

  /** Tells a user's socket who serves it, then sends the newest history page. */
  private greet(conn: UserConn, sessionId: number, agent: AgentRow, page: HistoryPage): void {
    void this.bind(conn, sessionId)
    const visitor = conn.who.kind === 'visitor'
    send(conn.ws, { msgtype: 'user_initialize', code: 1, msg: '', data: { session: { id: sessionId, csr: agent.id, nickname: agent.nickname, user_tourists: visitor } } })
    this.sendPage(conn, 1, page)
  }

  private history(sessionId: number, page: number): Promise<HistoryPage> {
    return Promise.resolve(this.store.historyPage(sessionId, page, this.opts.historyPageSize))
  }

  private async sendHistory(conn: UserConn, sessionId: number, page: number): Promise<void> {
    this.sendPage(conn, page, await this.history(sessionId, page))
  }

  private sendPage(conn: UserConn, page: number, { records, more }: HistoryPage): void {
    const chat_record = historyGroups(records, page, conn.base, Date.now(), this.opts.timeZone)
    send(conn.ws, { msgtype: 'chat_record', data: { page, next_page: more ? page + 1 : 'done', chat_record } })
  }

  private async userSend(conn: UserConn, data: Data): Promise<void> {
    if (conn.who.kind === 'visitor') return send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.visitorRefused })
    const session = await this.ownSession(conn, data.session_id)
    if (!session) return
    // Visitors send nothing (above), so the sender is an account: its own pictures only.
    const checked = await checkMessage(this.db, data.message, data.message_type, USER_TYPES, conn.hosts, conn.who.id)
    if (!checked.ok) return send(conn.ws, { msgtype: 'show_msg', msg: checked.reason })
    if (session.cleared_at) await this.store.assign(session.id, null)
    const rec = await this.store.addRecord(session.id, 'user', null, checked.message, checked.type)
    // The sender shows its own copy; the user's other sockets get it as their own message.
    this.emit({ t: 'userRecord', key: identityKey(conn.who), sessionId: session.id, rec, except: conn.id })
    await this.toSessionAgents(session.id, { rec, session: await this.withPresence(await this.store.summary(session.id)) })
  }

  private async leaveMessage(conn: UserConn, data: Data): Promise<void> {
    const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
    const contact = text(data.contact, 100)
    if (!contact) return send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.noContact })
    // Each one reaches every agent's console: an address leaves a few a minute.
    if ((await this.opts.leaveLimit(conn.req)) !== null) return send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.leaveTooFast })
    if (this.stopped) return
    const row = await this.store.addLeaveMessage(conn.who, text(data.name, 50), contact, text(data.message, MESSAGE_MAX_CHARS))
    send(conn.ws, { msgtype: 'leave_message', msg: CHAT_TEXTS.leftMessage })
    this.toAllAgents({ msgtype: 'leave_message_new', data: row })
  }

  // ------------------------------------------------------------ the support side

  private async onAgent(conn: AgentConn, action: string, data: Data): Promise<void> {
    switch (action) {
      case 'ping':
        return
      case 'adminInitialize':
        return this.adminInitialize(conn)
      case 'sendMessage':
        return this.agentSend(conn, data)
      case 'readSession': {
        const session = await this.reachable(conn, data.session_id)
        if (!session) return
        const ids = await this.store.markSessionRead(session.id, 'csr')
        if (ids.length) await this.sessionChanged(session.id)
        return
      }
      case 'chatRecord': {
        const session = await this.reachable(conn, data.session_id)
        const page = idOf(data.page)
        if (!session || !page) return
        const { records, more } = await this.store.historyPage(session.id, page, this.opts.historyPageSize)
        return send(conn.ws, {
          msgtype: 'chat_record',
          data: { session_id: session.id, page, next_page: more ? page + 1 : 'done', records: records.reverse().map((r) => forConsole(r, conn.base)) },
        })
      }
      case 'changeStatus':
        return this.changeStatus(conn, data.status)
      case 'accept': {
        const session = await this.reachable(conn, data.session_id)
        if (session && session.csr_id === null) await this.take(conn.agentId, session)
        return
      }
      case 'transfer':
        return this.transfer(conn, data)
      case 'clearSession': {
        const session = await this.reachable(conn, data.session_id)
        if (!session) return
        await this.store.clear(session.id)
        this.emit({ t: 'sessionUsers', key: sessionUserKey(session), sessionId: session.id, msg: { msgtype: 'clear', msg: CHAT_TEXTS.cleared } })
        this.toAllAgents({ msgtype: 'session_removed', data: { session_id: session.id } })
        return
      }
      case 'leaveMessages': {
        const page = idOf(data.page) ?? 1
        const list = await this.store.leaveMessages(page, 20)
        return send(conn.ws, { msgtype: 'leave_messages', data: { page, list, next_page: list.length === 20 ? page + 1 : 'done' } })
      }
      case 'readLeaveMessage': {
        const id = idOf(data.id)
        if (id) await this.store.markLeaveMessageRead(id)
        return
      }
      default:
        return send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.badFrame })
    }
  }

  /** A session the agent may see: assigned to them, or waiting for anyone. */
  private async reachable(conn: AgentConn, claimed: unknown): Promise<SessionRow | undefined> {
    const id = idOf(claimed)
    const session = id ? await this.store.session(id) : undefined
    if (!session || session.cleared_at || (session.csr_id !== null && session.csr_id !== conn.agentId)) {
      send(conn.ws, { msgtype: 'show_msg', msg: CHAT_TEXTS.notYours })
      return undefined
    }
    return session
  }

  private async adminInitialize(conn: AgentConn): Promise<void> {
    const agent = (await this.agents.get(conn.agentId))!
    const sessions = await this.withPresenceAll(await this.store.sessionsFor(agent.id))
    send(conn.ws, {
      msgtype: 'admin_initialize',
      data: {
        agent: { id: agent.id, nickname: agent.nickname, status: agent.status },
        sessions: sessions.filter((s) => this.listed(s)),
        agents: await this.agentList(),
        leave_unread: ((await this.db.get('SELECT COUNT(*) AS n FROM chat_leave_messages WHERE read_at IS NULL')) as { n: number }).n,
      },
    })
  }

  private async agentSend(conn: AgentConn, data: Data): Promise<void> {
    let session = await this.reachable(conn, data.session_id)
    if (!session) return
    const checked = await checkMessage(this.db, data.message, data.message_type, AGENT_TYPES, conn.hosts, null)
    if (!checked.ok) return send(conn.ws, { msgtype: 'show_msg', msg: checked.reason })
    // Answering a waiting session takes it.
    if (session.csr_id === null) session = await this.take(conn.agentId, session)
    const rec = await this.store.addRecord(session.id, 'csr', conn.agentId, checked.message, checked.type)
    this.emit({ t: 'userRecord', key: sessionUserKey(session), sessionId: session.id, rec })
    await this.toSessionAgents(session.id, { rec, session: await this.withPresence(await this.store.summary(session.id)) })
  }

  /** The agent takes a waiting session; its user, when connected, is told who serves it now. */
  private async take(agentId: number, session: SessionRow): Promise<SessionRow> {
    await this.store.assign(session.id, agentId)
    const agent = (await this.agents.get(agentId))!
    this.emit({ t: 'greet', key: sessionUserKey(session), sessionId: session.id, agent, page: await this.history(session.id, 1) })
    await this.sessionChanged(session.id, null)
    return (await this.store.session(session.id))!
  }

  private async changeStatus(conn: AgentConn, raw: unknown): Promise<void> {
    const status = numberOf(raw)
    if (![0, 1, 2, 3].includes(status)) return send(conn.ws, { msgtype: 'show_msg', msg: '状态不正确' })
    const before = (await this.agents.get(conn.agentId))!.status
    if (before === status) return
    await this.agents.setStatus(conn.agentId, status)
    const id = conn.agentId
    this.toAllUsers({ msgtype: 'csr_change_status', data: { csr: id, csr_status: status } })
    if (status === AgentStatus.online) this.toAllUsers({ msgtype: 'online', user_id: id, modulename: 'admin' })
    else if (status === AgentStatus.offline) this.toAllUsers({ msgtype: 'offline', user_id: id, modulename: 'admin' })
    await this.agentsChanged()
  }

  private async transfer(conn: AgentConn, data: Data): Promise<void> {
    const session = await this.reachable(conn, data.session_id)
    if (!session) return
    const to = idOf(data.csr)
    const target = to ? await this.agents.get(to) : undefined
    if (!target || target.id === conn.agentId || !(await this.connectedAgents()).has(target.id) || target.status === AgentStatus.offline) {
      return send(conn.ws, { msgtype: 'show_msg', msg: '只能转接给其他在线的客服' })
    }
    const from = (await this.agents.get(conn.agentId))!
    await this.store.assign(session.id, target.id)
    const notice = await this.store.addRecord(session.id, 'system', null, `已为您转接至客服 ${target.nickname}`, MessageType.notice)
    const key = sessionUserKey(session)
    this.emit({ t: 'sessionUsers', key, sessionId: session.id, msg: { msgtype: 'transfer_done', data: { csr: target.id, nickname: target.nickname } } })
    this.emit({ t: 'userRecord', key, sessionId: session.id, rec: notice })
    await this.sessionChanged(session.id, from.id)
    this.emit({ t: 'agents', agent: target.id, msg: { msgtype: 'show_msg', msg: `${from.nickname} 转接了一个会话给您` } })
  }

  // ------------------------------------------------------------ fan-out

  /** Delivers to this instance's sockets and relays to the other instances. */
  private emit(event: HubEvent): void {
    // A socket's number means nothing on another instance.
    this.opts.relay?.(event.t === 'userRecord' ? { ...event, except: undefined } : event)
    this.deliver(event)
  }

  /** An event of this hub or another instance's: sent to the sockets held here. */
  deliver(event: HubEvent): void {
    if (this.stopped) return
    switch (event.t) {
      case 'users': {
        const text = JSON.stringify(event.msg)
        for (const set of this.users.values()) for (const c of set) sendText(c.ws, text)
        return
      }
      case 'agents': {
        const text = JSON.stringify(event.msg)
        const targets = event.agent === undefined ? [...this.agentConns.values()] : [this.agentConns.get(event.agent) ?? new Set<AgentConn>()]
        for (const set of targets) for (const c of set) sendText(c.ws, text)
        return
      }
      case 'userRecord':
        for (const c of this.sessionUsers(event.key, event.sessionId)) if (c.id !== event.except) send(c.ws, { msgtype: 'new_message', data: forUser(event.rec, c.base) })
        return
      case 'sessionUsers':
        for (const c of this.sessionUsers(event.key, event.sessionId)) send(c.ws, event.msg)
        return
      case 'greet':
        for (const c of this.sessionUsers(event.key, event.sessionId)) this.greet(c, event.sessionId, event.agent, event.page)
        return
      case 'sessionAgents': {
        const targets = event.csr === null ? [...this.agentConns.values()] : [this.agentConns.get(event.csr) ?? new Set<AgentConn>()]
        const { rec, session, msg } = event
        for (const set of targets) for (const c of set) send(c.ws, rec ? { msgtype: 'new_message', data: forConsole(rec, c.base), session } : msg!)
        return
      }
      case 'sessionChanged': {
        const { shown, csr, previousCsr } = event
        for (const [agentId, set] of this.agentConns) {
          const sees = !event.cleared && (csr === agentId || (csr === null && event.listed))
          const saw = previousCsr === undefined ? false : previousCsr === null || previousCsr === agentId
          const gone = saw || csr === null
          const msg = sees ? { msgtype: 'session_update', data: shown } : gone ? { msgtype: 'session_removed', data: { session_id: shown.id } } : null
          if (msg) for (const c of set) send(c.ws, msg)
        }
      }
    }
  }

  private sessionUsers(key: string, sessionId: number): UserConn[] {
    return [...(this.users.get(key) ?? [])].filter((c) => c.sessionId === sessionId)
  }

  private toAllUsers(msg: object): void {
    this.emit({ t: 'users', msg })
  }

  private toAllAgents(msg: object): void {
    this.emit({ t: 'agents', msg })
  }

  /** The sockets of the agent serving the session, or of every agent while it waits. */
  private async toSessionAgents(sessionId: number, what: { msg: object } | { msg?: undefined; rec: RecordRow; session: Shown | undefined }): Promise<void> {
    const session = await this.store.session(sessionId)
    if (!session) return
    this.emit({ t: 'sessionAgents', csr: session.csr_id, ...what } as HubEvent)
  }

  /** The session's row in the consoles changed: its agent (and the one it left) are told. */
  private async sessionChanged(sessionId: number, previousCsr?: number | null): Promise<void> {
    const shown = await this.withPresence(await this.store.summary(sessionId))
    if (!shown) return
    const session = (await this.store.session(sessionId))!
    this.emit({ t: 'sessionChanged', csr: session.csr_id, cleared: !!session.cleared_at, listed: this.listed(shown), previousCsr, shown })
  }

  /** The summary with whether its user has a socket on it now, on any instance. */
  private async withPresence(summary: SessionSummary | undefined): Promise<Shown | undefined> {
    return summary && (await this.withPresenceAll([summary]))[0]
  }

  private async withPresenceAll(summaries: SessionSummary[]): Promise<Shown[]> {
    const counts = await this.presence.counts(summaries.map((s) => BOUND + s.id))
    return summaries.map((s, i) => ({ ...s, online: counts[i] > 0 }))
  }

  /** A waiting session is listed while its user is there or has written; an assigned one always. */
  private listed(s: { csr: number | null; online: boolean; has_messages: boolean }): boolean {
    return s.csr !== null || s.online || s.has_messages
  }

  private async agentList() {
    const connected = await this.connectedAgents()
    return (await this.agents.list()).map((a) => ({ id: a.id, nickname: a.nickname, status: a.status, online: connected.has(a.id) }))
  }

  private async agentsChanged(): Promise<void> {
    this.toAllAgents({ msgtype: 'agents', data: await this.agentList() })
  }
}

function sendText(ws: WebSocket, text: string): void {
  if (ws.readyState === ws.OPEN) ws.send(text)
}

function send(ws: WebSocket, msg: object): void {
  sendText(ws, JSON.stringify(msg))
}
