// The in-process backend: a pool of worker threads (piscina), started and warmed with the service.
// The request thread hands a job over and waits; a job that misses its deadline is dropped (a
// running one ends with its thread, which the pool replaces), and one whose thread dies under it
// runs once more on another.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { SERVICE_ROOT } from '../../config'
import { Piscina } from 'piscina'
import type { ConversionJob, JobAnswer } from './jobs'
import { BUSY, ConversionRefusal, FAILED, TIMED_OUT } from './refusals'

export interface PoolOptions {
  threads: number
  /** Jobs that may wait for a thread; past it new jobs are refused at once. */
  maxWaiting: number
  timeoutMs: number
  /** Conversion engine by name, for the warm-up. */
  engine: string
  /** Skip the warm-up (for throwaway pools in tests). */
  warm?: boolean
}

const threadDied = (e: unknown) => e instanceof Error && /^worker exited with code|^Terminating worker thread/.test(e.message)
const aborted = (e: unknown) => e instanceof Error && e.name === 'AbortError'

export class ThreadPool {
  private readonly pool: Piscina<ConversionJob, JobAnswer>

  constructor(private readonly opts: PoolOptions) {
    this.pool = new Piscina({
      // From the service's folder, not import.meta.url: under a dev server or a test runner that
      // address is an http one that a thread cannot load.
      filename: pathToFileURL(path.join(SERVICE_ROOT, 'src', 'audio', 'work', 'poolThread.mjs')).href,
      minThreads: opts.threads,
      maxThreads: opts.threads,
      // Threads stay up: a new one would be cold.
      idleTimeout: Infinity,
      // The loader and its options come from the thread module, not from whatever runs the service.
      execArgv: [],
      workerData: { engine: opts.engine, warm: opts.warm !== false },
    })
  }

  /** Resolves when every thread has started and warmed up. */
  async ready(): Promise<void> {
    await Promise.all(Array.from({ length: this.opts.threads }, () => this.pool.run(undefined as never, { name: 'ping' })))
  }

  /** The job's answer; a ConversionRefusal when it was refused, timed out or failed twice. */
  async run(job: ConversionJob, deadline = Date.now() + this.opts.timeoutMs): Promise<JobAnswer> {
    if (this.pool.queueSize >= this.opts.maxWaiting) throw new ConversionRefusal(BUSY)
    for (let attempt = 1; ; attempt++) {
      const left = deadline - Date.now()
      if (left <= 0) throw new ConversionRefusal(TIMED_OUT)
      try {
        return await this.pool.run(job, { signal: AbortSignal.timeout(left) })
      } catch (e) {
        if (aborted(e)) throw new ConversionRefusal(TIMED_OUT)
        if (threadDied(e) && attempt < 2) continue
        console.error('conversion failed', e)
        throw new ConversionRefusal(FAILED)
      }
    }
  }

  /** Threads for tests that end one mid-job. */
  get threads() {
    return this.pool.threads
  }

  close(): Promise<void> {
    return this.pool.destroy()
  }
}
