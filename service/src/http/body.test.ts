// Bodies from outside: small for JSON and forms, bounded nesting, and a session check that answers
// before a body is read.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { jsonDepth, MAX_JSON_DEPTH } from './body'

/**
 * One service and one guest session serve the whole suite. The token lets later requests past the
 * session check, so what they meet is the body handling.
 */
let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startTestService()
  token = (await svc.guest()).token
})
afterAll(() => svc.stop())

/** Sends the head of a request and `sent` bytes of a body announced as `length`; resolves with the first answer. */
function partialRequest(path: string, headers: Record<string, string>, length: number, sent: number): Promise<string> {
  const { port } = new URL(svc.url)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1')
    const chunks: Buffer[] = []
    let answer = ''
    socket.on('data', (d) => {
      chunks.push(d)
      // All chunks are joined before decoding, so a Chinese character split between two packets
      // still reads correctly.
      answer = Buffer.concat(chunks).toString()
      // Headers alone are not enough. The promise waits for a closing brace after the blank line,
      // which ends the flat JSON envelope.
      if (answer.includes('\r\n\r\n') && /\r\n\r\n[\s\S]*\}/.test(answer)) {
        socket.destroy()
        resolve(answer)
      }
    })
    socket.on('error', reject)
    // If the service closes first, whatever has arrived is returned. After an earlier resolve or
    // reject this does nothing.
    socket.on('close', () => resolve(answer))
    const head = Object.entries({ host: `127.0.0.1:${port}`, 'content-length': String(length), ...headers }).map(([k, v]) => `${k}: ${v}`)
    socket.write(`POST ${path} HTTP/1.1\r\n${head.join('\r\n')}\r\n\r\n`)
    // The socket stays open and the remaining bytes never come, so a service that waited for the
    // announced length would leave the test hanging instead of answering.
    socket.write('['.repeat(sent))
  })
}

describe('request bodies', () => {
  it('refuses a missing or unknown session before reading the body', async () => {
    // 20 MB announced, 64 KB sent: the answer comes while the rest is still owed.
    for (const [kind, path, extra, expected] of [
      ['ServiceApi', '/api/voice/voice_list', {}, /^HTTP\/1\.1 401[\s\S]*"code":401/],
      ['ServiceApi, forged token', '/api/voice/voice_list', { token: 'forged' }, /^HTTP\/1\.1 401[\s\S]*"code":401/],
      ['FormApi', '/api/user/edit_user_info', {}, /^HTTP\/1\.1 200[\s\S]*"code":-1/],
      ['upload', '/api/common/upload', { 'content-type': 'multipart/form-data; boundary=x', token: 'forged' }, /"code":0[\s\S]*登录/],
    ] as const) {
      // The row's own headers are spread last, so the upload case replaces the JSON content type
      // with multipart.
      const answer = await partialRequest(path, { 'content-type': 'application/json', ...extra }, 20 * 1024 * 1024, 64 * 1024)
      expect(answer, kind).toMatch(expected)
      expect(answer.toLowerCase(), kind).toContain('connection: close')
      expect(answer.toLowerCase(), kind).toContain('x-content-type-options: nosniff')
    }
  })

  it.each([
    ['a JSON body over 1 MB', 'application/json', JSON.stringify({ keyword: 'x'.repeat(1.2 * 1024 * 1024) }), '请求内容过大'],
    ['a form body over 1 MB', 'application/x-www-form-urlencoded', `keyword=${'x'.repeat(1.2 * 1024 * 1024)}`, '请求内容过大'],
    ['JSON nested deeper than allowed', 'application/json', '['.repeat(100000) + ']'.repeat(100000), '嵌套过深'],
    ['nested JSON sent as text', 'text/plain', '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}', '嵌套过深'],
  ])('refuses %s with a reason', async (_name, type, body, reason) => {
    const res = await fetch(`${svc.url}/api/voice/voice_list`, { method: 'POST', headers: { 'content-type': type, token }, body })
    // Under /api/ the error handler answers with HTTP 200, even for an oversized body, so the
    // refusal shows only in code 0 and its message.
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 0, msg: expect.stringContaining(reason) })
  })

  it('takes ordinary bodies, and an empty JSON body as no fields', async () => {
    // The outer object adds one level to 31 nested arrays, giving exactly 32. The check refuses
    // only what is greater, so this is the deepest body accepted.
    const nested = { page: 1, limit: 5, extra: JSON.parse('['.repeat(MAX_JSON_DEPTH - 1) + ']'.repeat(MAX_JSON_DEPTH - 1)) }
    for (const body of [JSON.stringify(nested), '']) {
      const res = await fetch(`${svc.url}/api/voice/voice_list`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
      expect(((await res.json()) as { code: number }).code).toBe(1)
    }
  })

  it('counts nesting outside strings only', () => {
    // Object 1, array 2, inner object 3, empty array 4.
    expect(jsonDepth('{"a":[1,{"b":[]}]}')).toBe(4)
    // The escaped quote does not end the string, so the brackets after it stay uncounted and only
    // the outer brace remains.
    expect(jsonDepth('{"a":"[[[[[\\"[[[["}')).toBe(1)
    expect(jsonDepth('"plain"')).toBe(0)
  })
})
