/*
 * Sends requests to a running service to check which shapes of a field are accepted, wherever the
 * field comes from: a JSON body, a body that arrives as text, or the query. A value of the wrong
 * shape must come back as an ordinary refusal with code 0.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

describe('request fields', () => {
  it('reads a JSON body sent without a content type', async () => {
    // fetch labels a string body text/plain, so the fields have to be parsed out of text.
    const res = await fetch(`${svc.url}/addons/mavent/user/uulogin`, { method: 'POST', body: JSON.stringify({ uuid: 'plain-text-device' }) })
    expect(((await res.json()) as { code: number }).code).toBe(1)
  })

  // A route anyone may call, whose `id` is a whole number.
  const agreement = (body: string) => fetch(`${svc.url}/api/user/agreement`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.json() as Promise<{ code: number; msg: string }>)

  it.each([
    ['an object with its own toString', '{"id":{"toString":1}}'],
    ['an object whose valueOf is text', '{"id":{"valueOf":"1","toString":"1"}}'],
    ['a one-element array', '{"id":[1]}'],
    ['an array of text', '{"id":["1"]}'],
    ['a boolean', '{"id":true}'],
  ])('refuses %s as a whole number with its own reason, and logs nothing', async (_what, body) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // Number([1]) and Number(true) are both 1, so the type has to be checked before any
      // conversion.
      expect(await agreement(body)).toMatchObject({ code: 0, msg: '参数 id 格式不正确' })
      expect(logged).not.toHaveBeenCalled()
    } finally {
      logged.mockRestore()
    }
  })

  it.each(['{"id":1}', '{"id":"1"}'])('reads %s as document 1', async (body) => {
    expect(await agreement(body)).toMatchObject({ code: 1 })
  })

  it('refuses a field sent twice in the query', async () => {
    // A repeated query field is parsed into an array, which is refused like one in a body.
    const res = await fetch(`${svc.url}/api/user/agreement?id=1&id=2`, { method: 'POST' })
    expect(await res.json()).toMatchObject({ code: 0, msg: '参数 id 格式不正确' })
  })
})
