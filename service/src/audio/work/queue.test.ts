import type { ChildProcess } from 'node:child_process'
import { Queue } from 'bullmq'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../testing'
import { decodeMp3, encodeMp3 } from '../mp3'
import { startRedis, startWorker, stopAll, type RedisProcess } from './processes'
import { redisOptions } from './redis'
import { BUSY, TIMED_OUT, UNAVAILABLE } from './refusals'

let redis: RedisProcess
let svc: TestService
let token: string
const workers: ChildProcess[] = []

/** A voiced tone of `seconds`, stored as an upload; its address. */
function recording(s: TestService, seconds: number, t = token): Promise<string> {
  const rate = 22050
  const x = new Float32Array(Math.round(seconds * rate)).map((_, i) => 0.4 * Math.sin((2 * Math.PI * 180 * i) / rate) * (0.7 + 0.3 * Math.sin(i / 900)))
  return s.storedUpload(encodeMp3({ sampleRate: rate, samples: x }, 64), 'mp3', t)
}

const convert = async (s: TestService, audio_url: string | Promise<string>, t = token) => s.call('POST', 'api/voice/bs_tool', { audio_url: await audio_url, voice_id: 170, uuid: 'queue' }, t).then((r) => r.body)

/** Resolves once `n` jobs wait on the queue `name`. */
async function waitingCount(name: string, n: number): Promise<void> {
  const q = new Queue(name, { connection: redisOptions(redis.url) })
  try {
    while ((await q.getWaitingCount()) !== n) await new Promise((r) => setTimeout(r, 10))
  } finally {
    await q.close()
  }
}

async function decodedSeconds(url: string): Promise<number> {
  const p = await decodeMp3(new Uint8Array(await (await fetch(url)).arrayBuffer()))
  return p.samples.length / p.sampleRate
}

beforeAll(async () => {
  redis = await startRedis()
  workers.push(...(await Promise.all(['w1', 'w2'].map((name) => startWorker(redis.url, { WORKER_NAME: name, WORKER_CONCURRENCY: '2' })))))
  svc = await startTestService({ redisUrl: redis.url })
  token = (await svc.guest()).token
}, 120000)

afterAll(async () => {
  await svc?.stop()
  await stopAll()
})

describe('conversions through the queue and worker processes', () => {
  it('answers 20 conversions sent at once, each with its own recording, and speaks a text', async () => {
    const lengths = Array.from({ length: 20 }, (_, i) => 1 + (i % 5) * 0.5)
    const [speech, ...answers] = await Promise.all([
      svc.call('POST', 'api/voice/tts_bs_invoke', { text: '稳住，我们能赢', voice_id: 173, pitch_rate: 0, num: 1, uuid: 'queue' }, token).then((r) => r.body),
      ...lengths.map((s) => convert(svc, recording(svc, s))),
    ])
    expect(speech).toMatchObject({ code: 1 })
    expect(await decodedSeconds(speech.data.url)).toBeGreaterThan(0.5)
    for (const [i, a] of answers.entries()) {
      expect(a).toMatchObject({ code: 1, msg: '转换成功' })
      // The voice's effects add a short tail; the recordings differ by 0.5 s.
      expect(Math.abs((await decodedSeconds(a.data.url)) - lengths[i])).toBeLessThan(0.2)
    }
  }, 60000)

  it('answers every request when a worker is killed while it holds jobs', async () => {
    const queue = new Queue(svc.ctx.config.queueName, { connection: redisOptions(redis.url) })
    try {
      const sent = Array.from({ length: 8 }, () => convert(svc, recording(svc, 40)))
      // Wait until w1 is working on one of them, then kill it without warning.
      for (;;) {
        const active = await queue.getActive()
        if (active.some((j) => j.processedBy === 'w1')) break
        await new Promise((r) => setTimeout(r, 20))
      }
      workers[0].kill('SIGKILL')
      const answers = await Promise.all(sent)
      for (const a of answers) expect(a).toMatchObject({ code: 1, data: { duration: 40 } })
      // Each job answered once: nothing is left running or waiting.
      expect(await queue.getJobCounts('active', 'wait')).toEqual({ active: 0, wait: 0 })
    } finally {
      await queue.close()
    }
    workers[0] = await startWorker(redis.url, { WORKER_NAME: 'w3' })
  }, 90000)

  it('refuses conversions at once past the waiting limit, and ends waiting ones at their deadline', async () => {
    // A queue no worker takes from.
    const idle = await startTestService({ redisUrl: redis.url, queueName: 'nobody-works-here', queueMaxWaiting: 2, conversionTimeoutS: 2 })
    try {
      const t = (await idle.guest()).token
      const url = await recording(idle, 1, t)
      const settled: unknown[] = []
      const waiting = [convert(idle, url, t), convert(idle, url, t)].map((p) => p.then((a) => (settled.push(a), a)))
      // Both are queued before the next is asked for.
      await waitingCount('nobody-works-here', 2)
      expect(await convert(idle, url, t)).toMatchObject({ code: 0, msg: BUSY })
      // At once: the waiting ones are still waiting.
      expect(settled).toEqual([])
      for (const a of await Promise.all(waiting)) expect(a).toMatchObject({ code: 0, msg: TIMED_OUT })
      // Not taken in time, they are gone from the queue: no worker is to start them later.
      await waitingCount('nobody-works-here', 0)
    } finally {
      await idle.stop()
    }
  }, 30000)

  it('waits for an answer only the time the request has left once the job is queued', async () => {
    // Redis takes most of a minute's deadline to accept the job: the clock is moved on meanwhile.
    const idle = await startTestService({ redisUrl: redis.url, queueName: 'slow-to-accept', conversionTimeoutS: 60 })
    const now = Date.now.bind(Date)
    let ahead = 0
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now() + ahead)
    const add = Queue.prototype.add
    const slowAdd = vi.spyOn(Queue.prototype, 'add').mockImplementation(async function (this: Queue, ...args: Parameters<Queue['add']>) {
      const job = await add.apply(this, args)
      ahead = 59_500
      return job
    })
    try {
      const t = (await idle.guest()).token
      // Answered within this test's own limit, half the deadline, only if the wait counts from the request.
      expect(await convert(idle, recording(idle, 1, t), t)).toMatchObject({ code: 0, msg: TIMED_OUT })
      expect(slowAdd).toHaveBeenCalledTimes(1)
    } finally {
      clock.mockRestore()
      slowAdd.mockRestore()
      await idle.stop()
    }
  }, 30000)

  it('does not start a job whose deadline passed while it waited, when a worker comes for it later', async () => {
    // The job's first worker dies with it in hand; the request meanwhile ends at its deadline, and
    // the job waits for its lock to run out until a worker started afterwards takes it again.
    const name = 'taken-again-late'
    const late = await startTestService({ redisUrl: redis.url, queueName: name, conversionTimeoutS: 2 })
    const queue = new Queue(name, { connection: redisOptions(redis.url) })
    try {
      const t = (await late.guest()).token
      const first = await startWorker(redis.url, { WORKER_NAME: 'first', QUEUE_NAME: name })
      const answer = convert(late, recording(late, 40, t), t)
      let job
      while (!(job = (await queue.getActive()).find((j) => j.processedBy === 'first'))) await new Promise((r) => setTimeout(r, 20))
      first.kill('SIGKILL')
      expect(await answer).toMatchObject({ code: 0, msg: TIMED_OUT })
      await startWorker(redis.url, { WORKER_NAME: 'second', QUEUE_NAME: name })
      let state
      while ((state = await queue.getJobState(job.id!)) !== 'completed' && state !== 'failed') await new Promise((r) => setTimeout(r, 50))
      const ended = (await queue.getJob(job.id!))!
      expect([state, ended.processedBy, ended.returnvalue]).toEqual(['failed', 'second', null])
      expect(ended.failedReason).toMatch(/deadline/)
    } finally {
      await queue.close()
      await late.stop()
    }
  }, 90000)

  it('fails a conversion with a reason while Redis is away, also on a service started then, and converts again once it is back', async () => {
    const url = await recording(svc, 1)
    // Conversions already waiting when Redis goes are answered then, not at their deadline.
    const stranded = await startTestService({ redisUrl: redis.url, queueName: 'stranded', conversionTimeoutS: 600 })
    const strandedToken = (await stranded.guest()).token
    const strandedUrl = await recording(stranded, 1, strandedToken)
    const inFlight = [convert(stranded, strandedUrl, strandedToken), convert(stranded, strandedUrl, strandedToken)]
    const q = new Queue('stranded', { connection: redisOptions(redis.url) })
    while ((await q.getWaitingCount()) < 2) await new Promise((r) => setTimeout(r, 10))
    await q.close()
    await redis.stop()
    for (const a of await Promise.all(inFlight)) expect(a).toMatchObject({ code: 0, msg: UNAVAILABLE })
    const t0 = Date.now()
    const away = await convert(svc, url)
    expect(away.code).toBe(0)
    expect(away.msg).toMatch(/暂时不可用|超时/)
    expect(Date.now() - t0).toBeLessThan(svc.ctx.config.conversionTimeoutS * 1000 + 1000)
    // A service started while Redis is away starts all the same and refuses with a reason.
    const late = await startTestService({ redisUrl: redis.url })
    try {
      const lateToken = (await late.guest()).token
      const lateUrl = await recording(late, 1, lateToken)
      expect((await convert(late, lateUrl, lateToken)).msg).toMatch(/暂时不可用/)
      await redis.restart()
      for (const [s, u, t] of [
        [svc, url, token],
        [late, lateUrl, lateToken],
      ] as const) {
        for (const deadline = Date.now() + 30000; ; ) {
          const back = await convert(s, u, t)
          if (back.code === 1) break
          expect(Date.now()).toBeLessThan(deadline)
          await new Promise((r) => setTimeout(r, 200))
        }
      }
    } finally {
      await Promise.all([late.stop(), stranded.stop()])
    }
  }, 90000)
})
