// The queue backend, the side of the service that took the request: it puts the job on the queue,
// waits for its answer (events from Redis) up to the deadline, and leaves storing to the route.
// Commands are not held while Redis is away: a conversion then fails at once with a reason, and
// the connection comes back by itself.
import { Queue, QueueEvents } from 'bullmq'
import type { ConversionBackend } from './conversions'
import type { ConversionJob, JobAnswer } from './jobs'
import { answerFromQueued, redisOptions, redisWhere, toQueued, type QueuedAnswer, type QueuedJob } from './redis'
import { BUSY, ConversionRefusal, FAILED, TIMED_OUT, UNAVAILABLE } from './refusals'

export interface QueueBackendOptions {
  redisUrl: string
  queueName: string
  maxWaiting: number
  timeoutMs: number
}

/** How long the service waits for Redis at start. */
const READY_WAIT_MS = 3000
/** Finished jobs stay this long for an answer that is read late, then Redis drops them. */
const KEEP_FINISHED_S = 120

export class QueueBackend implements ConversionBackend {
  private readonly queue: Queue<QueuedJob, QueuedAnswer>
  private readonly events: QueueEvents
  private down = false
  /** Until the first connection, commands would wait for it instead of failing. */
  private connected = false
  /** Ends each waiting request when the connection drops: its answer may never come. */
  private readonly inFlight = new Set<(e: ConversionRefusal) => void>()

  constructor(private readonly opts: QueueBackendOptions) {
    const connection = redisOptions(opts.redisUrl)
    this.queue = new Queue(opts.queueName, { connection: { ...connection, enableOfflineQueue: false } })
    this.events = new QueueEvents(opts.queueName, { connection })
    // Every waiting request listens for its own job's end.
    this.events.setMaxListeners(0)
    this.queue.setMaxListeners(0)
    // Connection errors come again on every retry: say so once per outage.
    const report = (e: Error) => {
      if (this.down) return
      this.down = true
      console.error(`conversion queue: Redis at ${redisWhere(opts.redisUrl)} is not reachable (${e.message}); retrying`)
    }
    this.queue.on('error', report)
    this.events.on('error', report)
    // A job's end is told by events on the connection that just went: the requests waiting for
    // one are answered now rather than at their deadline.
    const dropped = () => {
      for (const end of this.inFlight) end(new ConversionRefusal(UNAVAILABLE))
      this.inFlight.clear()
    }
    this.queue.on('ioredis:close', dropped)
    this.events.on('ioredis:close', dropped)
  }

  /** Waits a little for Redis; a service whose Redis is not up yet starts all the same, answers
   *  conversions with a reason and takes them once Redis is there. */
  async ready(): Promise<void> {
    const up = Promise.all([this.queue.waitUntilReady(), this.events.waitUntilReady()]).then(
      () => (this.connected = true),
      () => false,
    )
    const inTime = await Promise.race([up, new Promise<false>((r) => setTimeout(() => r(false), READY_WAIT_MS).unref())])
    if (!inTime) console.error(`conversion queue: Redis at ${redisWhere(this.opts.redisUrl)} is not up; conversions are refused until it is`)
  }

  async run(job: ConversionJob): Promise<JobAnswer> {
    const deadline = Date.now() + this.opts.timeoutMs
    if (!this.connected) throw new ConversionRefusal(UNAVAILABLE)
    let queued
    try {
      if ((await this.queue.getWaitingCount()) >= this.opts.maxWaiting) throw new ConversionRefusal(BUSY)
      queued = await this.queue.add(job.kind, toQueued(job, deadline), {
        attempts: 1,
        removeOnComplete: { age: KEEP_FINISHED_S },
        removeOnFail: { age: KEEP_FINISHED_S },
      })
    } catch (e) {
      if (e instanceof ConversionRefusal) throw e
      throw new ConversionRefusal(UNAVAILABLE)
    }
    this.down = false
    let end!: (e: ConversionRefusal) => void
    const connectionLost = new Promise<never>((_, reject) => (end = reject))
    this.inFlight.add(end)
    try {
      const answer = answerFromQueued(await Promise.race([queued.waitUntilFinished(this.events, Math.max(1, deadline - Date.now())), connectionLost]))
      // Its bytes are of no further use in Redis.
      void queued.remove().catch(() => {})
      return answer
    } catch (e) {
      if (e instanceof ConversionRefusal) throw e
      if (e instanceof Error && /timed out before finishing/.test(e.message)) {
        // Not taken in time: no worker is to start it now.
        await queued.remove().catch(() => {})
        throw new ConversionRefusal(TIMED_OUT)
      }
      console.error('queued conversion failed', e)
      throw new ConversionRefusal(/deadline/.test(String(e)) ? TIMED_OUT : FAILED)
    } finally {
      this.inFlight.delete(end)
    }
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.events.close(), this.queue.close()])
  }
}
