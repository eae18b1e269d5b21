// Sessions end after a time without use; the clients then see 401 or -1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { hashSecret } from '../tokens/tokens'

const DAY = 24 * 3600 * 1000
let svc: TestService
beforeAll(async () => {
  svc = await startTestService({ sessionIdleMs: 90 * DAY })
})
afterAll(() => svc.stop())

/**
 * The margin around the limit, wide enough that the time a test takes does not push a session
 * across it.
 */
const MIN = 60_000
/**
 * The table is keyed by the token's hash, so the token has to be hashed to find its row.
 */
const rowOf = async (token: string) => (await svc.ctx.db.get('SELECT last_used_at FROM sessions WHERE token_hash = ?', hashSecret(token))) as { last_used_at: number } | undefined

describe('session expiry', () => {
  it.each([
    ['89 days', 'lives', 89 * DAY],
    ['a minute short of 90 days', 'lives', 90 * DAY - MIN],
    ['a minute past 90 days', 'ends', 90 * DAY + MIN],
    ['100 days', 'ends', 100 * DAY],
  ])('a session unused for %s %s, on both kinds of endpoint', async (_age, fate, unused) => {
    const alive = fate === 'lives'
    const { token } = await svc.guest()
    const since = Date.now() - unused
    // Backdating the row stands in for waiting, with no change to the clock.
    await svc.ctx.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', since, hashSecret(token))
    const service = await svc.call('GET', 'addons/mavent/user', {}, token)
    // This endpoint refuses with HTTP status 401 as well as code 401; the next one is judged by
    // its code, -1. The second call meets whatever the first left behind: a renewed session or
    // none.
    expect([service.status, service.body.code]).toEqual(alive ? [200, 1] : [401, 401])
    expect((await svc.form('api/user/myBalance', { status: '', page: '1' }, token)).body.code).toBe(alive ? 1 : -1)
    if (alive) {
      // Counted from its last use from now on.
      expect((await rowOf(token))!.last_used_at).toBeGreaterThan(since)
    } else {
      // Ended for good: the row is gone.
      expect(await rowOf(token)).toBeUndefined()
    }
  })

  it('removes ended sessions in the sweep and keeps the others', async () => {
    const [kept, ended] = [(await svc.guest()).token, (await svc.guest()).token]
    const age = (at: number, token: string) => svc.ctx.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', at, hashSecret(token))
    // Between ageing and the sweep neither token is used, since a request would itself renew or
    // end the session.
    await age(Date.now() - 90 * DAY + MIN, kept)
    await age(Date.now() - 90 * DAY - MIN, ended)
    // At least one, as other tests share this database and may leave ended sessions too.
    expect(await svc.ctx.sessions.sweep()).toBeGreaterThanOrEqual(1)
    expect(await rowOf(kept)).toBeDefined()
    expect(await rowOf(ended)).toBeUndefined()
  })
})
