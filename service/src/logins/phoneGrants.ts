// The real cloud function getPhoneNumber reports each number it answered, so that
// `user.locallogin` can accept that number once (within PHONE_GRANT_LIFE, logins/store.ts). It proves itself with
// the shared secret PHONE_GRANT_SECRET; without that setting the route does not exist. With the
// stand-ins on, their cloud function records grants itself.
import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, refuse } from '../http/envelope'
import { fields, str } from '../http/input'
import { grantPhone } from './store'

const digest = (s: string) => crypto.createHash('sha256').update(s).digest()

export const phoneGrantRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const secret = ctx.config.phoneGrantSecret
  if (!secret) return
  app.post('/api/internal/phone_grant', async (req, reply) => {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    // Compared as digests, so neither the length nor the content leaks through timing.
    if (!crypto.timingSafeEqual(digest(given), digest(secret))) return reply.code(403).send({ code: 0, msg: '无权访问', data: null })
    const mobile = str(fields(req), 'mobile', { required: true, max: 20 })
    if (!/^1\d{10}$/.test(mobile)) refuse('手机号格式不正确')
    await grantPhone(ctx.db, mobile)
    return ok(null, '已记录')
  })
}
