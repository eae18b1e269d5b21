import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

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
})
