// What the chat's sockets hold open, counted over every instance of the deployment: an agent's
// consoles, a user's sockets, the sockets bound to a session, the sockets of an address. Each
// instance keeps its own counts and writes them to a hash of its own on Redis, which expires when
// the instance stops renewing it (a crash): the counts of all instances are the sum over the
// hashes of the instances alive. Without Redis the counts are this instance's.
import type { Cluster } from '../cluster'

export interface Presence {
  /** Counts one socket more (`delta` 1) or less (−1) under `field`; answers the count over all instances now. */
  change(field: string, delta: 1 | -1): Promise<number>
  /** The counts of `fields` over all instances. */
  counts(fields: string[]): Promise<number[]>
  /** The fields starting with `prefix` that count something on any instance. */
  fields(prefix: string): Promise<string[]>
  /** Called when an instance was found gone (its sockets with it). */
  onInstanceGone(fn: () => void): void
  stop(): Promise<void>
}

/** An instance renews its hash this often; a hash not renewed for EXPIRY_MS is of an instance gone. */
export const RENEW_MS = 2000
export const EXPIRY_MS = 7000

class LocalCounts {
  readonly counts = new Map<string, number>()

  change(field: string, delta: number): number {
    const n = (this.counts.get(field) ?? 0) + delta
    if (n > 0) this.counts.set(field, n)
    else this.counts.delete(field)
    return n
  }
}

function localPresence(): Presence {
  const here = new LocalCounts()
  return {
    change: async (field, delta) => Math.max(0, here.change(field, delta)),
    counts: async (fields) => fields.map((f) => here.counts.get(f) ?? 0),
    fields: async (prefix) => [...here.counts.keys()].filter((f) => f.startsWith(prefix)),
    onInstanceGone: () => undefined,
    stop: async () => undefined,
  }
}

// KEYS[1]: the set of instances (score: until when each is alive); ARGV[1]: now; ARGV[2]: the
// prefix of the instances' hashes. Both scripts read every live instance's hash.
const LIVE = `local live = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], '+inf')`

/** ARGV[3..]: fields; answers their sums. */
const COUNTS = `${LIVE}
local out = {}
for i = 3, #ARGV do out[i - 2] = 0 end
for _, inst in ipairs(live) do
  local got = redis.call('HMGET', ARGV[2] .. inst, unpack(ARGV, 3))
  for i, v in ipairs(got) do out[i] = out[i] + (tonumber(v) or 0) end
end
return out`

/** ARGV[3]: own instance, ARGV[4]: field, ARGV[5]: own count of it, ARGV[6]: expiry ms; answers the sum. */
const SET_AND_SUM = `redis.call('ZADD', KEYS[1], ARGV[1] + ARGV[6], ARGV[3])
local own = ARGV[2] .. ARGV[3]
if tonumber(ARGV[5]) > 0 then redis.call('HSET', own, ARGV[4], ARGV[5]) else redis.call('HDEL', own, ARGV[4]) end
redis.call('PEXPIRE', own, ARGV[6])
${LIVE}
local total = 0
for _, inst in ipairs(live) do total = total + (tonumber(redis.call('HGET', ARGV[2] .. inst, ARGV[4])) or 0) end
return total`

/** ARGV[3]: prefix of the fields; answers the fields with a count. */
const FIELDS = `${LIVE}
local seen, out = {}, {}
for _, inst in ipairs(live) do
  for _, f in ipairs(redis.call('HKEYS', ARGV[2] .. inst)) do
    if not seen[f] and string.sub(f, 1, #ARGV[3]) == ARGV[3] then seen[f] = true; out[#out + 1] = f end
  end
end
return out`

/**
 * ARGV[3]: own instance, ARGV[4]: expiry ms, ARGV[5..]: field, count pairs: the whole own hash,
 * written again (Redis may have restarted empty). Drops the instances gone; answers how many.
 */
const RENEW = `local own = ARGV[2] .. ARGV[3]
redis.call('DEL', own)
for i = 5, #ARGV, 2 do redis.call('HSET', own, ARGV[i], ARGV[i + 1]) end
redis.call('PEXPIRE', own, ARGV[4])
redis.call('ZADD', KEYS[1], ARGV[1] + ARGV[4], ARGV[3])
return redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[1])`

function sharedPresence(cluster: Cluster): Presence {
  const here = new LocalCounts()
  const { redis, instance } = cluster
  const instances = cluster.key('chat:instances')
  const hashes = cluster.key('chat:here:')
  const gone: (() => void)[] = []
  const run = (script: string, ...args: (string | number)[]) => redis.eval(script, 1, instances, Date.now(), hashes, ...args)
  const renew = async () => {
    const pairs = [...here.counts].flat()
    const dropped = Number(await run(RENEW, instance, EXPIRY_MS, ...pairs).catch(() => 0))
    if (dropped > 0) for (const fn of gone) fn()
  }
  const timer = setInterval(() => void renew(), RENEW_MS)
  timer.unref()
  void renew()
  return {
    // While Redis is away each instance answers for itself.
    async change(field, delta) {
      const own = Math.max(0, here.change(field, delta))
      return Number(await run(SET_AND_SUM, instance, field, own, EXPIRY_MS).catch(() => own))
    },
    async counts(fields) {
      if (!fields.length) return []
      const sums = (await run(COUNTS, ...fields).catch(() => null)) as number[] | null
      return sums ? sums.map(Number) : fields.map((f) => here.counts.get(f) ?? 0)
    },
    async fields(prefix) {
      const got = (await run(FIELDS, prefix).catch(() => null)) as string[] | null
      return got ?? [...here.counts.keys()].filter((f) => f.startsWith(prefix))
    },
    onInstanceGone: (fn) => void gone.push(fn),
    async stop() {
      clearInterval(timer)
      await redis.multi().del(hashes + instance).zrem(instances, instance).exec().catch(() => undefined)
    },
  }
}

export const openPresence = (cluster: Cluster | undefined): Presence => (cluster ? sharedPresence(cluster) : localPresence())
