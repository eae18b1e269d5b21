// What the app asks of the service about itself: the offered update and the apps it can open
// with the floating window.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { absolute, publicBase } from '../http/publicUrl'

const auth = { config: { auth: 'service' as const } }

/** The update package the service offers itself: a manifest the app's installer checks. */
export function updatePackage(version: string, desc: string): Buffer {
  return Buffer.from(JSON.stringify({ app: 'kelvane', version, desc }), 'utf8')
}

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex')

export async function appInfoRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { settings, db } = ctx

  app.post('/api/index/check_update', auth, async (req) => {
    const version = settings.get('app_version')
    const desc = settings.get('app_desc')
    const own = !settings.get('appurl')
    const appurl = own ? `/app-update/kelvane-${encodeURIComponent(version)}.pkg` : settings.get('appurl')
    return ok({
      app_version: version,
      app_desc: desc,
      appurl: absolute(publicBase(req, ctx), appurl),
      app_sha256: own ? sha256(updatePackage(version, desc)) : settings.get('app_sha256'),
    })
  })

  // Only the currently offered version is served; any other name is not found.
  app.get<{ Params: { version: string } }>('/app-update/kelvane-:version.pkg', async (req, reply) => {
    const version = settings.get('app_version')
    if (req.params.version !== version) return reply.code(404).send({ code: 0, msg: '更新包不存在', data: null })
    return reply.type('application/octet-stream').send(updatePackage(version, settings.get('app_desc')))
  })

  app.post('/api/index/app_list', auth, async (req) => {
    const base = publicBase(req, ctx)
    const rows = db.prepare('SELECT id, name, urlschemes, image FROM apps ORDER BY sort, id').all() as { id: number; name: string; urlschemes: string; image: string }[]
    return ok(rows.map((r) => ({ ...r, image: absolute(base, r.image) })))
  })
}
