// The absolute address clients use for this service: the PUBLIC_URL setting, or the scheme and
// host of the request.
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'

export function publicBase(req: FastifyRequest, ctx: ServiceContext): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl
  const host = req.headers.host ?? `localhost:${ctx.config.port}`
  return `${req.protocol}://${host}`
}

/** A stored path ("/uploads/x.png") as an absolute address; absolute addresses stay as they are. */
export function absolute(base: string, pathOrUrl: string): string {
  if (!pathOrUrl || /^[a-z][\w+.-]*:/i.test(pathOrUrl)) return pathOrUrl
  return base + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl
}
