// A real service on a free loopback port with a data folder of its own, for integration tests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type BuiltService } from './server'
import type { ServiceConfig } from './config'
import { storeFile, UPLOADS_PREFIX } from './media/stored'
import { openDb, type Db } from './db'
import { freshTestDatabase } from './db/testDatabase'

/** A database of a test's own, on the engine the suite runs on, migrated; SQLite in `dataDir`. */
export async function openTestDb(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-db-'))): Promise<Db & { databaseUrl?: string }> {
  const databaseUrl = await freshTestDatabase()
  return Object.assign(await openDb({ dataDir, databaseUrl }), { databaseUrl })
}

export interface TestService extends BuiltService {
  url: string
  dataDir: string
  /** The environment in which a command (the admin command) works on this service's data. */
  env: NodeJS.ProcessEnv
  stop(): Promise<void>
  /** POST JSON (or GET with query) and read the envelope. */
  call(method: 'GET' | 'POST', p: string, data?: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }>
  /** POST form fields, as FormApi does. */
  form(p: string, data?: Record<string, string>, token?: string): Promise<{ status: number; body: any }>
  /** A guest account and its token. */
  guest(uuid?: string): Promise<{ token: string; user: any }>
  /** Stores bytes as an upload of the account of `token` and answers its address, as an upload would. */
  storedUpload(bytes: Uint8Array, ext: string, token: string, kind?: 'audio' | 'image'): Promise<string>
}

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-test-'))
  // Two conversion threads: tests run side by side on one machine.
  // Rate limits (the chat's too) are off unless a test asks for them: suites make far more requests
  // a minute than a person does (the limits have their own tests).
  const rateLimits = { login: 0, upload: 0, convert: 0 }
  const chatLimits = { visitorsPerMin: 0, leaveMessagesPerMin: 0, socketsPerAddress: 0 }
  const databaseUrl = await freshTestDatabase()
  const built = await buildServer({ databaseUrl, port: 0, host: '127.0.0.1', dataDir, appDir: undefined, logger: false, conversionThreads: 2, rateLimits, chatLimits, ...overrides })
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = built.app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const svc: TestService = {
    ...built,
    url,
    dataDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
    async stop() {
      await built.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    async call(method, p, data = {}, token) {
      const headers: Record<string, string> = token ? { token } : {}
      let target = `${url}/${p.replace(/^\//, '')}`
      let body: string | undefined
      if (method === 'GET') target += '?' + new URLSearchParams(data as Record<string, string>).toString()
      else {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(data)
      }
      const res = await fetch(target, { method, headers, body })
      return { status: res.status, body: await res.json() }
    },
    async form(p, data = {}, token) {
      const res = await fetch(`${url}/${p.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        body: new URLSearchParams(data).toString(),
      })
      return { status: res.status, body: await res.json() }
    },
    async storedUpload(bytes, ext, token, kind = 'audio') {
      const owner = await built.ctx.sessions.userFor(token)
      if (!owner) throw new Error('storedUpload: unknown token')
      const mime = kind === 'audio' ? `audio/${ext === 'mp3' ? 'mpeg' : ext}` : `image/${ext}`
      const stored = await storeFile(built.ctx, bytes, ext, '', (u) =>
        built.ctx.db.run('INSERT INTO uploads (name, user_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', u.slice(UPLOADS_PREFIX.length), owner.id, kind, mime, bytes.length, Date.now()),
      )
      return url + stored.url
    },
    async guest(uuid = `dev-${Math.random().toString(36).slice(2)}`) {
      const r = await svc.call('POST', 'addons/mavent/user/uulogin', { uuid, source: 0 })
      return { token: r.body.data.token, user: r.body.data.user }
    },
  }
  return svc
}
