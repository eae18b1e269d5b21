// The index group: the presentation switches the login and profile pages ask for and the legacy
// home's banners (FormApi paths, no session), and the apps the floating window can open.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { absolute, publicBase } from '../http/publicUrl'

export async function indexRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const switches = { isshow: 'kgtype', isshows: 'shtype', isshowsy: 'isshowsy' } as const
  for (const [path, key] of Object.entries(switches)) {
    app.all(`/api/index/${path}`, async () => ok(await ctx.settings.getInt(key)))
  }

  app.post('/api/index/banner_list', async (req) => {
    const base = publicBase(req, ctx)
    return ok((await ctx.db.all<{ id: number; image: string }>('SELECT id, image FROM banners ORDER BY sort, id')).map((b) => ({ id: b.id, image: absolute(base, b.image) })))
  })

  app.post('/api/index/app_list', { config: { auth: 'service' } }, async (req) => {
    const base = publicBase(req, ctx)
    return ok((await ctx.db.all<{ id: number; name: string; urlschemes: string; image: string }>('SELECT id, name, urlschemes, image FROM apps ORDER BY sort, id')).map((r) => ({ ...r, image: absolute(base, r.image) })))
  })
}
