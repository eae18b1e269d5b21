// Absolute addresses in answers: never from a Host header the service does not answer to.
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import * as fx from '../media/fixtures'
import { startTestService, type TestService } from '../testing'

let svc: TestService | undefined
afterEach(async () => {
  // svc is still undefined if the start itself failed.
  await svc?.stop()
  svc = undefined
})

/** An upload sent with the given extra headers (Host included); answers its `fullurl`. */
async function fullurlWith(s: TestService, headers: Record<string, string>): Promise<string> {
  const { token } = await s.guest()
  const form = new FormData()
  form.append('file', new Blob([fx.png()], { type: 'image/png' }), 'a.png')
  // This request is never sent: it only encodes the form, giving the multipart bytes and the
  // content type with the matching boundary.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const body = Buffer.from(await req.arrayBuffer())
  const { port } = new URL(s.url)
  return new Promise((resolve, reject) => {
    const r = http.request(
      { host: '127.0.0.1', port, path: '/api/common/upload', method: 'POST', headers: { 'content-type': req.headers.get('content-type')!, 'content-length': body.length, token, ...headers } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text).data.fullurl))
      },
    )
    r.on('error', reject)
    r.end(body)
  })
}

// Each case starts a service of its own (two in the last one).
describe('the public address', { timeout: 120000 }, () => {
  it('answers with the listening address when the Host header names another', async () => {
    svc = await startTestService()
    const own = new URL(svc.url)
    // Without a port the Host counts as port 80, which is not the listening one; the next case has
    // the right port, so there the name alone must rule it out.
    expect(await fullurlWith(svc, { host: 'evil.example' })).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${own.port}/uploads/`))
    expect(await fullurlWith(svc, { host: `evil.example:${own.port}`, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' })).toMatch(/^http:\/\/127\.0\.0\.1:/)
    expect(await fullurlWith(svc, { host: own.host })).toMatch(new RegExp(`^${svc.url}/uploads/`))
  })

  it('takes PUBLIC_URL when it is set', async () => {
    svc = await startTestService({ publicUrl: 'https://voice.example.com' })
    // The setting is returned before the request is looked at.
    expect(await fullurlWith(svc, { host: 'evil.example' })).toMatch(/^https:\/\/voice\.example\.com\/uploads\//)
  })

  it('believes the forwarded scheme and host only from a trusted proxy', async () => {
    svc = await startTestService({ trustProxy: '127.0.0.1' })
    expect(await fullurlWith(svc, { host: 'internal:1', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'voice.example.com' })).toMatch(/^https:\/\/voice\.example\.com\/uploads\//)
    // Stopped here because afterEach reaches only the service last held in svc.
    await svc.stop()
    svc = await startTestService({ trustProxy: '10.0.0.1' })
    expect(await fullurlWith(svc, { host: 'evil.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' })).toMatch(/^http:\/\/127\.0\.0\.1:/)
  })
})
