// Sessions end after a time without use; the clients then see 401 or -1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { hashSecret } from './sessions'

const DAY = 24 * 3600 * 1000
let svc: TestService
beforeAll(async () => {
  svc = await startTestService({ sessionIdleMs: 90 * DAY })
})
afterAll(() => svc.stop())

/** Makes a session look unused since `daysAgo`. */
const lastUsed = (token: string, daysAgo: number) =>
  svc.ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(Date.now() - daysAgo * DAY, hashSecret(token))

describe('session expiry', () => {
  it('ends a session unused for longer than the setting, on both kinds of endpoint', async () => {
    const { token } = await svc.guest()
    lastUsed(token, 91)
    const service = await svc.call('GET', 'addons/mavent/user', {}, token)
    expect(service.status).toBe(401)
    expect(service.body.code).toBe(401)
    // Ended for good: the row is gone, so FormApi paths see -1 too.
    expect(svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(hashSecret(token))).toEqual({ n: 0 })
    expect((await svc.form('api/user/edit_user_info', { nickname: 'x' }, token)).body.code).toBe(-1)
  })

  it('keeps a session in use alive, and counts from its last use', async () => {
    const { token } = await svc.guest()
    lastUsed(token, 89)
    expect((await svc.call('GET', 'addons/mavent/user', {}, token)).body.code).toBe(1)
    const { last_used_at } = svc.ctx.db.prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?').get(hashSecret(token)) as { last_used_at: number }
    expect(Date.now() - last_used_at).toBeLessThan(60_000)
  })

  it('removes ended sessions in the sweep', async () => {
    const { token } = await svc.guest()
    lastUsed(token, 100)
    expect(svc.ctx.sessions.sweep()).toBeGreaterThanOrEqual(1)
    expect(svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(hashSecret(token))).toEqual({ n: 0 })
  })
})
