// One instance at a time: a lock on Redis with an expiry, renewed while it is held, so that an
// instance that dies lets another take over within the expiry. Without Redis (one instance) every
// lock is held at once.
import type { Cluster } from './index'

/** A lock lasts this long unless renewed; it is renewed at a third of it. */
export const LOCK_MS = 15000

const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) else return 0 end`
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) else return 0 end`

export class Lock {
  private readonly name: string

  constructor(
    private cluster: Cluster,
    name: string,
    private ttlMs = LOCK_MS,
  ) {
    this.name = cluster.key(`lock:${name}`)
  }

  /** Takes the lock when free (or renews it when this instance holds it); answers whether it is held now. Throws while Redis is away. */
  async hold(): Promise<boolean> {
    const { redis, instance } = this.cluster
    if (Number(await redis.eval(RENEW, 1, this.name, instance, this.ttlMs)) === 1) return true
    return (await redis.set(this.name, instance, 'PX', this.ttlMs, 'NX')) === 'OK'
  }

  async release(): Promise<void> {
    await this.cluster.redis.eval(RELEASE, 1, this.name, this.cluster.instance).catch(() => undefined)
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Runs `task` while holding the lock `name`, renewed until it ends. `wait`: wait for the lock
 * (start-up steps every instance needs done once); else skip when another instance holds it.
 * While Redis is away the task runs without it (an instance starts without Redis; these steps
 * tolerate company). Answers whether it ran.
 */
export async function exclusive(cluster: Cluster | undefined, name: string, task: () => Promise<unknown> | unknown, wait: boolean): Promise<boolean> {
  if (!cluster) {
    await task()
    return true
  }
  const lock = new Lock(cluster, name)
  for (;;) {
    let held: boolean
    try {
      held = await lock.hold()
    } catch {
      await task()
      return true
    }
    if (held) break
    if (!wait) return false
    await sleep(250)
  }
  const renew = setInterval(() => void lock.hold().catch(() => undefined), LOCK_MS / 3)
  try {
    await task()
  } finally {
    clearInterval(renew)
    await lock.release()
  }
  return true
}

/**
 * Runs `task` now and then every `intervalMs` on one instance of the deployment: the one holding
 * the lock `name`. The time of the last run is kept beside the lock, so a new holder goes on with
 * the same schedule. Answers a stop that waits for a run under way.
 */
export function periodic(cluster: Cluster | undefined, name: string, intervalMs: number, task: () => Promise<unknown> | unknown): () => Promise<void> {
  let stopped = false
  let running: Promise<void> = Promise.resolve()
  const run = () =>
    (running = running.then(async () => {
      if (stopped) return
      try {
        await task()
      } catch (e) {
        console.error(`${name} failed`, e)
      }
    }))
  if (!cluster) {
    void run()
    const timer = setInterval(run, intervalMs)
    timer.unref()
    return async () => {
      stopped = true
      clearInterval(timer)
      await running
    }
  }
  const lock = new Lock(cluster, name)
  const lastKey = cluster.key(`last:${name}`)
  let ticking: Promise<void> = Promise.resolve()
  let busy = false
  // The lock is renewed on every tick, also while a run is under way.
  const tick = async () => {
    // Redis away: no instance is known to hold it, so none runs the task (tick rejects).
    if (stopped || !(await lock.hold()) || busy) return
    const last = Number(await cluster.redis.get(lastKey).catch(() => null)) || 0
    if (Date.now() - last < intervalMs) return
    await cluster.redis.set(lastKey, String(Date.now()), 'PX', Math.max(intervalMs * 2, LOCK_MS)).catch(() => undefined)
    busy = true
    void run().finally(() => (busy = false))
  }
  const next = () => (ticking = ticking.then(tick).catch(() => undefined))
  void next()
  const timer = setInterval(next, Math.min(LOCK_MS / 3, intervalMs))
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await ticking
    await running
    await lock.release()
  }
}
