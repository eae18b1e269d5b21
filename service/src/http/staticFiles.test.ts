/*
 * Two suites share this setup only in part: the first fetches over HTTP from a test service that
 * serves a miniature app folder in the temp directory, the second injects requests into a bare
 * Fastify instance with compression registered. The folder is filled as the module loads, since
 * the service skips an app folder that does not exist when it starts. Tests of the first suite use
 * one folder and one service, and one of them deletes a file, so their order matters.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { png } from '../media/fixtures'
import { preparedJson, registerCompression, sendPrepared } from './staticFiles'

// A built app in miniature: a page, a hashed script with its precompressed copy, an unhashed picture.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-app-'))
const script = 'console.log("hello");'.repeat(200)
fs.mkdirSync(path.join(appDir, 'assets'))
fs.mkdirSync(path.join(appDir, 'static'))
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>x</title>')
fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), script)
fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.br'), zlib.brotliCompressSync(script))
// No WebP copy is written here, yet the rewrite answers with one only if it is on disk, so
// `logo.webp` must come from the service's start.
fs.writeFileSync(path.join(appDir, 'static', 'logo.png'), png(64, 64))

let svc: TestService
beforeAll(async () => {
  svc = await startTestService({ appDir, mediaCacheDir: '' })
})
afterAll(async () => {
  await svc.stop()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (p: string, headers: Record<string, string> = {}) => fetch(svc.url + p, { headers })

describe('files on a slow network', () => {
  it('sends the precompressed copy of a hashed file and lets it be cached for good', async () => {
    const r = await get('/assets/main-abc123.js', { 'accept-encoding': 'br, gzip' })
    expect(r.headers.get('content-encoding')).toBe('br')
    // The long lifetime follows from the `assets` folder the file lies in; the hash in its name is
    // not looked at.
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // `fetch` undoes the brotli coding, so the text compares directly with the source.
    expect(await r.text()).toBe(script)
  })

  it('has pages revalidated and answers compressed JSON', async () => {
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache')
    // The catalogue answer is well over the threshold.
    const { token } = await svc.guest()
    const r = await fetch(svc.url + '/api/voice/voice_list', {
      method: 'POST',
      headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json', token },
      body: JSON.stringify({ category_id: 0, page: 1, limit: 25 }),
    })
    expect(r.headers.get('content-encoding')).toBe('gzip')
    expect(((await r.json()) as { code: number }).code).toBe(1)
  })

  it.each([
    ['/imgs/covers/1.png', 'image/webp,image/png,*/*', 'image/webp'],
    ['/imgs/covers/1.png', 'image/png,*/*', 'image/png'],
    ['/static/logo.png', 'image/avif,image/webp,*/*', 'image/webp'],
    ['/imgs/newbs.jpg', 'image/webp,*/*', 'image/webp'],
  ])('answers %s for Accept %s as %s, the same address either way', async (p, accept, type) => {
    const r = await get(p, { accept })
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe(type)
    // The lookahead skips `Accept-Encoding`, which compression may add to `vary`; only a plain
    // `Accept` satisfies this.
    expect(r.headers.get('vary')).toMatch(/accept(?!-)/i)
    const body = Buffer.from(await r.arrayBuffer())
    // A WebP file opens with `RIFF` and a four-byte size, so its format name sits in bytes 8 to
    // 11.
    if (type === 'image/webp') expect(body.subarray(8, 12).toString('latin1')).toBe('WEBP')
  })

  it('falls back to the picture itself once its twin is gone (the app rebuilt under a running service)', async () => {
    // Has to come after the table above, whose third row still needs this twin.
    fs.rmSync(path.join(appDir, 'static', 'logo.webp'))
    const r = await get('/static/logo.png', { accept: 'image/webp,*/*' })
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/png')
  })

  it('keeps a picture path outside its folder out of reach', async () => {
    // The slashes are encoded because `fetch` would collapse a plain `../` before sending it.
    const r = await get('/imgs/..%2f..%2fetc/passwd.png', { accept: 'image/webp' })
    expect(r.status).not.toBe(200)
  })
})

describe('prepared answers', () => {
  // A kept answer, sent again and again from its prepared bytes, must reach the client exactly as
  // the same data answered the ordinary way, in every encoding and on both sides of the thresholds.
  const record = (n: number) => ({ code: 1, msg: 'ok', data: Array.from({ length: n }, (_, i) => ({ id: i, title: `语音包${i}`, image: `http://127.0.0.1/imgs/${i}.png` })) })
  // An item takes about 70 bytes: 2 stay far below the 1024-byte threshold, 30 make about 2 KB and
  // 200 about 14 KB.
  const sizes = { small: record(2), 'over the compression threshold': record(30), 'past the synchronous compression': record(200) }
  let app: import('fastify').FastifyInstance
  beforeAll(async () => {
    const Fastify = (await import('fastify')).default
    app = Fastify()
    await registerCompression(app)
    for (const [name, value] of Object.entries(sizes)) {
      // Prepared once per size, so all requests for that size share one buffer and the compressed
      // forms kept for it.
      const bytes = preparedJson(value)
      app.get(`/plain/${name}`, async () => value)
      app.get(`/prepared/${name}`, async (_req, reply) => sendPrepared(reply, bytes))
    }
  })
  afterAll(() => app.close())

  const answer = async (url: string, encoding?: string) => {
    const r = await app.inject({ url: encodeURI(url), headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })
    const h = (k: string) => r.headers[k]
    // `rawPayload` is still encoded, so the comparison covers the compressed bytes themselves.
    return { status: r.statusCode, type: h('content-type'), encoding: h('content-encoding'), vary: h('vary'), length: h('content-length'), bytes: r.rawPayload }
  }

  it.each(Object.keys(sizes).flatMap((size) => ['br, gzip', 'gzip', 'gzip;q=0.5, br;q=0.9', 'identity', undefined].map((encoding) => [size, encoding])))(
    '%s, accept-encoding %s: the same bytes and headers as the ordinary answer, every time',
    async (size, encoding) => {
      const plain = await answer(`/plain/${size}`, encoding)
      // The second pass must match even when its bytes come from a form kept earlier.
      for (let i = 0; i < 2; i++) expect(await answer(`/prepared/${size}`, encoding)).toEqual(plain)
    },
  )
})
