// The support chat's figures on loopback: a message from the user to the agent and the agent's
// answer back (200 messages, paced under the per-socket limit), as a user's socket in Chromium
// receives it and as a bare client does, beside a plain echo over the same socket library; and how
// many chat sockets, each with its heartbeat, one service process holds (2000), with its memory.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket, { WebSocketServer } from 'ws'
import { launchBrowser, phonePage, REPO, startService } from '../src/harness'
import { agentSocket, userSocket, type ChatClient } from '../../service/src/chat/testClient'
import { openDb } from '../../service/src/db'
import { ChatStore } from '../../service/src/chat/store'
import { median } from './median'
import type { BenchRow } from './run'

const MESSAGES = 200
/** Under the 20 frames a second a socket may send. */
const PACE_MS = 60
const SOCKETS = 2000

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The agent answers every user message at once. */
function autoAnswer(agent: ChatClient): void {
  agent.ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString())
    if (m.msgtype === 'new_message' && m.data.sender === 'user') agent.send('sendMessage', { session_id: m.data.session_id, message: `答:${m.data.message}`, message_type: 0 })
  })
}

async function nodeRoundTrips(user: ChatClient, sessionId: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < MESSAGES + 1; i++) {
    const t0 = performance.now()
    user.send('sendMessage', { message: `第${i}条`, message_type: 0, session_id: sessionId, modulename: 'index' })
    await user.next('new_message', (m) => m.data.message === `答:第${i}条`)
    times.push(performance.now() - t0)
    await sleep(PACE_MS)
  }
  return times
}

/** A bare echo over the same socket library, for what loopback and framing cost alone. */
async function echoRoundTrips(): Promise<number[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  server.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())))
  await new Promise((r) => server.once('listening', r))
  const port = (server.address() as { port: number }).port
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  await new Promise((r) => ws.once('open', r))
  const times: number[] = []
  for (let i = 0; i < MESSAGES + 1; i++) {
    const t0 = performance.now()
    const back = new Promise((r) => ws.once('message', r))
    ws.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { message: `第${i}条` } }))
    await back
    times.push(performance.now() - t0)
    await sleep(PACE_MS)
  }
  ws.close()
  server.close()
  return times
}

function latencyRows(name: string, times: number[], aim?: string): BenchRow[] {
  const [cold, ...warm] = times
  return [
    { name: `${name}: median`, value: median(warm), unit: 'ms', note: `${warm.length} messages, first (cold) ${cold.toFixed(1)} ms` },
    { name: `${name}: p99`, value: p99(warm), unit: 'ms', aim },
  ]
}

async function latency(): Promise<BenchRow[]> {
  const svc = await startService()
  const browser = await launchBrowser()
  try {
    const agent = await agentSocket(svc, 'bench', '测速')
    autoAnswer(agent.client)

    // A bare client.
    const { token } = await svc.guest()
    const user = await userSocket(svc, token)
    user.send('userInitialize')
    const sessionId = (await user.next('user_initialize')).data.session.id
    const node = await nodeRoundTrips(user, sessionId)
    user.close()

    // The user's socket in Chromium, as the chat page opens it.
    const { page } = await phonePage(browser)
    // The script runner names functions through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    await page.goto(`${svc.url}/support/`)
    const other = await svc.guest()
    const inBrowser = (await page.evaluate(
      async ({ url, n, pace }) => {
        // The browser's own socket (the name WebSocket is the Node library's in this file).
        const ws: globalThis.WebSocket = new globalThis.WebSocket(url)
        const queue: ((m: any) => void)[] = []
        ws.onmessage = (e: MessageEvent) => {
          const m = JSON.parse(String(e.data))
          queue.splice(0).forEach((f) => f(m))
        }
        const next = (type: string, ok: (m: any) => boolean = () => true) =>
          new Promise<any>((resolve) => {
            const wait = (m: any) => (m.msgtype === type && ok(m) ? resolve(m) : queue.push(wait))
            queue.push(wait)
          })
        await new Promise((r) => (ws.onopen = r))
        ws.send(JSON.stringify({ c: 'Message', a: 'userInitialize' }))
        const session = (await next('user_initialize')).data.session.id
        const times: number[] = []
        for (let i = 0; i < n; i++) {
          const t0 = performance.now()
          const back = next('new_message', (m) => m.data.message === `答:页${i}`)
          ws.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { message: `页${i}`, message_type: 0, session_id: session, modulename: 'index' } }))
          await back
          times.push(performance.now() - t0)
          await new Promise((r) => setTimeout(r, pace))
        }
        ws.close()
        return times
      },
      { url: `${svc.url.replace('http', 'ws')}/?modulename=index&token=${other.token}&kefu_tourists_token=`, n: MESSAGES + 1, pace: PACE_MS },
    )) as number[]
    agent.client.close()

    const echo = await echoRoundTrips()
    return [
      ...latencyRows('chat user → agent → user, in Chromium', inBrowser, '< 50'),
      ...latencyRows('chat user → agent → user, bare client', node, '< 50'),
      ...latencyRows('plain socket echo (same library, no chat)', echo),
    ]
  } finally {
    await browser.close()
    await svc.stop()
  }
}

/** Resident memory of a process, in bytes (Linux). */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : NaN
}

/** RSS once it has stopped moving (start-up work and collections done). */
async function settledRss(pid: number): Promise<number> {
  let last = rss(pid)
  for (let i = 0; i < 40; i++) {
    await sleep(500)
    const now = rss(pid)
    if (Math.abs(now - last) < 512 * 1024) return now
    last = now
  }
  return last
}

async function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Node itself with the TypeScript loader, so the measured process is the service (tsx's own
  // command would run it in a child of its own).
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(REPO, 'service'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const m = /Open (http:\/\/\S+?)\/? /.exec(out)
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)))
  })
  return { child, url }
}

async function manySockets(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-chat-'))
  const heartbeat = 2000
  const port = String(20000 + Math.floor(Math.random() * 20000))
  // Visitor tokens as the start-up request issues them, made before the service starts so that
  // nothing but the sockets moves its memory during the measurement.
  const db = await openDb({ dataDir })
  const store = new ChatStore(db)
  const tokens: string[] = []
  for (let i = 0; i < SOCKETS; i++) tokens.push((await store.issueVisitor()).token)
  await db.close()
  const { child, url } = await startChild({ PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, CHAT_HEARTBEAT_MS: String(heartbeat), CHAT_SOCKETS_PER_ADDRESS: '0', CONVERSION_THREADS: '1', APP_DIR: path.join(dataDir, 'no-app') })
  const sockets: WebSocket[] = []
  try {
    const before = await settledRss(child.pid!)
    const t0 = performance.now()
    for (let i = 0; i < SOCKETS; i += 100) {
      const opened = tokens.slice(i, i + 100).map((t) => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}/?modulename=index&token=&kefu_tourists_token=${t}`)
        sockets.push(ws)
        return new Promise<void>((resolve, reject) => {
          ws.once('open', () => {
            ws.send(JSON.stringify({ c: 'Message', a: 'userInitialize' }))
            resolve()
          })
          ws.once('error', reject)
        })
      })
      await Promise.all(opened)
    }
    const openMs = performance.now() - t0
    // Every socket keeps its heartbeat for three rounds; a socket that misses two would be dropped.
    const beats = setInterval(() => sockets.forEach((ws) => ws.readyState === ws.OPEN && ws.send('{"c":"Message","a":"ping"}')), heartbeat)
    await sleep(heartbeat * 3 + 500)
    clearInterval(beats)
    const after = await settledRss(child.pid!)
    const open = sockets.filter((ws) => ws.readyState === ws.OPEN).length
    const added = after - before
    const mb = (b: number) => (b / 1024 / 1024).toFixed(0)
    return [
      { name: `chat sockets held with heartbeats (of ${SOCKETS})`, value: open, unit: 'sockets', aim: `= ${SOCKETS}`, met: open === SOCKETS, note: `opened in ${(openMs / 1000).toFixed(1)} s` },
      { name: `service memory the ${SOCKETS} chat sockets add`, value: added / 1024 / 1024, unit: 'MB RSS', aim: '< 200', note: `process ${mb(before)} → ${mb(after)} MB (with one conversion thread)` },
      { name: 'memory per chat socket', value: added / SOCKETS / 1024, unit: 'KB', note: 'RSS growth ÷ sockets' },
    ]
  } finally {
    sockets.forEach((ws) => ws.terminate())
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export default async function (): Promise<BenchRow[]> {
  return [...(await latency()), ...(await manySockets())]
}
