// The service under hostile bodies: 20 MB of nested JSON array sent to a ServiceApi endpoint,
// without a token and with one, four at a time. Figures: how long until the refusal, how much of
// the body had been sent by then, how far the service's memory grew, and how long a trivial
// request waits meanwhile (warm medians of several rounds; the first round apart).
import http from 'node:http'
import { startTestService, type TestService } from '../../service/src/testing'
import { median } from './median'
import type { BenchRow } from './run'

const BODY = 20 * 1024 * 1024
const AT_ONCE = 4
const ROUNDS = 5
const CHUNK = Buffer.alloc(64 * 1024, '[')

interface Hostile {
  ms: number
  sent: number
  status: number
}

/** Streams a body of BODY bytes of "[" until the service answers; what it cost. */
function hostile(svc: TestService, token?: string): Promise<Hostile> {
  const { port } = new URL(svc.url)
  return new Promise((resolve) => {
    const t0 = performance.now()
    let sent = 0
    let answered = false
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: '/api/voice/voice_list',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': BODY, ...(token ? { token } : {}) },
    })
    const finish = (status: number) => {
      if (answered) return
      answered = true
      resolve({ ms: performance.now() - t0, sent, status })
      req.destroy()
    }
    req.on('response', (res) => {
      res.resume()
      finish(res.statusCode ?? 0)
    })
    req.on('error', () => finish(0))
    const pump = () => {
      while (!answered && sent < BODY) {
        sent += CHUNK.length
        if (!req.write(CHUNK)) return void req.once('drain', pump)
      }
      if (sent >= BODY) req.end()
    }
    pump()
  })
}

async function trivialMs(svc: TestService): Promise<number> {
  const t0 = performance.now()
  await svc.form('api/index/isshow')
  return performance.now() - t0
}

/** One round: AT_ONCE hostile bodies and, while they run, a trivial request. */
async function round(svc: TestService, token?: string) {
  const rss0 = process.memoryUsage().rss
  let peak = rss0
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
  const bodies = Array.from({ length: AT_ONCE }, () => hostile(svc, token))
  const trivial = await trivialMs(svc)
  const answers = await Promise.all(bodies)
  clearInterval(watch)
  return {
    answerMs: Math.max(...answers.map((a) => a.ms)),
    readMb: Math.max(...answers.map((a) => a.sent)) / 1024 / 1024,
    growthMb: (peak - rss0) / 1024 / 1024,
    trivial,
    statuses: [...new Set(answers.map((a) => a.status))].join(','),
  }
}

export default async function (): Promise<BenchRow[]> {
  const svc = await startTestService()
  try {
    const { token } = await svc.guest()
    const rows: BenchRow[] = []
    for (const [what, t] of [['without a token', undefined], ['with a token', token]] as const) {
      const first = await round(svc, t)
      const warm: Awaited<ReturnType<typeof round>>[] = []
      for (let i = 0; i < ROUNDS; i++) warm.push(await round(svc, t))
      const m = (k: 'answerMs' | 'readMb' | 'growthMb' | 'trivial') => median(warm.map((w) => w[k]))
      const note = `HTTP ${first.statuses}; cold run ${first.answerMs.toFixed(0)} ms, ${first.growthMb.toFixed(0)} MB`
      rows.push(
        { name: `${AT_ONCE}× 20 MB nested JSON ${what}: refused after`, value: m('answerMs'), unit: 'ms', aim: '< 200', note },
        // What the client got written before the answer, socket buffers included: the service did not wait for the rest.
        { name: `  … sent by then (of 20 MB)`, value: m('readMb'), unit: 'MB', aim: '< 20' },
        { name: `  … service memory growth`, value: m('growthMb'), unit: 'MB', aim: '≤ 64' },
        { name: `  … a trivial request meanwhile`, value: m('trivial'), unit: 'ms', aim: '< 100' },
      )
    }
    return rows
  } finally {
    await svc.stop()
  }
}
