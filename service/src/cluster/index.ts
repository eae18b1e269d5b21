// What the instances of one deployment share through Redis (REDIS_URL): messages between them
// (the support chat's fan-out), counts of what each holds open, locks (one sweep at a time) and the
// rate limits' counters. Without REDIS_URL there is one instance and none of this is opened.
import crypto from 'node:crypto'
import { Redis } from 'ioredis'
import { redisOptions, redisWhere } from '../audio/work/redis'

/** How long the service waits for Redis at start before it goes on without it (and retries). */
const CONNECT_WAIT_MS = 5000

export interface Cluster {
  /** This instance's name among the others (random per start). */
  readonly instance: string
  /** Commands. Not held while Redis is away: a command then fails at once and its caller decides. */
  readonly redis: Redis
  /** A key of this deployment (several deployments may share one Redis). */
  key(name: string): string
  /** Messages other instances publish on `channel` (this instance's own are not delivered back). */
  subscribe(channel: string, on: (msg: unknown) => void): void
  /** Sends to every other instance; lost while Redis is away (the callers' state is in the database). */
  publish(channel: string, msg: unknown): void
  close(): Promise<void>
}

interface Envelope {
  from: string
  msg: unknown
}

export async function openCluster(url: string, prefix: string): Promise<Cluster> {
  const options = { ...redisOptions(url), enableOfflineQueue: false, maxRetriesPerRequest: 1 }
  const redis = new Redis(options)
  // A subscriber connection takes no other commands; ioredis subscribes again after a reconnect,
  // and a subscription asked for while Redis is away waits for it.
  const sub = new Redis({ ...options, enableOfflineQueue: true, maxRetriesPerRequest: null })
  let closed = false
  let warned = false
  for (const conn of [redis, sub]) {
    conn.on('error', (e: Error) => {
      if (!warned) console.error(`instances: Redis at ${redisWhere(url)} is not reachable (${e.message}); retrying`)
      warned = true
    })
    conn.on('ready', () => (warned = false))
  }
  const instance = crypto.randomBytes(6).toString('hex')
  const handlers = new Map<string, (msg: unknown) => void>()
  const key = (name: string) => `${prefix}:${name}`
  sub.on('message', (channel: string, text: string) => {
    let env: Envelope
    try {
      env = JSON.parse(text) as Envelope
    } catch {
      return
    }
    if (env.from === instance) return
    try {
      handlers.get(channel)?.(env.msg)
    } catch (e) {
      console.error('instances: message failed', channel, e)
    }
  })
  // Not events.once: it gives up at the first 'error', and a Redis not up yet is retried.
  const ready = (conn: Redis) => new Promise<true>((resolve) => conn.once('ready', () => resolve(true)))
  const inTime = await Promise.race([Promise.all([ready(redis), ready(sub)]).then(() => true), new Promise<false>((r) => setTimeout(() => r(false), CONNECT_WAIT_MS).unref())])
  if (!inTime) console.error(`instances: Redis at ${redisWhere(url)} is not up; going on without it until it is`)
  return {
    instance,
    redis,
    key,
    subscribe(channel, on) {
      handlers.set(key(channel), on)
      // Taken as soon as Redis is there; start-up does not wait for it.
      sub.subscribe(key(channel)).catch((e: Error) => closed || console.error('instances: could not subscribe', channel, e.message))
    },
    publish(channel, msg) {
      redis.publish(key(channel), JSON.stringify({ from: instance, msg } satisfies Envelope)).catch(() => {
        /* Redis away: the other instances miss this one; the records are in the database */
      })
    },
    async close() {
      // A subscriber has nothing to finish; a quit queued while Redis is away would wait for it.
      closed = true
      sub.disconnect()
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
