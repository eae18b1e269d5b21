/*
 * Registers guest accounts by device id, returns the signed-in account and ends sessions. Login
 * finds or creates the user row and issues a token for its id; the other two routes are marked
 * `auth: 'service'` and work from the request's user or token.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { fields, int, str } from '../http/input'
import { tokenOf, type UserRow } from '../http/sessions'
import { createUser, publicUser } from '../users'

/** The account's source for a new registration: the presentation switch the app sent. */
function sourceOf(f: Record<string, unknown>): number {
  return int(f, 'source', { min: 0, max: 99, fallback: 0 })
}

export async function userRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, sessions } = ctx

  // Guest login by device id.
  app.post('/addons/mavent/user/uulogin', async (req) => {
    const f = fields(req)
    const uuid = str(f, 'uuid', { required: true, max: 128 })
    let user = db.prepare('SELECT * FROM users WHERE uuid = ?').get(uuid) as UserRow | undefined
    // Taken before `createUser` fills `user`, since it later picks between the registration and
    // login messages. `source` is read for a new device only.
    const fresh = !user
    if (!user) user = createUser(db, { uuid, source: sourceOf(f) })
    const token = sessions.issue(user.id)
    return ok({ token, user: publicUser(user) }, fresh ? '注册成功' : '登录成功')
  })

  app.get('/addons/mavent/user', { config: { auth: 'service' } }, async (req) => ok(publicUser(req.user!)))

  app.post('/addons/mavent/user/logout', { config: { auth: 'service' } }, async (req) => {
    const token = tokenOf(req)
    if (token) sessions.revoke(token)
    return ok(null, '已退出')
  })
}
