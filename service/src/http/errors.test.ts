// Whatever a client sends to the API, the answer is an envelope in this service's words.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

/** A request written by hand, for addresses fetch would clean up; answers status, headers and body. */
function raw(line: string, extra = ''): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { port } = new URL(svc.url)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (d) => chunks.push(d))
    socket.on('error', reject)
    // The answer is complete only when the connection closes, which is why the request asks for
    // connection: close.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString()
      const head = text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n').slice(1)
      // Each header is cut at its first colon, so values containing colons survive, and names are
      // lowercased for comparison.
      const headers = Object.fromEntries(head.map((h) => [h.slice(0, h.indexOf(':')).toLowerCase(), h.slice(h.indexOf(':') + 1).trim()]))
      // In "HTTP/1.1 404" the status occupies characters 9 to 11. If the connection closes with
      // nothing received, the status becomes 0 and the body is empty.
      resolve({ status: Number(text.slice(9, 12)), headers, body: text.slice(text.indexOf('\r\n\r\n') + 4) })
    })
    // The service may answer and close before all of a long request is written.
    socket.on('error', () => {})
    // The extra text sits directly before the next header, so it must bring its own line ending.
    socket.end(`${line} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${extra}connection: close\r\n\r\n`)
  })
}

/**
 * English fragments of framework messages and error codes. Finding one in a msg means a text got
 * through without being replaced by the service's own.
 */
const FRAMEWORK_WORDS = /Bad Request|Not Found|Forbidden|Unsupported|Method|statusCode|FST_|Route /

describe('answers under /api/ and /addons/', () => {
  // Each request is wrapped in a function because the table is built before beforeAll runs, when
  // svc is still unset.
  it.each([
    ['an unknown path', () => fetch(`${svc.url}/api/nothing/here`, { method: 'POST' }), 404, '接口不存在'],
    ['an unknown path of the addons', () => fetch(`${svc.url}/addons/mavent/nothing`), 404, '接口不存在'],
    ['a wrong method', () => fetch(`${svc.url}/api/voice/voice_list`), 405, '请使用 POST'],
    ['a wrong method on a GET endpoint', () => fetch(`${svc.url}/addons/mavent/user`, { method: 'DELETE' }), 405, '请使用 GET'],
    ['an unknown content type', () => fetch(`${svc.url}/addons/mavent/user/uulogin`, { method: 'POST', headers: { 'content-type': 'application/x-thing' }, body: 'x' }), 200, '不支持的请求内容类型'],
    ['malformed JSON', () => fetch(`${svc.url}/addons/mavent/user/uulogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"uuid":' }), 200, '不是有效的 JSON'],
    ['a poisoned prototype', () => fetch(`${svc.url}/addons/mavent/user/uulogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"__proto__":{"x":1}}' }), 200, '不是有效的 JSON'],
  ])('answers %s with an envelope', async (_name, send, status, reason) => {
    const res = await send()
    // Unknown paths and wrong methods keep 404 and 405 even under /api/, since the not-found
    // handler sets them. Failures that reach the error handler come back as 200 there.
    expect(res.status).toBe(status)
    const body = (await res.json()) as { code: number; msg: string; data: unknown }
    expect(body).toEqual({ code: 0, msg: expect.stringContaining(reason), data: null })
    expect(body.msg).not.toMatch(FRAMEWORK_WORDS)
  })

  // The third address is broken only in its query, so the code is left open and the status need
  // only be below 500.
  it.each(['GET /api/%zz', 'GET /addons/mavent/%E0%A4%A', 'POST /api/voice/info?x=%'])('answers the malformed address %s with an envelope', async (line) => {
    const r = await raw(line)
    expect(r.status).toBeLessThan(500)
    const body = JSON.parse(r.body)
    expect(body).toEqual({ code: expect.any(Number), msg: expect.any(String), data: null })
    expect(body.msg).not.toMatch(FRAMEWORK_WORDS)
  })

  // Answers the framework or the HTTP parser writes before any hook runs carry the same headers.
  it.each([
    ['a malformed address', 'GET /%zz', '', 400],
    ['a malformed address of the API', 'GET /api/%zz', '', 200],
    ['a request line past the parser\'s limit', `GET /api/voice/voice_list?q=${'a'.repeat(20000)}`, '', 431],
    ['headers past the parser\'s limit', 'GET /api/index/isshow', `x-filler: ${'b'.repeat(20000)}\r\n`, 431],
  ])('answers %s with an envelope and the security headers', async (_what, line, extra, status) => {
    const r = await raw(line, extra)
    // The same bad escape gives 400 at /%zz but 200 under /api/, because the prefix decides.
    // Oversized request lines and headers give 431 even for API paths, as the parser refuses them
    // before any request object exists whose address could be checked.
    expect(r.status).toBe(status)
    expect(JSON.parse(r.body)).toEqual({ code: 0, msg: expect.any(String), data: null })
    expect(JSON.parse(r.body).msg).not.toMatch(FRAMEWORK_WORDS)
    // Other headers, such as the content length, may be present too; these must be among them.
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
      'content-security-policy': expect.stringContaining("object-src 'none'"),
    })
  })

  // Outside /api/ and /addons/ the HTTP status carries the meaning, so a missing upload stays a
  // 404 while its body is still an envelope with code 0.
  it('keeps the status of missing files outside the API', async () => {
    const res = await fetch(`${svc.url}/uploads/0123456789abcdef0123456789abcdef.png`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0 })
  })
})
