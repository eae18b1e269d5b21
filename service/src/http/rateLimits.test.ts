// Rate limits on logins, uploads and conversions: per account, and more loosely per address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import * as fx from '../media/fixtures'
import { ADDRESS_FACTOR } from './rateLimits'
import { Agents } from '../chat/agents'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService({ rateLimits: { login: 3, upload: 2, convert: 2 } })
})
afterAll(() => svc.stop())

const post = (url: string, p: string, body: object) => fetch(`${url}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

async function upload(token: string) {
  const form = new FormData()
  form.append('file', new Blob([fx.png()], { type: 'image/png' }), 'a.png')
  return (await (await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { code: number; msg: string }
}

describe('rate limits', () => {
  // Each on a service of its own: the limit is per address, and this file's requests share one.
  it.each([
    ['app logins', '注册成功', (url: string, i: number) => post(url, 'addons/mavent/user/uulogin', { uuid: `rate-device-${i}` })],
    // Three wrong passwords, then the right one: guessing stops at the limit, also for a right guess.
    ['support console sign-ins', '用户名或密码不正确', (url: string, i: number) => post(url, 'support/api/login', { name: 'ivy', password: i < 3 ? `guess ${i}` : 'correct horse' })],
  ])('%s: the fourth a minute from one address is refused with a reason and a retry time', async (_name, answered, attempt) => {
    const own = await startTestService({ rateLimits: { login: 3, upload: 0, convert: 0 } })
    try {
      await new Agents(own.ctx.db).add('ivy', 'correct horse', '艾薇')
      const answers = []
      for (let i = 0; i < 4; i++) answers.push(await attempt(own.url, i))
      const bodies = (await Promise.all(answers.map((r) => r.json()))) as { code: number; msg: string }[]
      expect(bodies.slice(0, 3).map((b) => b.msg)).toEqual([answered, answered, answered])
      expect(bodies[3]).toEqual({ code: 0, msg: expect.stringMatching(/^登录太频繁，请 \d+ 秒后再试$/), data: null })
      expect(Number(answers[3].headers.get('retry-after'))).toBeGreaterThan(0)
    } finally {
      await own.stop()
    }
  })

  it('counts uploads per account, and per address up to a multiple of that', async () => {
    // The accounts are made directly, as logins are limited.
    const account = async (invitation: string) => svc.ctx.sessions.issue((await svc.ctx.db.get<{ id: number }>("INSERT INTO users (nickname, invitation, created_at) VALUES ('', ?, 0) RETURNING id", invitation))!.id)
    const tokens: string[] = []
    for (let i = 0; i <= ADDRESS_FACTOR; i++) tokens.push(await account(`RL${i}`))
    expect((await upload(tokens[0])).code).toBe(1)
    expect((await upload(tokens[0])).code).toBe(1)
    expect(await upload(tokens[0])).toMatchObject({ code: 0, msg: expect.stringContaining('上传太频繁') })
    // Other accounts of the same address go on until the address has used its share.
    const others = []
    for (const t of tokens.slice(1)) for (let i = 0; i < 2; i++) others.push((await upload(t)).code)
    const allowed = 2 * ADDRESS_FACTOR - 2
    expect(others.slice(0, allowed).every((c) => c === 1)).toBe(true)
    expect(others.slice(allowed).every((c) => c === 0)).toBe(true)
  })

  it('limits conversions before their body is read', async () => {
    const token = await svc.ctx.sessions.issue((await svc.ctx.db.get<{ id: number }>("INSERT INTO users (nickname, invitation, created_at) VALUES ('', 'RLCONV', 0) RETURNING id"))!.id)
    const codes = []
    for (let i = 0; i < 3; i++) {
      const r = await svc.call('POST', 'api/voice/bs_tool', { audio_url: '/uploads/none.mp3', voice_id: 1 }, token)
      codes.push(r.body.msg)
    }
    expect(codes[2]).toContain('变声太频繁')
  })
})
