// A chat socket client for tests and measurements: what a user's chat or the console would send,
// and a wait for the next message of a kind.
import WebSocket from 'ws'
import type { TestService } from '../testing'
import { Agents } from './agents'

export interface ChatMessage {
  msgtype: string
  code?: number
  msg?: string
  data?: any
  user_id?: number
  modulename?: string
  [k: string]: unknown
}

export class ChatClient {
  readonly ws: WebSocket
  readonly received: ChatMessage[] = []
  readonly opened: Promise<void>
  readonly closed: Promise<{ code: number; reason: string }>
  private waiters: { match: (m: ChatMessage) => boolean; resolve: (m: ChatMessage) => void }[] = []
  private seen = 0

  constructor(url: string, opts?: WebSocket.ClientOptions) {
    this.ws = new WebSocket(url, opts)
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
    this.closed = new Promise((resolve) => this.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })))
    this.ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ChatMessage
      this.received.push(m)
      const i = this.waiters.findIndex((w) => w.match(m))
      if (i >= 0) {
        this.seen = this.received.length
        this.waiters.splice(i, 1)[0].resolve(m)
      }
    })
  }

  send(a: string, data?: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data }))
  }

  /** The next message of the kind (after the last one waited for), waiting up to `ms`. */
  next(msgtype: string, where: (m: ChatMessage) => boolean = () => true, ms = 5000): Promise<ChatMessage> {
    const match = (m: ChatMessage) => m.msgtype === msgtype && where(m)
    const i = this.received.slice(this.seen).findIndex(match)
    if (i >= 0) {
      this.seen += i + 1
      return Promise.resolve(this.received[this.seen - 1])
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${msgtype}" within ${ms} ms; got ${this.received.slice(this.seen).map((m) => m.msgtype).join(', ')}`)), ms)
      this.waiters.push({ match, resolve: (m) => (clearTimeout(timer), resolve(m)) })
    })
  }

  close(): void {
    this.ws.close(1000)
  }
}

const wsBase = (svc: { url: string }) => svc.url.replace(/^http/, 'ws')

/** A user's socket as the chat opens it (the start-up request first, for the visitor token). */
export async function userSocket(svc: { url: string }, token: string, visitorToken = '', opts?: WebSocket.ClientOptions): Promise<ChatClient> {
  const c = new ChatClient(`${wsBase(svc)}/?modulename=index&token=${encodeURIComponent(token)}&kefu_tourists_token=${encodeURIComponent(visitorToken)}`, opts)
  await c.opened
  return c
}

/** A new agent signed in, with the console's socket open. */
export async function agentSocket(svc: TestService, name: string, nickname = name): Promise<{ client: ChatClient; id: number; token: string }> {
  const agents = new Agents(svc.ctx.db)
  const row = await agents.byName(name) ?? await agents.add(name, 'password-' + name, nickname)
  const signed = (await agents.signIn(name, 'password-' + name))!
  const client = new ChatClient(`${wsBase(svc)}/?modulename=admin&token=${signed.token}`)
  await client.opened
  return { client, id: row.id, token: signed.token }
}
