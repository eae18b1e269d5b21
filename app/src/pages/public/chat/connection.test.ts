/*
 * Drives ChatConnection through a fake network and fake timers, so retries and heartbeats run
 * without real waiting. Each connect attempt adds a FakeSocket to a shared list, and a test then
 * opens, fails or ends the newest one by hand. What the connection did is read from the number of
 * sockets, the frames they recorded and the shared status text. The setup before each test
 * rebuilds all of this, so no state passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetworkService, SocketTask } from '@/platform'
import { ChatConnection, STATUS } from './connection'

/** A socket the test opens, fails and closes by hand. */
class FakeSocket implements SocketTask {
  sent: string[] = []
  closed = false
  /**
   * One handler for each event; registering again replaces the earlier one.
   */
  private h: Record<string, (arg?: any) => void> = {}
  onOpen(cb: () => void) { this.h.open = cb }
  onMessage(cb: (d: string) => void) { this.h.message = cb }
  onClose(cb: (e: { code: number; reason: string }) => void) { this.h.close = cb }
  onError(cb: (e: unknown) => void) { this.h.error = cb }
  send(d: string) { this.sent.push(d) }
  close() { this.closed = true }
  open() { this.h.open?.() }
  /**
   * A failed attempt reports an error and then a close, the order in which the connection's
   * handlers must cope with it.
   */
  fail() { this.h.error?.(new Error('x')); this.h.close?.({ code: 1006, reason: '' }) }
  end(code: number) { this.h.close?.({ code, reason: '' }) }
}

let sockets: FakeSocket[]
let status: string
let conn: ChatConnection
const last = () => sockets[sockets.length - 1]
const actions = (s: FakeSocket) => s.sent.map((t) => JSON.parse(t).a)

beforeEach(() => {
  // Fake timers come first, so that every interval the connection starts is under the test's
  // control.
  vi.useFakeTimers()
  sockets = []
  status = '链接中...'
  const network = { connectSocket: () => (sockets.push(new FakeSocket()), last()) } as unknown as NetworkService
  // Both hooks work on the same variable, because the connection reads the status back to decide
  // whether a reconnection text must stay.
  conn = new ChatConnection(() => 'ws://x', network, { onMessage() {}, setStatus: (t) => (status = t), status: () => status })
})
afterEach(() => vi.useRealTimers())

describe('the chat socket', () => {
  it('retries every 3000 ms three times, then every 10000 ms; an open resets the count', () => {
    conn.connect_socket()
    last().fail()
    expect(status).toBe(STATUS.lost)
    const attemptsAt: number[] = []
    for (let t = 0; t < 45000; t += 500) {
      const before = sockets.length
      vi.advanceTimersByTime(500)
      if (sockets.length > before) {
        attemptsAt.push(t + 500)
        // Four sockets are the first connection plus three counted retries, so the second socket
        // belongs to retry 1. The status is read before this attempt is failed.
        if (sockets.length <= 4) expect(status).toBe(STATUS.retry(sockets.length - 1))
        last().fail()
      }
      if (t + 500 === 12000) expect(status).toBe(STATUS.slow)
    }
    // The tick at 12000 finds the count used up and opens nothing; it only switches to the slow
    // timer, so the next attempt comes at 12000 + 10000 = 22000.
    expect(attemptsAt).toEqual([3000, 6000, 9000, 22000, 32000, 42000])
    expect(status).toBe(STATUS.slow)

    // The loop ended at 45000 and the next slow tick is due at 52000, so this step makes exactly
    // one attempt.
    vi.advanceTimersByTime(10000)
    last().open()
    expect(conn.ws.CurrentRetryCount).toBe(0)
    expect(status).toBe('')
    last().fail()
    vi.advanceTimersByTime(3000)
    expect(status).toBe(STATUS.retry(1))
  })

  it('sends the heartbeat every 28000 ms while open', () => {
    conn.connect_socket()
    last().open()
    vi.advanceTimersByTime(28000 * 3)
    expect(actions(last())).toEqual(['ping', 'ping', 'ping'])
  })

  it('sends what waited in the queue first on the next open, in order', () => {
    conn.connect_socket()
    last().fail()
    conn.ws_send({ c: 'Message', a: 'chatRecord', data: { session_id: 1, page: 2 } })
    conn.ws_send({ c: 'Message', a: 'leaveMessage', data: { name: '', contact: 'qq', message: '' } })
    // The first retry makes a new socket; the queue goes out on that one, not on the socket that
    // failed.
    vi.advanceTimersByTime(3000)
    last().open()
    conn.ws_send({ c: 'Message', a: 'sendMessage' })
    expect(actions(last())).toEqual(['chatRecord', 'leaveMessage', 'sendMessage'])
    expect(conn.ws.ErrorMsg).toEqual([])
  })

  it.each([
    ['a close with 1000', () => last().end(1000)],
    ['a close with 10000', () => last().end(10000)],
    ['leaving the page', () => (conn.leave(), last().end(1005))],
    ['a cleared session', () => (conn.stopRetrying(), last().end(1006))],
  ])('starts no retry after %s', (_n, end) => {
    conn.connect_socket()
    last().open()
    end()
    vi.advanceTimersByTime(60000)
    // 60000 ms would hold many retries, so a single socket shows that none was scheduled.
    expect(sockets).toHaveLength(1)
  })

  it('leaving stops the heartbeat and closes the socket as its own', () => {
    conn.connect_socket()
    last().open()
    conn.leave()
    expect(last().closed).toBe(true)
    expect(conn.ws.unloadCloseWs).toBe(true)
    vi.advanceTimersByTime(60000)
    expect(last().sent).toEqual([])
  })
})
