// Whatever a client sends to the API, the answer is an envelope in this service's words.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

/** A request written by hand, for addresses fetch would clean up; answers status and body. */
function raw(line: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(svc.url)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (d) => chunks.push(d))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString()
      resolve({ status: Number(text.slice(9, 12)), body: text.slice(text.indexOf('\r\n\r\n') + 4) })
    })
    socket.end(`${line} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`)
  })
}

const FRAMEWORK_WORDS = /Bad Request|Not Found|Forbidden|Unsupported|Method|statusCode|FST_|Route /

describe('answers under /api/ and /addons/', () => {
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
    expect(res.status).toBe(status)
    const body = (await res.json()) as { code: number; msg: string; data: unknown }
    expect(body).toEqual({ code: 0, msg: expect.stringContaining(reason), data: null })
    expect(body.msg).not.toMatch(FRAMEWORK_WORDS)
  })

  it.each(['GET /api/%zz', 'GET /addons/mavent/%E0%A4%A', 'POST /api/voice/info?x=%'])('answers the malformed address %s with an envelope', async (line) => {
    const r = await raw(line)
    expect(r.status).toBeLessThan(500)
    const body = JSON.parse(r.body)
    expect(body).toEqual({ code: expect.any(Number), msg: expect.any(String), data: null })
    expect(body.msg).not.toMatch(FRAMEWORK_WORDS)
  })

  it('keeps the status of missing files outside the API', async () => {
    const res = await fetch(`${svc.url}/uploads/0123456789abcdef0123456789abcdef.png`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0 })
  })
})
