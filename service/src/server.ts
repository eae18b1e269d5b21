// The service as a Fastify app; `npm start` and the tests build it the same way.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fs from 'node:fs'
import path from 'node:path'
import { configFromEnv, type ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { openDb } from './db'
import { installJsonParser } from './http/body'
import { clientErrors, frameworkErrors, installErrorAnswers } from './http/errors'
import { earlyHeaders, installSecurityHeaders, originOf } from './http/headers'
import { installRateLimits } from './http/rateLimits'
import { installRequestDeadline } from './http/timeouts'
import { proxyTrust } from './http/publicUrl'
import { redactUrl } from './http/redact'
import { sessionGuard, Sessions } from './http/sessions'
import { appRootPage, registerCompression, registerStaticFolders, webpRewriter } from './http/staticFiles'
import { startSweeps } from './media/storage'
import { levelStoredClips, useLevelThreads } from './media/levels'
import { LEFTOVER_AGE_MS, removeLeftovers } from './media/stored'
import { uploadAccess } from './media/privateUploads'
import { OperatorSettings } from './operatorSettings'
import { seed } from './db/seed'
import { indexRoutes } from './catalogue/indexRoutes'
import { userRoutes } from './accounts/routes'
import { commonRoutes } from './documents/shopRoutes'
import { catalogueRoutes } from './catalogue/routes'
import { CatalogueAnswers } from './catalogue/answers'
import { updateRoutes } from './updates/routes'
import { standInRoutes } from './logins/standIns'
import { phoneGrantRoutes } from './logins/phoneGrants'
import { uploadRoutes } from './media/uploadRoutes'
import { voiceRoutes } from './voices/routes'
import { openConversions, type Conversions } from './audio/work/conversions'
import { referralRoutes } from './referral/routes'
import { documentRoutes } from './documents/routes'
import { ownPackRoutes } from './catalogue/ownPackRoutes'
import { chatRoutes } from './chat'
import { openCluster } from './cluster'
import { exclusive } from './cluster/locks'

export interface BuiltService {
  app: FastifyInstance
  ctx: ServiceContext
  /** Every route registered, as method and path pattern (the fuzz test walks them). */
  routes: { method: string; url: string }[]
}

/** `conversions`: opened already (main opens them before loading the rest, so that the pool's
 *  first thread warms up while the service loads). */
export async function buildServer(overrides: Partial<ServiceConfig> = {}, opened?: Conversions): Promise<BuiltService> {
  const config = { ...configFromEnv(), ...overrides }
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  const uploadsDir = path.join(config.dataDir, 'uploads')
  const imgsDir = path.join(config.dataDir, 'imgs')
  fs.mkdirSync(uploadsDir, { recursive: true })
  fs.mkdirSync(imgsDir, { recursive: true })
  const conversions = opened ?? (await openConversions(config))
  const cluster = config.redisUrl ? await openCluster(config.redisUrl, config.redisPrefix) : undefined
  const ctx: ServiceContext = { config, db, settings: new OperatorSettings(db), sessions: new Sessions(db, config.sessionIdleMs), answers: new CatalogueAnswers(db), uploadsDir, imgsDir, conversions, cluster }
  // The pool's threads start and warm up while the seed runs and after the service listens: a
  // conversion that comes first waits for the first warm thread, everything else is answered.
  // Instances starting together on one data folder seed one after another.
  await Promise.all([exclusive(cluster, 'seed', () => seed(ctx), true), conversions.ready()])

  // Logged addresses never carry a session token (the float panel's address has one in its query).
  const logger = config.logger && {
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  }
  const toWebp = webpRewriter([
    { prefix: '/imgs/', dir: () => imgsDir },
    { prefix: '/static/', dir: () => config.appDir && path.join(config.appDir, 'static') },
  ])
  // Answers written before any hook (malformed addresses, what the HTTP parser refuses) carry these.
  const early = earlyHeaders(config.cspConnectSrc)
  const app = Fastify({
    logger,
    // JSON and form bodies are small; routes that take files raise their own limit.
    bodyLimit: config.bodyMaxBytes,
    // A request must arrive whole in time, and a silent connection is closed.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    trustProxy: proxyTrust(config.trustProxy),
    rewriteUrl: (req) => toWebp(req.url ?? '/', req.headers.accept),
    frameworkErrors: frameworkErrors(early),
    clientErrorHandler: clientErrors(early),
  })
  // Close hooks run last-added first: this one, added first, runs after every part that uses Redis.
  if (cluster) app.addHook('onClose', () => cluster.close())
  await registerCompression(app)
  await app.register(formbody)
  installJsonParser(app)
  const routes: BuiltService['routes'] = []
  app.addHook('onRoute', (r) => {
    for (const method of Array.isArray(r.method) ? r.method : [r.method]) routes.push({ method, url: r.url ?? r.path })
  })

  // Headers first (early refusals carry them too); then, before anything reads the body, the
  // session of routes that need one and their rate limits.
  // The app downloads an update package from wherever the operator's `appurl` points.
  await installSecurityHeaders(app, config.cspConnectSrc, async () => [originOf(await ctx.settings.get('appurl'))])
  installRequestDeadline(app, config.requestTimeoutMs)
  app.addHook('onRequest', sessionGuard(ctx.sessions))
  await installRateLimits(app, config.rateLimits, cluster)

  // Bad input is refused with a reason; nothing a client sends makes the service answer 500.
  installErrorAnswers(app)

  await indexRoutes(app, ctx)
  await app.register(userRoutes, { ctx })
  await commonRoutes(app, ctx)
  await app.register(catalogueRoutes, { ctx })
  await app.register(updateRoutes, { ctx })
  await uploadRoutes(app, ctx)
  if (config.standIns) await app.register(standInRoutes, { ctx })
  await app.register(phoneGrantRoutes, { ctx })
  await voiceRoutes(app, ctx)
  await app.register(referralRoutes, { ctx })
  await app.register(documentRoutes, { ctx })
  await app.register(ownPackRoutes, { ctx })
  await chatRoutes(app, ctx, appRootPage(config.appDir))

  await registerStaticFolders(app, {
    imgsDir,
    uploadsDir,
    appDir: config.appDir,
    uploadAccess: uploadAccess(ctx),
  })

  // A crash mid-write leaves only temporary files; old results and unreferenced uploads expire.
  // Beside other instances on the folder, only those too old to be another's write under way.
  removeLeftovers(uploadsDir, cluster ? Date.now() - LEFTOVER_AGE_MS : Infinity)
  const stopSweeps = startSweeps(ctx)
  // Clips stored before levelling existed are levelled in the background, one at a time, by one
  // instance of the deployment (another starting meanwhile leaves it to that one).
  let closing = false
  const releaseLevelling = useLevelThreads()
  const levelling = exclusive(cluster, 'levelling', () => levelStoredClips(ctx, () => closing), false)
  app.addHook('onClose', async () => {
    closing = true
    await stopSweeps()
    await levelling
    await releaseLevelling()
    await conversions.close()
    await db.close()
  })
  return { app, ctx, routes }
}
