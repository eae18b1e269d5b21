// Rate limits, declared per route as `config: { rate: 'login' | 'upload' | 'convert' }`, counted
// over one minute: logins per address; uploads and conversions per account and, with
// ADDRESS_FACTOR times as many, per address. Routes of one kind share their counts. Refusals are envelopes with code 0 and a reason, and Retry-After.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { ServiceConfig } from '../config'
import type { Cluster } from '../cluster'

export type RateKind = keyof ServiceConfig['rateLimits']

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which rate limit the route counts against (http/rateLimits.ts). */
    rate?: RateKind
  }
}

/** An address is shared by everyone behind one network (a family, an office): it gets more. */
export const ADDRESS_FACTOR = 4
const WINDOW_MS = 60 * 1000

const WHAT: Record<RateKind, string> = { login: '登录', upload: '上传', convert: '变声' }

/**
 * Registers the limiter and a hook on every route that declares a kind; call before the routes.
 * With several instances the counts are kept on their Redis, once for all; while it is away
 * requests are let through rather than refused.
 */
export async function installRateLimits(app: FastifyInstance, limits: ServiceConfig['rateLimits'], cluster?: Cluster): Promise<void> {
  await app.register(rateLimit, { global: false, ...(cluster && { redis: cluster.redis, nameSpace: cluster.key('rate:'), skipOnError: true }) })
  const create = app.createRateLimit.bind(app)
  const hooks = new Map<RateKind, onRequestHookHandler>()
  for (const kind of Object.keys(limits) as RateKind[]) {
    const max = limits[kind]
    if (!max) continue
    const perAccount = create({ max, timeWindow: WINDOW_MS, keyGenerator: (req: FastifyRequest) => `${kind}:u:${req.user?.id ?? `ip:${req.ip}`}` })
    const perAddress = create({ max: kind === 'login' ? max : max * ADDRESS_FACTOR, timeWindow: WINDOW_MS, keyGenerator: (req: FastifyRequest) => `${kind}:ip:${req.ip}` })
    hooks.set(kind, async function (req: FastifyRequest, reply: FastifyReply) {
      for (const check of req.user ? [perAccount, perAddress] : [perAddress]) {
        const r = await check(req)
        if (!r.isAllowed && r.isExceeded) {
          const wait = Math.max(1, r.ttlInSeconds)
          return reply.header('retry-after', String(wait)).send({ code: 0, msg: `${WHAT[kind]}太频繁，请 ${wait} 秒后再试`, data: null })
        }
      }
    })
  }
  // Runs after the session check (a global hook), so the account is known; still before the body.
  app.addHook('onRoute', (route) => {
    const kind = route.config?.rate
    if (!kind) return
    const hook = hooks.get(kind)
    if (!hook) return
    route.onRequest = [...(Array.isArray(route.onRequest) ? route.onRequest : route.onRequest ? [route.onRequest] : []), hook]
  })
}

/**
 * A limit per address on something done only now and then (not on every request of a route), such
 * as the chat's new visitors and left messages: `max` a minute, counted in the same store as the
 * routes' limits. Answers the seconds to wait when past it, else null; `max` 0 is no limit.
 * Needs installRateLimits to have run.
 */
export function addressLimit(app: FastifyInstance, name: string, max: number): (req: FastifyRequest) => Promise<number | null> {
  if (!max) return async () => null
  const check = app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator: (req: FastifyRequest) => `${name}:ip:${req.ip}` })
  return async (req) => {
    const r = await check(req)
    return !r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : null
  }
}
