import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { redactToken } from '../server'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

describe('request fields', () => {
  it('reads a JSON body sent without a content type', async () => {
    const res = await fetch(`${svc.url}/addons/mavent/user/uulogin`, { method: 'POST', body: JSON.stringify({ uuid: 'plain-text-device' }) })
    expect(((await res.json()) as { code: number }).code).toBe(1)
  })

  it('keeps session tokens out of logged addresses', () => {
    expect(redactToken('/static/template/index.html?token=abc123&x=1')).toBe('/static/template/index.html?token=***&x=1')
    expect(redactToken('/api/voice/info?voice_id=2')).toBe('/api/voice/info?voice_id=2')
  })
})
