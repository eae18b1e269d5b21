// A worker process's side of the queue: takes jobs from Redis and runs them on its own warmed
// thread pool, one thread per job it holds. A job whose deadline has passed is not started; one
// held by a worker that died is taken again once by another (its lock runs out), and a late
// answer from a worker that lost its lock is not accepted, so no job answers twice.
import { Worker } from 'bullmq'
import { answerToQueued, fromQueued, LOCK_MS, redisOptions, redisWhere, STALL_CHECK_MS, type QueuedAnswer, type QueuedJob } from './redis'
import { TIMED_OUT } from './refusals'
import { ThreadPool } from './threadPool'

export interface QueueWorkerOptions {
  redisUrl: string
  queueName: string
  concurrency: number
  engine: string
  /** Shown as the job's `processedBy`. */
  name?: string
}

export interface QueueWorker {
  close(): Promise<void>
}

/** A job past its deadline: the request that wanted it has already answered. */
class Expired extends Error {}

export async function startQueueWorker(opts: QueueWorkerOptions): Promise<QueueWorker> {
  const pool = new ThreadPool({ threads: opts.concurrency, maxWaiting: Infinity, timeoutMs: 0, engine: opts.engine })
  // Jobs are taken once a thread can start them at full speed.
  await pool.warm()
  let down = false
  const worker = new Worker<QueuedJob, QueuedAnswer>(
    opts.queueName,
    async (job) => {
      const { deadline } = job.data
      if (Date.now() >= deadline) throw new Expired(`deadline passed ${Date.now() - deadline} ms before the job started`)
      try {
        return answerToQueued(await pool.run(fromQueued(job.data), deadline))
      } catch (e) {
        throw e instanceof Error && e.message === TIMED_OUT ? new Expired('deadline passed while converting') : e
      }
    },
    {
      connection: redisOptions(opts.redisUrl),
      concurrency: opts.concurrency,
      name: opts.name,
      lockDuration: LOCK_MS,
      stalledInterval: STALL_CHECK_MS,
      maxStalledCount: 1,
    },
  )
  worker.on('error', (e) => {
    if (down) return
    down = true
    console.error(`conversion worker: Redis at ${redisWhere(opts.redisUrl)} is not reachable (${e.message}); retrying`)
  })
  worker.on('active', () => (down = false))
  await worker.waitUntilReady()
  return {
    async close() {
      await worker.close()
      await pool.close()
    },
  }
}
