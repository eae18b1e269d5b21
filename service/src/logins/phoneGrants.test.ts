// With the stand-ins off (a deployment), nobody can claim a phone number through them; only the
// configured cloud function can vouch for a number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

const SECRET = 'cloud-function-secret-for-tests'
let svc: TestService
beforeAll(async () => {
  // The secret has to be set here, because the grant route is not registered without one.
  svc = await startTestService({ standIns: false, phoneGrantSecret: SECRET })
})
afterAll(() => svc.stop())

const grant = (mobile: string, secret: string) =>
  fetch(`${svc.url}/api/internal/phone_grant`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` }, body: JSON.stringify({ mobile }) })
const locallogin = (account: string) => svc.call('POST', 'addons/mavent/user/locallogin', { account, source: 0 }).then((r) => r.body)

describe('stand-ins off', () => {
  it.each([
    ['POST', '/stand-in/carrier/authorize'],
    ['POST', '/stand-in/cloud/getPhoneNumber'],
    ['POST', '/stand-in/oauth/authorize'],
    ['GET', '/stand-in/qq/user/get_user_info'],
  ])('has no %s %s', async (method, p) => {
    // The number is well formed and the SIM secret exceeds the 16-character minimum, so the
    // carrier route, if present, would not turn this body down as malformed. GET goes without a
    // body, which `fetch` does not allow there.
    const res = await fetch(svc.url + p, { method, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ number: '13900000001', sim: 'x'.repeat(20) }) } : {}) })
    expect(res.status).toBe(404)
  })

  it('logs a number in only after the cloud function vouched for it with the shared secret', async () => {
    // Shows that the number is refused before any grant exists, so the later success can be put
    // down to the grant.
    expect(await locallogin('13900000002')).toMatchObject({ code: 0 })
    const forged = await grant('13900000002', 'guessed')
    expect(forged.status).toBe(403)
    // Still refused: the 403 is sent before `grantPhone` is reached, so the forged call left
    // nothing to use.
    expect(await locallogin('13900000002')).toMatchObject({ code: 0 })
    expect(((await (await grant('13900000002', SECRET)).json()) as { code: number }).code).toBe(1)
    // The message also shows that this first login registers the account.
    expect(await locallogin('13900000002')).toMatchObject({ code: 1, msg: '注册成功' })
    // A grant is used up by its login.
    expect(await locallogin('13900000002')).toMatchObject({ code: 0 })
  })
})
