// The chat's socket: one connection with one timer (the heartbeat while open, the retry timer
// while closed), a queue of messages that wait for the next open, and the reconnection policy:
// a retry every 3000 ms up to three times, then one every 10000 ms for as long as the chat is open.
import type { NetworkService, SocketTask } from '@/platform'

export const HEARTBEAT_MS = 28000
export const RETRY_MS = 3000
export const SLOW_RETRY_MS = 10000

export const STATUS = {
  error: 'WebSocket 发生错误!',
  lost: '网络链接已断开!',
  retry: (n: number) => `重连WebSocket第${n}次`,
  slow: '每隔10秒将再次尝试重连 WebSocket',
} as const

/** A message to the server: {c: "Message", a: action, data: fields}. */
export interface OutMessage {
  c: 'Message'
  a: string
  data?: Record<string, unknown>
}

export const ping = (): OutMessage => ({ c: 'Message', a: 'ping' })

export interface ConnectionHooks {
  /** Each text frame the server sends. */
  onMessage(text: string): void
  /** The status line: a text, or "" to clear it. */
  setStatus(text: string): void
  /** The status line as it stands (a close keeps a text that mentions "重连"). */
  status(): string
}

type TimerKind = 'heartbeat' | 'retry' | 'slow' | null

export class ChatConnection {
  /** The connection record. */
  readonly ws = {
    SocketTask: null as SocketTask | null,
    /** The one timer of the connection: heartbeat or retry. */
    Timer: null as ReturnType<typeof setInterval> | null,
    /** Messages not yet sent, in order. */
    ErrorMsg: [] as OutMessage[],
    MaxRetryCount: 3,
    CurrentRetryCount: 0,
    socketOpen: false,
    /** The chat closed the socket itself on leaving. */
    unloadCloseWs: false,
  }
  private timerKind: TimerKind = null
  /** No more reconnection: the page was left or the server cleared the session. */
  private ended = false

  constructor(
    private url: () => string,
    private network: NetworkService,
    private hooks: ConnectionHooks,
  ) {}

  connect_socket(): void {
    if (this.ended) return
    if (this.ws.SocketTask && this.ws.socketOpen) return
    // A socket still trying from an earlier attempt is given up, so only one is ever live.
    const stale = this.ws.SocketTask
    this.ws.SocketTask = null
    stale?.close()
    const task = this.network.connectSocket(this.url())
    this.ws.SocketTask = task
    const current = () => this.ws.SocketTask === task
    task.onOpen(() => {
      if (!current()) return
      if (this.ended) return task.close()
      this.ws.socketOpen = true
      this.ws.CurrentRetryCount = 0
      const queued = this.ws.ErrorMsg.splice(0)
      for (const m of queued) task.send(JSON.stringify(m))
      this.hooks.setStatus('')
      this.startTimer('heartbeat')
    })
    task.onMessage((text) => {
      if (current()) this.hooks.onMessage(text)
    })
    task.onError(() => {
      if (!current()) return
      this.ws.socketOpen = false
      // While reconnecting, the line keeps saying so (a failed attempt reports an error and a close).
      if (!this.hooks.status().includes('重连')) this.hooks.setStatus(STATUS.error)
    })
    task.onClose((ev) => {
      if (!current()) return
      this.ws.socketOpen = false
      if (ev.code === 1000 || ev.code === 10000 || this.ws.unloadCloseWs || this.ended) return
      if (!this.hooks.status().includes('重连')) this.hooks.setStatus(STATUS.lost)
      // A failed retry leaves the running retry schedule as it is, so attempts keep their spacing.
      if (this.timerKind !== 'retry' && this.timerKind !== 'slow') this.startTimer('retry')
    })
  }

  retry_websocket(): void {
    if (this.ws.CurrentRetryCount < this.ws.MaxRetryCount) {
      this.ws.CurrentRetryCount++
      this.connect_socket()
      this.hooks.setStatus(STATUS.retry(this.ws.CurrentRetryCount))
      return
    }
    this.startTimer('slow')
    this.hooks.setStatus(STATUS.slow)
  }

  /** Sends when open; otherwise the message waits for the next open. Without one: the heartbeat. */
  ws_send(message: OutMessage = ping()): void {
    if (this.ws.SocketTask && this.ws.socketOpen) this.ws.SocketTask.send(JSON.stringify(message))
    else this.ws.ErrorMsg.push(message)
  }

  /** The server ended the session: no further reconnection. */
  stopRetrying(): void {
    this.ended = true
    if (this.timerKind !== 'heartbeat') this.stopTimer()
  }

  /** A new conversation after the server ended one: connect again, retries allowed once more. */
  restart(): void {
    this.ended = false
    this.ws.CurrentRetryCount = 0
    this.connect_socket()
  }

  /** Leaving the page: the chat closes its socket and stops its timer. */
  leave(): void {
    this.ended = true
    if (this.ws.SocketTask && this.ws.socketOpen) {
      this.ws.unloadCloseWs = true
      this.ws.SocketTask.close()
    } else {
      this.ws.SocketTask?.close()
    }
    this.stopTimer()
  }

  private startTimer(kind: Exclude<TimerKind, null>): void {
    this.stopTimer()
    this.timerKind = kind
    if (kind === 'heartbeat') this.ws.Timer = setInterval(() => this.ws_send(), HEARTBEAT_MS)
    else if (kind === 'retry') this.ws.Timer = setInterval(() => this.retry_websocket(), RETRY_MS)
    else this.ws.Timer = setInterval(() => this.connect_socket(), SLOW_RETRY_MS)
  }

  private stopTimer(): void {
    if (this.ws.Timer) clearInterval(this.ws.Timer)
    this.ws.Timer = null
    this.timerKind = null
  }
}
