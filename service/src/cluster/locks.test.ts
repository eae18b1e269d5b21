// Locks between instances on a real Redis: two instances' views of it in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis, type RedisProcess } from '../audio/work/processes'
import { hasRedisServer } from './deployment'
import { openCluster, type Cluster } from './index'
import { exclusive, Lock, periodic } from './locks'

/**
 * Exercises `Lock`, `exclusive` and `periodic` with two clusters of the same prefix, which differ
 * in their random instance name and so compete for the same keys as two processes would. The tests
 * of tasks use a recorder that notes who ran and whether two runs overlapped; the last one handles
 * the locks directly. Each test has its own lock name, so none waits for a lock left by another.
 */
const hasRedis = hasRedisServer('the tests of locks between instances')

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setTimeout(r, 10))
}

describe.skipIf(!hasRedis)('locks between instances', () => {
  let redis: RedisProcess
  let one: Cluster
  let two: Cluster
  beforeAll(async () => {
    redis = await startRedis()
    ;[one, two] = await Promise.all([openCluster(redis.url, 'locks'), openCluster(redis.url, 'locks')])
  }, 60_000)
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()])
    await redis?.stop()
  })

  /** Runs that record who ran them and when, and whether two ever overlapped. */
  function recorder() {
    const runs: { who: string; start: number; end: number }[] = []
    let inside = 0
    let overlapped = false
    const task = (who: string) => async () => {
      // `inside++` gives the count before this run: 0 when alone, 1 when another is still in its
      // 30 ms. Once overlapped is true the count is no longer raised, which does no harm as the
      // answer stays true.
      overlapped ||= inside++ > 0
      const start = Date.now()
      await new Promise((r) => setTimeout(r, 30))
      runs.push({ who, start, end: Date.now() })
      inside--
    }
    return { runs, task, overlapped: () => overlapped }
  }

  it('runs a step every instance waits for one instance after another', async () => {
    const r = recorder()
    // With `wait` true a call that finds the lock taken tries again every 250 ms; with false it
    // would return without running, and fewer than four runs could be recorded.
    await Promise.all([one, two, one, two].map((c, n) => exclusive(c, 'start-up', r.task(`${n}`), true)))
    expect(r.runs).toHaveLength(4)
    expect(r.overlapped()).toBe(false)
  })

  it('runs a periodic task on one instance at a time and hands it over when that one stops', async () => {
    const r = recorder()
    const interval = 300
    const stops = new Map([one, two].map((c) => [c.instance, periodic(c, 'sweep', interval, r.task(c.instance))]))
    await until(() => r.runs.length >= 4)
    expect(r.overlapped()).toBe(false)
    expect(new Set(r.runs.map((x) => x.who)).size).toBe(1)
    const holder = r.runs[0].who
    // Stopping releases the lock, so the other instance can take it at its next tick, 300 ms apart
    // here, instead of after the 15 s expiry.
    await stops.get(holder)!()
    const before = r.runs.length
    await until(() => r.runs.length >= before + 2)
    expect(r.runs.slice(before).every((x) => x.who !== holder)).toBe(true)
    for (const [who, stop] of stops) if (who !== holder) await stop()
  }, 30_000)

  it('lets another instance take a lock once the holder stops renewing it', async () => {
    const held = new Lock(one, 'crash', 400)
    const waiting = new Lock(two, 'crash', 400)
    expect(await held.hold()).toBe(true)
    expect(await held.hold()).toBe(true)
    expect(await waiting.hold()).toBe(false)
    // The holder stops renewing, as a crashed instance would.
    let taken = false
    // A failed try does not extend the lock, since only the instance named in it can renew it; so
    // the loop ends about 400 ms after the holder's last renewal.
    while (!taken) taken = await waiting.hold()
    expect(await held.hold()).toBe(false)
  })
})
