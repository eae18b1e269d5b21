// The support console at /support/: a page of the service (not of the app), its script bundled
// from console/main.ts on first request, its sign-in and picture upload. Agents are created by the
// operator (`npm run admin -w service -- agent add <name>`).
import multipart from '@fastify/multipart'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../context'
import { fail, ok } from '../http/envelope'
import { fields, str } from '../http/input'
import { multipartLimits, receiveUpload } from '../media/uploadRoutes'
import type { Agents } from './agents'

const here = path.join(path.dirname(fileURLToPath(import.meta.url)), 'console')

/** The console's own policy: its script and style only, its socket, pictures from anywhere. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self'",
  "connect-src 'self' ws: wss:",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ')

let bundle: Promise<string> | null = null

function consoleScript(): Promise<string> {
  // The bundler is loaded on the first request for the script, not with the service.
  bundle ??= import('esbuild')
    .then(({ build }) =>
      build({
        entryPoints: [path.join(here, 'main.ts')],
        bundle: true,
        write: false,
        format: 'esm',
        target: 'es2022',
        minify: true,
        legalComments: 'none',
        logLevel: 'silent',
      }),
    )
    .then((r) => r.outputFiles[0].text)
    .catch((e) => {
      bundle = null
      throw e
    })
  return bundle
}

function page(reply: FastifyReply, type: string, body: string | Buffer) {
  return reply.type(type).header('content-security-policy', CONSOLE_CSP).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache').send(body)
}

const tokenOf = (h: unknown) => (typeof h === 'string' ? h : undefined)

export async function consoleRoutes(app: FastifyInstance, ctx: ServiceContext, agents: Agents): Promise<void> {
  app.get('/support', (_req, reply) => reply.redirect('/support/'))
  app.get('/support/', (_req, reply) => page(reply, 'text/html; charset=utf-8', fs.readFileSync(path.join(here, 'index.html'))))
  app.get('/support/console.css', (_req, reply) => page(reply, 'text/css; charset=utf-8', fs.readFileSync(path.join(here, 'console.css'))))
  app.get('/support/console.js', async (_req, reply) => page(reply, 'text/javascript; charset=utf-8', await consoleScript()))

  // Counted against the login limit per address, like the app's logins: guessing passwords is slow.
  app.post('/support/api/login', { config: { rate: 'login' } }, async (req) => {
    const f = fields(req)
    const signed = await agents.signIn(str(f, 'name', { max: 64 }), str(f, 'password', { max: 200 }))
    if (!signed) return fail('用户名或密码不正确')
    const { agent } = signed
    return ok({ token: signed.token, agent: { id: agent.id, name: agent.name, nickname: agent.nickname, status: agent.status } }, '登录成功')
  })
  app.post('/support/api/logout', async (req) => {
    const token = tokenOf(req.headers.token)
    if (token) await agents.signOut(token)
    return ok(null)
  })

  await app.register(async (scope) => {
    await scope.register(multipart, multipartLimits(ctx.config.uploadMaxBytes))
    // The agent's sign-in token is checked before the body is read; staff uploads count against no account.
    scope.post('/support/api/upload', { config: { rate: 'upload' } }, async (req, reply) => {
      if (!(await agents.byToken(tokenOf(req.headers.token)))) {
        reply.header('connection', 'close')
        return fail('请先登录')
      }
      return receiveUpload(req, reply, ctx, { kinds: ['image'], owner: { userId: null } })
    })
  })
}
