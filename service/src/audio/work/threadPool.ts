// The in-process backend: a pool of worker threads (piscina), started and warmed with the service.
// The request thread hands a job over and waits; a job that misses its deadline is dropped (a
// running one ends with its thread, which the pool replaces), and one whose thread dies under it
// runs once more on another. A long recording is spread over the threads that are idle when it
// comes (split.ts): alone on the service it is done in a fraction of its time on one thread, under
// load it takes one thread like any other job. Texts are spoken on the speech threads first.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { SERVICE_ROOT } from '../../config'
import { buildSync } from 'esbuild'
import { Piscina } from 'piscina'
import { beforeWorkerThreads } from './threadFlags'
import { asEncoded, DEFAULT_SPEECH, MP3_AIM_LUFS, WORK_RATE } from '../engine'
import { joinRanges, levelBy, levelRanges, type RangeFigures } from '../loudness'
import { speak } from '../speech'
import type { ConversionJob, decodePart, JobAnswer } from './jobs'
import { BUSY, ConversionRefusal, FAILED, TIMED_OUT } from './refusals'
import { pieceOffset, planEncoding, sumLength } from './split'

export interface PoolOptions {
  threads: number
  /** Jobs that may wait for a thread; past it new jobs are refused at once. */
  maxWaiting: number
  timeoutMs: number
  /** Conversion engine by name, for the warm-up. */
  engine: string
  /** Skip the warm-up (for throwaway pools in tests). */
  warm?: boolean
  /** Spread a long recording over idle threads (default: yes, for the built-in engine). */
  split?: boolean
}

let bundled: string | null = null

const TASKS = "export * from './jobs'\nexport { warmUp } from './warmUp'"
const CACHE = path.join(SERVICE_ROOT, 'node_modules', '.cache', 'kelvane')
/** The last bundle's name and the hashes of the sources it was made of. */
const INDEX = path.join(CACHE, 'pool-index.json')

const hashOf = (b: string | Buffer) => crypto.createHash('sha256').update(b).digest('hex').slice(0, 16)

function writeAtomically(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, text)
  fs.renameSync(temp, file)
}

/** The bundle made before, where none of its sources has changed since (a changed import graph
 *  changes a source, so the list of sources is the one the bundler read). */
function bundleOnFile(): string | null {
  try {
    const index = JSON.parse(fs.readFileSync(INDEX, 'utf8')) as { tasks: string; bundle: string; inputs: Record<string, string> }
    const file = path.join(CACHE, index.bundle)
    if (index.tasks !== TASKS || path.dirname(file) !== CACHE || !fs.existsSync(file)) return null
    for (const [input, hash] of Object.entries(index.inputs)) if (hashOf(fs.readFileSync(path.resolve(SERVICE_ROOT, input))) !== hash) return null
    return file
  } catch {
    return null
  }
}

/**
 * The threads' code as one plain module, built once per process: a thread that loaded the
 * TypeScript sources itself would carry a loader (and its own loader thread, about 10 MB) and
 * compile them again. Packages stay outside it and are found from where it is written, inside the
 * service's packages folder; its name is its content's hash, so processes never overwrite one
 * another's. A bundle whose sources are unchanged is taken as it is: building one costs about
 * 90 ms of a start, before the pool's first thread can begin.
 */
function threadCode(): string {
  if (bundled) return bundled
  const kept = bundleOnFile()
  if (kept) return (bundled = pathToFileURL(kept).href)
  const resolveDir = path.join(SERVICE_ROOT, 'src', 'audio', 'work')
  const built = buildSync({
    stdin: { contents: TASKS, resolveDir, loader: 'ts', sourcefile: 'threadTasks.ts' },
    absWorkingDir: SERVICE_ROOT,
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  })
  const out = built.outputFiles[0].text
  const name = `pool-${hashOf(out)}.mjs`
  const file = path.join(CACHE, name)
  if (!fs.existsSync(file)) writeAtomically(file, out)
  const inputs = Object.fromEntries(
    Object.keys(built.metafile.inputs)
      // The entry is TASKS itself, named as a file that does not exist.
      .filter((input) => path.resolve(SERVICE_ROOT, input) !== path.join(resolveDir, 'threadTasks.ts'))
      .map((input) => [input, hashOf(fs.readFileSync(path.resolve(SERVICE_ROOT, input)))]),
  )
  writeAtomically(INDEX, JSON.stringify({ tasks: TASKS, bundle: name, inputs }))
  return (bundled = pathToFileURL(file).href)
}

const threadDied = (e: unknown) => e instanceof Error && /^worker exited with code|^Terminating worker thread/.test(e.message)
const aborted = (e: unknown) => e instanceof Error && e.name === 'AbortError'

type Task = 'default' | 'decodePart' | 'stagesPart' | 'sumPart' | 'passPart' | 'encodePart' | 'splicePart'

const sharedSamples = (n: number) => new Float32Array(new SharedArrayBuffer(n * 4))

/** Threads of a pool, a count the threads keep themselves in shared memory. */
const counter = () => new Int32Array(new SharedArrayBuffer(4))

export class ThreadPool {
  /** One thread, started at once: alone, it is warm by about when the service listens. */
  private readonly first: Piscina
  /** The others, started once the first is warm; jobs go to them once they all are (a pool hands
   *  a job to a thread still loading, which would hold it up). */
  private rest: Piscina | null = null
  private restWarm = false
  private closed = false
  private readonly busy = new Map<Piscina, number>()
  /** Tasks handed to threads and not yet answered. */
  private running = 0
  /** Recordings being converted: idle threads are shared among them, not taken by the first. */
  private recordings = 0
  /** Recordings converted in pieces so far. */
  spread = 0
  /** Threads that have warmed up, counted by the threads themselves. */
  private readonly warmed = counter()
  private readonly allWarm: Promise<void>

  constructor(private readonly opts: PoolOptions) {
    const first = this.start(1)
    this.first = first
    this.allWarm = (async () => {
      // A thread that dies while it starts is replaced by its pool: ask again.
      while (!this.closed && !(await first.run(undefined, { name: 'ping' }).catch(() => false)));
      if (opts.threads < 2 || this.closed) return
      this.rest = this.start(opts.threads - 1)
      while (!this.closed && Atomics.load(this.warmed, 0) < opts.threads) await new Promise((r) => setTimeout(r, 20))
      this.restWarm = !this.closed
    })()
  }

  private start(threads: number): Piscina {
    beforeWorkerThreads()
    const pool = new Piscina({
      // From the service's folder, not import.meta.url: under a dev server or a test runner that
      // address is an http one that a thread cannot load.
      filename: pathToFileURL(path.join(SERVICE_ROOT, 'src', 'audio', 'work', 'poolThread.mjs')).href,
      minThreads: threads,
      maxThreads: threads,
      // Threads stay up: a new one would be cold.
      idleTimeout: Infinity,
      // No options from whatever runs the service (a TypeScript loader, say): the code comes bundled.
      execArgv: [],
      workerData: { code: threadCode(), engine: this.opts.engine, warm: this.opts.warm !== false, warmed: this.warmed.buffer },
    })
    this.busy.set(pool, 0)
    return pool
  }

  /** The pool for the next task: the less busy one, once both are warm. */
  private pick(): Piscina {
    if (!this.rest || !this.restWarm) return this.first
    const load = (p: Piscina, size: number) => (this.busy.get(p)! + p.queueSize) / size
    return load(this.rest, this.opts.threads - 1) <= load(this.first, 1) ? this.rest : this.first
  }

  private get queueSize(): number {
    return this.first.queueSize + (this.rest?.queueSize ?? 0)
  }

  /** At once: jobs need not wait for the pool to be warm, each goes to the first thread that is. */
  async ready(): Promise<void> {}

  /** Resolves when every thread has started and warmed up. */
  warm(): Promise<void> {
    return this.allWarm
  }

  /** The job's answer; a ConversionRefusal when it was refused, timed out or failed twice. */
  async run(job: ConversionJob, deadline = Date.now() + this.opts.timeoutMs): Promise<JobAnswer> {
    if (this.queueSize >= this.opts.maxWaiting) throw new ConversionRefusal(BUSY)
    if (job.kind === 'speech' && !job.spoken) {
      const spoken = await this.beforeDeadline(speak(job.text, job.recipe.speech ?? DEFAULT_SPEECH), deadline).catch((e) => {
        if (e instanceof ConversionRefusal) throw e
        console.error('speech failed', e)
        throw new ConversionRefusal(FAILED)
      })
      job = { ...job, spoken }
    }
    if (job.kind === 'recording' && this.opts.split !== false && job.engine === 'dsp') {
      this.recordings++
      try {
        return await this.convertSpread(job, deadline)
      } finally {
        this.recordings--
      }
    }
    return this.task<JobAnswer>('default', job, deadline)
  }

  private async beforeDeadline<T>(p: Promise<T>, deadline: number): Promise<T> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new ConversionRefusal(TIMED_OUT)), Math.max(0, deadline - Date.now()))))
    try {
      return await Promise.race([p, late])
    } finally {
      clearTimeout(timer)
    }
  }

  private async task<T>(name: Task, payload: unknown, deadline: number, transferList?: ArrayBuffer[]): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const left = deadline - Date.now()
      if (left <= 0) throw new ConversionRefusal(TIMED_OUT)
      const pool = this.pick()
      this.running++
      this.busy.set(pool, this.busy.get(pool)! + 1)
      try {
        return (await pool.run(payload, { name, signal: AbortSignal.timeout(left), transferList })) as T
      } catch (e) {
        if (aborted(e)) throw new ConversionRefusal(TIMED_OUT)
        if (threadDied(e) && attempt < 2) continue
        console.error('conversion failed', e)
        throw new ConversionRefusal(FAILED)
      } finally {
        this.running--
        this.busy.set(pool, this.busy.get(pool)! - 1)
      }
    }
  }

  /** Threads that would start a task now, this recording's share of them. */
  private idle(): number {
    // While the service starts, a piece given to a thread still warming up would hold the rest up.
    const up = this.restWarm ? this.opts.threads : 1
    return Math.floor(Math.max(0, up - this.running - this.queueSize) / Math.max(1, this.recordings))
  }

  private async convertSpread(job: Extract<ConversionJob, { kind: 'recording' }>, deadline: number): Promise<JobAnswer> {
    // No idle thread beside the one that would take it whole: the job runs whole, decoded on its
    // own thread. The same when it proves too short for two pieces, or has no pause to cut at.
    if (this.idle() < 2) return this.task<JobAnswer>('default', job, deadline)
    const decoded = await this.task<Awaited<ReturnType<typeof decodePart>>>(
      'decodePart',
      { engine: job.engine, bytes: job.bytes, maxSeconds: job.maxSeconds, recipe: job.recipe, pieces: this.idle() },
      deadline,
    )
    if ('refusal' in decoded) return decoded
    if ('whole' in decoded) return decoded.whole
    if ('levelled' in decoded) return { mp3: await this.encode(decoded.levelled, 1, deadline), duration: decoded.levelled.length / WORK_RATE, loudness: decoded.loudness }
    const { sampleRate, samples, cuts } = decoded
    this.spread++
    const parts = await Promise.all(
      cuts.concat(samples.length).map(async (_, k) => {
        const offset = pieceOffset(sampleRate, cuts, k, WORK_RATE, job.recipe.tempo)
        const out = await this.task<Float32Array>('stagesPart', { sampleRate, samples, cuts, k, recipe: job.recipe, at: offset }, deadline)
        return { samples: out, offset }
      }),
    )
    // Levelled as a whole, each pass of it in ranges over the same threads.
    const length = sumLength(parts)
    const sum = sharedSamples(length)
    const levelled = sharedSamples(length)
    const ranges = levelRanges(length, WORK_RATE, parts.length)
    let first = true
    const plan = await levelBy(async (pass) => {
      const [name, payload] = first ? (['sumPart', { parts, out: sum }] as const) : (['passPart', { sum, out: levelled, pass }] as const)
      first = false
      return joinRanges(await Promise.all(ranges.map((r) => this.task<RangeFigures>(name, { ...payload, ...r }, deadline))), WORK_RATE)
    }, MP3_AIM_LUFS)
    return { mp3: await this.encode(plan.changed ? levelled : sum, plan.trim, deadline), duration: length / WORK_RATE, loudness: asEncoded(plan) }
  }

  /** A levelled signal (times `gain`) as MP3, encoded in pieces on the idle threads and spliced. */
  private async encode(samples: Float32Array, gain: number, deadline: number): Promise<Uint8Array> {
    const encoding = planEncoding(samples.length, Math.max(1, this.idle()))
    const encoded = await Promise.all(encoding.pieces.map(async (p) => ({ mp3: await this.task<Uint8Array>('encodePart', { samples, from: p.from, to: p.to, gain }, deadline), firstFrame: p.firstFrame })))
    if (encoded.length === 1) return encoded[0].mp3
    const spliced = await this.task<Uint8Array | null>('splicePart', { pieces: encoded, joins: encoding.joins }, deadline, encoded.map((e) => e.mp3.buffer as ArrayBuffer))
    return spliced ?? (await this.task<Uint8Array>('encodePart', { samples, gain }, deadline))
  }

  /** Threads for tests that end one mid-job. */
  get threads() {
    return [...this.first.threads, ...(this.rest?.threads ?? [])]
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all([this.first.destroy(), this.rest?.destroy()])
  }
}
