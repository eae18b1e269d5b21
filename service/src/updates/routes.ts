// The offered update: what the home pages ask about it, the service's own package, and the download
// page (the service's package, or the operator's `appurl` when it is a web address).
import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { absolute, publicBase } from '../http/publicUrl'
import { downloadPage, packagePath, updatePackage } from './downloadPage'

const auth = { config: { auth: 'service' as const } }

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex')

export const updateRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { settings } = ctx

  app.post('/api/index/check_update', auth, async (req) => {
    const version = await settings.get('app_version')
    const desc = await settings.get('app_desc')
    const own = !(await settings.get('appurl'))
    const appurl = own ? packagePath(version) : await settings.get('appurl')
    return ok({
      app_version: version,
      app_desc: desc,
      appurl: absolute(publicBase(req, ctx), appurl),
      app_sha256: own ? sha256(updatePackage(version, desc)) : await settings.get('app_sha256'),
    })
  })

  // Only the currently offered version is served; any other name is not found.
  app.get<{ Params: { version: string } }>('/app-update/kelvane-:version.pkg', async (req, reply) => {
    const version = await settings.get('app_version')
    if (req.params.version !== version) return reply.code(404).send({ code: 0, msg: '更新包不存在', data: null })
    return reply.type('application/octet-stream').send(updatePackage(version, await settings.get('app_desc')))
  })

  app.get('/download', async (_req, reply) => {
    const version = await settings.get('app_version')
    const appurl = await settings.get('appurl')
    const href = /^https?:\/\//i.test(appurl) ? appurl : packagePath(version)
    return reply.type('text/html; charset=utf-8').send(downloadPage(version, await settings.get('app_desc'), href))
  })
}
