// The commission records against the real service: pages of ten, the end marker, and a tab that
// starts over at page 1 with only its own records.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { recordEvent } from '../../../../service/src/referral/ledger'
import type { TestService } from '../../../../service/src/testing'
import { installTestPlatform } from '@/testing/platform'
import { startLiveService } from '@/testing/liveService'

vi.mock('@/app/toast', () => ({ toast: () => {}, hideLoading: () => {}, showLoading: () => {} }))
vi.mock('@/app/router', () => ({ nav: { back: vi.fn(), relaunch: vi.fn(), open: vi.fn() } }))

let svc: TestService
/**
 * Filled in `beforeAll`, after the platform is installed and the inviter's token stored.
 */
let useCommission: typeof import('./commission').useCommission

beforeAll(async () => {
  svc = await startLiveService()
  installTestPlatform()
  const inviter = await svc.guest()
  const member = await svc.guest()
  // Entering the inviter's code ties the member to the inviter. That is why the member's events
  // below turn up as the inviter's commission records.
  await svc.form('api/user/edit_user_info', { nickname: '小新', invitation: inviter.user.invitation }, member.token)
  // 24 events and the registration: 25 pending records.
  for (let i = 1; i <= 24; i++) await recordEvent(svc.ctx.db, svc.ctx.settings, member.user.id, 100 * i, `事件${i}`)
  ;(await import('@/app/storage')).setStorageSync('token', inviter.token)
  ;({ useCommission } = await import('./commission'))
})
afterAll(() => svc.stop())

describe('the commission records', () => {
  it('append page by page to the end, then start over at page 1 of the chosen tab', async () => {
    const c = useCommission()
    await c.reload()
    expect(c.card).toMatchObject({ ktx: '0.00', ddz: expect.stringMatching(/^\d+\.\d\d$/) })
    // The first length is taken after `reload`, the next three after each `next`.
    const lengths = [c.list.value.length]
    for (let i = 0; i < 3; i++) {
      await c.next()
      lengths.push(c.list.value.length)
    }
    // 25 records make pages of 10, 10 and 5. The last `next` comes after the end and must leave
    // the list at 25.
    expect(lengths).toEqual([10, 20, 25, 25])
    expect(c.more.value).toBe(1)
    // 25 different ids show that no record was repeated where two pages meet.
    expect(new Set(c.list.value.map((r) => r.id)).size).toBe(25)

    await c.choose(1)
    // All records are still pending, so the tab of paid ones is empty and at its end at once.
    expect([c.page.value, c.list.value.length, c.more.value]).toEqual([1, 0, 1])
    await c.choose(0)
    // Only the first 10 of 25 are back, so the end marker must have returned to 0.
    expect([c.page.value, c.list.value.length, c.more.value]).toEqual([1, 10, 0])
    expect(c.list.value.every((r) => r.status === '待到账')).toBe(true)
  })
})
