// The service as a Fastify app; `npm start` and the tests build it the same way.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fs from 'node:fs'
import path from 'node:path'
import { configFromEnv, type ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { openDb } from './db'
import { Refusal } from './http/envelope'
import { sessionGuard, Sessions } from './http/sessions'
import { registerCompression, registerStaticFolders, webpRewriter } from './http/staticFiles'
import { OperatorSettings } from './operatorSettings'
import { seed } from './db/seed'
import { indexRoutes } from './routes/index'
import { userRoutes } from './routes/user'
import { commonRoutes } from './routes/common'
import { catalogueRoutes } from './routes/catalogue'
import { appInfoRoutes } from './routes/appInfo'
import { standInRoutes } from './routes/standIns'
import { uploadRoutes } from './routes/upload'
import { voiceRoutes } from './routes/voice'
import { openConversions } from './audio/work/conversions'
import { referralRoutes } from './routes/referral'
import { documentRoutes } from './routes/documents'
import { ownPackRoutes } from './routes/ownPacks'

export interface BuiltService {
  app: FastifyInstance
  ctx: ServiceContext
}

export function redactToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1***')
}

export async function buildServer(overrides: Partial<ServiceConfig> = {}): Promise<BuiltService> {
  const config = { ...configFromEnv(), ...overrides }
  const db = openDb(config.dataDir)
  const uploadsDir = path.join(config.dataDir, 'uploads')
  const imgsDir = path.join(config.dataDir, 'imgs')
  fs.mkdirSync(uploadsDir, { recursive: true })
  fs.mkdirSync(imgsDir, { recursive: true })
  const conversions = openConversions(config)
  const ctx: ServiceContext = { config, db, settings: new OperatorSettings(db), sessions: new Sessions(db), uploadsDir, imgsDir, conversions }
  // The pool's threads start and warm up while the seed runs, so the first conversion is not slow.
  await Promise.all([seed(ctx), conversions.ready()])

  // Logged addresses never carry a session token (the float panel's address has one in its query).
  const logger = config.logger && {
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactToken(req.url) }),
    },
  }
  const toWebp = webpRewriter([
    { prefix: '/imgs/', dir: () => imgsDir },
    { prefix: '/static/', dir: () => config.appDir && path.join(config.appDir, 'static') },
  ])
  const app = Fastify({
    logger,
    bodyLimit: config.uploadMaxBytes + 1024 * 1024,
    rewriteUrl: (req) => toWebp(req.url ?? '/', req.headers.accept),
  })
  await registerCompression(app)
  await app.register(formbody)

  app.addHook('preHandler', sessionGuard(ctx.sessions))

  // Bad input is refused with a reason; nothing a client sends makes the service answer 500.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ code: 0, msg: err.message, data: null })
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send({ code: 0, msg: `请求无效: ${err.message}`, data: null })
    req.log.error(err)
    console.error(err)
    return reply.code(200).send({ code: 0, msg: '服务暂时不可用，请稍后重试', data: null })
  })

  await indexRoutes(app, ctx)
  await userRoutes(app, ctx)
  await commonRoutes(app, ctx)
  await catalogueRoutes(app, ctx)
  await appInfoRoutes(app, ctx)
  await uploadRoutes(app, ctx)
  await standInRoutes(app, ctx)
  await voiceRoutes(app, ctx)
  await referralRoutes(app, ctx)
  await documentRoutes(app, ctx)
  await ownPackRoutes(app, ctx)

  await registerStaticFolders(app, { imgsDir, uploadsDir, appDir: config.appDir })

  app.addHook('onClose', async () => {
    await conversions.close()
    db.close()
  })
  return { app, ctx }
}
