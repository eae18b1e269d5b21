// Messages between instances on a real Redis, also across Redis being away and coming back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis, type RedisProcess } from '../audio/work/processes'
import { hasRedisServer } from './deployment'
import { openCluster, type Cluster } from './index'

/**
 * Checks the messaging of openCluster against a Redis process started for these tests, in two
 * parts: who receives a published message, and whether a subscription survives Redis going away.
 * Every cluster opened goes into `open`, so that afterAll closes them all before Redis is stopped.
 */
const hasRedis = hasRedisServer('the tests of messages between instances')

/** Publishes until `got` has a message (a subscription is taken a moment after it is asked for). */
async function delivered(from: Cluster, got: unknown[], msg: unknown): Promise<void> {
  while (!got.length) {
    // Published again every 20 ms because a message sent before the subscription is taken, or
    // while Redis is away, is lost. The receiver may thus get several copies, so the tests look
    // only at the first.
    from.publish('test', msg)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe.skipIf(!hasRedis)('messages between instances', () => {
  let redis: RedisProcess
  const open: Cluster[] = []
  beforeAll(async () => {
    redis = await startRedis()
  }, 60_000)
  afterAll(async () => {
    await Promise.all(open.map((c) => c.close()))
    await redis?.stop()
  })
  const cluster = async (prefix = 'msg') => {
    const c = await openCluster(redis.url, prefix)
    open.push(c)
    return c
  }

  it("reaches the other instances of the deployment, not the sender's own nor another deployment's", async () => {
    const [one, two, other] = await Promise.all([cluster(), cluster(), cluster('elsewhere')])
    const got: Record<string, unknown[]> = { one: [], two: [], other: [] }
    one.subscribe('test', (m) => got.one.push(m))
    two.subscribe('test', (m) => got.two.push(m))
    other.subscribe('test', (m) => got.other.push(m))
    await delivered(one, got.two, { n: 1 })
    expect(got.two[0]).toEqual({ n: 1 })
    expect(got.one).toEqual([])
    expect(got.other).toEqual([])
  })

  it('subscribes once Redis is there when it was away at the start, and again after Redis restarts', async () => {
    const sender = await cluster()
    await redis.stop()
    // openCluster stops waiting for Redis after its time limit and returns all the same, so the
    // subscription below is asked for with no connection there.
    const late = await cluster()
    const got: unknown[] = []
    late.subscribe('test', (m) => got.push(m))
    await redis.restart()
    await delivered(sender, got, 'back')
    expect(got[0]).toBe('back')
    // Emptied in place: the handler pushes into this same array, and `delivered` publishes only
    // while it is empty.
    got.length = 0
    await redis.restart()
    await delivered(sender, got, 'again')
    expect(got[0]).toBe('again')
  }, 60_000)
})
