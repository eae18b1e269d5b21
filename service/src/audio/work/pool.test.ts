/*
 * Runs the thread pool on real threads, first alone and then behind a test service, with tones
 * encoded to MP3 as recordings. The first group shares one pool with a single thread and a single
 * waiting place, which makes a thread's death and a full queue easy to bring about. The second
 * compares a pool that spreads a recording over four threads with one that converts it whole. The
 * last goes through the HTTP routes to see that other requests are still answered and that a
 * missed deadline leaves no row behind.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error a plain module, for the threads
import { THREAD_NICE } from './giveWay.mjs'
import { SERVICE_ROOT } from '../../config'
import { startTestService, type TestService } from '../../testing'
import { decodeMp3, encodeMp3 } from '../mp3'
import { voiceModelSeeds } from '../../voices/models'
import { BUSY, TIMED_OUT } from './refusals'
import { ThreadPool } from './threadPool'

/**
 * A 180 Hz tone whose amplitude swings between 0.16 and 0.4 about four times a second. It never
 * falls silent, unlike the phrases built further down.
 */
function recordingBytes(seconds: number): Uint8Array {
  const rate = 22050
  const x = new Float32Array(Math.round(seconds * rate)).map((_, i) => 0.4 * Math.sin((2 * Math.PI * 180 * i) / rate) * (0.7 + 0.3 * Math.sin(i / 900)))
  return encodeMp3({ sampleRate: rate, samples: x }, 64)
}

const recipe = voiceModelSeeds.find((v) => v.id === 170)!.recipe

describe('the conversion thread pool', () => {
  let pool: ThreadPool
  beforeAll(async () => {
    pool = new ThreadPool({ threads: 1, maxWaiting: 1, timeoutMs: 20000, engine: 'dsp' })
    await pool.warm()
  }, 60000)
  afterAll(() => pool.close())

  it('runs a job again on a new thread when its thread dies under it', async () => {
    const job = pool.run({ kind: 'recording', engine: 'dsp', bytes: recordingBytes(20), recipe, maxSeconds: 60 })
    // The job is not awaited before its thread is ended, so the promise it already holds has to
    // survive the change of thread. A refusal would make the value below false and fail the test.
    await pool.threads[0].terminate()
    const answer = await job
    expect('mp3' in answer && (await decodeMp3(answer.mp3)).samples.length / 16000).toBeCloseTo(20, 0)
  }, 60000)

  it('runs its threads below the priority of the thread that answers requests', () => {
    // The thread's name stands in brackets and may hold spaces, so the line is split after the
    // closing bracket. The first field after it is the third of the line, so index 16 is the
    // nineteenth, the nice value.
    const nice = (task: string) => Number(fs.readFileSync(`/proc/self/task/${task}/stat`, 'utf8').split(') ')[1].split(' ')[16])
    const tasks = fs.readdirSync('/proc/self/task')
    // On Linux the main thread's id equals the process id, so this reads the priority of the
    // thread running the test.
    expect(nice(String(process.pid))).toBe(0)
    expect(tasks.filter((t) => nice(t) === THREAD_NICE).length).toBeGreaterThanOrEqual(1)
  })

  it('takes the bundle of its threads from the cache only while the sources it was made of are unchanged', () => {
    const index = path.join(SERVICE_ROOT, 'node_modules', '.cache', 'kelvane', 'pool-index.json')
    const open = "const { ThreadPool } = await import('./src/audio/work/threadPool.ts'); const p = new ThreadPool({ threads: 1, maxWaiting: 1, timeoutMs: 1000, engine: 'dsp', warm: false }); await p.close()"
    // Each start is a new process, so what the second one knows of the first can come only from
    // disk. It opens a pool without warming it and closes it at once.
    const start = () => execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', open], { cwd: SERVICE_ROOT })
    start()
    const made = JSON.parse(fs.readFileSync(index, 'utf8'))
    // The recorded inputs must include indirect sources, among them one outside the service's own
    // folder, or a change there would leave an old bundle in use.
    expect(Object.keys(made.inputs)).toEqual(expect.arrayContaining(['src/audio/work/jobs.ts', 'src/audio/pitch.ts', '../app/src/audio/bandFilter.ts']))
    // As if a source had changed since: the next start builds again and records it as it is.
    const stale = { ...made, inputs: { ...made.inputs, 'src/audio/pitch.ts': 'changed' } }
    fs.writeFileSync(index, JSON.stringify(stale))
    start()
    // Equal to the first record, so the altered entry has been replaced. Had the second start
    // accepted the stale index, 'changed' would still be there.
    expect(JSON.parse(fs.readFileSync(index, 'utf8'))).toEqual(made)
  }, 60000)

  it('refuses at once past the waiting limit', async () => {
    const bytes = recordingBytes(10)
    // A rejected job is turned into its message, so that Promise.all waits for the three of them
    // instead of failing at the first refusal.
    const jobs = Array.from({ length: 3 }, () => pool.run({ kind: 'recording', engine: 'dsp', bytes, recipe, maxSeconds: 60 }).catch((e: Error) => e.message))
    const answers = await Promise.all(jobs)
    // One runs, one waits, the third finds the queue full.
    expect(answers.filter((a) => a === BUSY)).toHaveLength(1)
    expect(answers.filter((a) => typeof a === 'object' && 'mp3' in a)).toHaveLength(2)
  }, 60000)
})

describe('a long recording on an idle pool', () => {
  it('is converted in pieces cut at its pauses (a short one encoded in pieces), as long and as loud as converted whole', async () => {
    // Phrases of 1.5 s with 0.4 s pauses.
    const rate = 22050
    // A cycle lasts 1.9 s, and its last 0.4 s are exact zeros. The 20 s hold ten whole cycles, so
    // there are ten pauses to cut at.
    const x = new Float32Array(20 * rate).map((_, i) => ((i / rate) % 1.9 < 1.5 ? 0.4 * Math.sin((2 * Math.PI * 180 * i) / rate) * (0.7 + 0.3 * Math.sin(i / 900)) : 0))
    const bytes = encodeMp3({ sampleRate: rate, samples: x }, 64)
    const short = encodeMp3({ sampleRate: rate, samples: x.subarray(0, 5 * rate) }, 64)
    const spread = new ThreadPool({ threads: 4, maxWaiting: 4, timeoutMs: 60000, engine: 'dsp' })
    const whole = new ThreadPool({ threads: 1, maxWaiting: 4, timeoutMs: 60000, engine: 'dsp', split: false })
    try {
      await Promise.all([spread.warm(), whole.warm()])
      // The last value of each row is how far the pool's count of spread jobs must rise: by 1 for
      // the 20 s recording, by 0 for its first 5 s.
      for (const [id, input, cut] of [[175, bytes, 1], [176, bytes, 1], [177, bytes, 1], [170, short, 0]] as const) {
        const job = { kind: 'recording' as const, engine: 'dsp', bytes: input, recipe: voiceModelSeeds.find((v) => v.id === id)!.recipe, maxSeconds: 60 }
        const before = spread.spread
        const [a, b] = await Promise.all([spread.run(job), whole.run(job)])
        expect(spread.spread).toBe(before + cut)
        if (!('mp3' in a) || !('mp3' in b)) throw new Error('refused')
        expect((await decodeMp3(a.mp3)).samples.length).toBe((await decodeMp3(b.mp3)).samples.length)
        expect(a.duration).toBeCloseTo(b.duration, 3)
        // The pieces are levelled as one signal, so the loudness may differ from the whole
        // conversion by less than 0.3, and the peak limit holds with a margin for rounding alone.
        expect(Math.abs(a.loudness!.after.integrated - b.loudness!.after.integrated)).toBeLessThan(0.3)
        expect(a.loudness!.after.truePeak).toBeLessThanOrEqual(-1 + 1e-9)
      }
    } finally {
      // Closed even when an expectation fails, so that no threads are left running into the later
      // tests.
      await Promise.all([spread.close(), whole.close()])
    }
  }, 120000)
})

describe('conversions on the service', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    // Four long recordings on two threads: on a loaded machine they take longer than the deadline a
    // deployment sets, and this is about the catalogue's answer, not about deadlines.
    svc = await startTestService({ conversionTimeoutS: 300 })
    token = (await svc.guest()).token
  }, 120000)
  afterAll(() => svc.stop())

  // Default arguments are evaluated at each call, so this picks up the token and service that the
  // hook sets later. It answers the body for failures too, which the deadline test reads.
  const convert = (url: string, t = token, s = svc) => s.call('POST', 'api/voice/bs_tool', { audio_url: url, voice_id: 170, uuid: 'pool' }, t).then((r) => r.body)

  it('answers a catalogue request while conversions run, before they end', async () => {
    const url = await svc.storedUpload(recordingBytes(55), 'mp3', token)
    let lastConversion = 0
    // Each conversion overwrites the time as it ends, so once they are all awaited the variable
    // holds the end of the slowest. The catalogue's answer has to come before that.
    const conversions = Array.from({ length: 4 }, () => convert(url).then((a) => ((lastConversion = Date.now()), a)))
    const catalogue = await svc.call('POST', 'api/voice/voice_category', {}, token)
    const catalogueAt = Date.now()
    expect(catalogue.body.code).toBe(1)
    for (const a of await Promise.all(conversions)) expect(a).toMatchObject({ code: 1, data: { duration: 55 } })
    expect(catalogueAt).toBeLessThan(lastConversion)
  }, 300000)

  it('ends a conversion that misses its deadline with a reason, and stores nothing', async () => {
    // 0.05 s is a deadline of 50 ms, which 55 s of audio cannot meet. A service of its own keeps
    // the short limit away from the other test.
    const quick = await startTestService({ conversionThreads: 1, conversionTimeoutS: 0.05 })
    try {
      const t = (await quick.guest()).token
      const url = await quick.storedUpload(recordingBytes(55), 'mp3', t)
      expect(await convert(url, t, quick)).toMatchObject({ code: 0, msg: TIMED_OUT })
      // The count covers the whole table, so it relies on this service having stored no other
      // conversion.
      expect(await quick.ctx.db.get('SELECT COUNT(*) AS n FROM conversions')).toEqual({ n: 0 })
    } finally {
      await quick.stop()
    }
  }, 60000)
})
