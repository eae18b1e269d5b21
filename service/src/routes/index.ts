// The presentation switches the login and profile pages ask for (FormApi paths, no session).
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'

export async function indexRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const switches = { isshow: 'kgtype', isshows: 'shtype', isshowsy: 'isshowsy' } as const
  for (const [path, key] of Object.entries(switches)) {
    app.all(`/api/index/${path}`, async () => ok(ctx.settings.getInt(key)))
  }
}
