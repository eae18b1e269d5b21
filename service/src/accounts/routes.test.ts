// The logins, the profile changes and account deletion against the real service.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { birthdayOf } from './routes'
import { SERVICE_ROOT } from '../config'
import { png } from '../media/fixtures'
import { startTestService, type TestService } from '../testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

const secret = () => `acct-${Math.random().toString(36).slice(2)}-${Date.now().toString(36)}`
const sim = () => `sim-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
let nextNumber = 13800000000
const number = () => String(nextNumber++)

/** What the simulated phone's WeChat or QQ app gets from its open platform. */
async function authorize(provider: 'weixin' | 'qq', account = secret(), nickname = '小明') {
  const res = await fetch(`${svc.url}/stand-in/oauth/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, account, appid: provider === 'qq' ? '102000000' : 'wx-kelvane', nickname }),
  })
  return (await res.json()) as { openid: string; unionid?: string; access_token: string; profile?: Record<string, string | number> }
}

const appLogin = (fields: Record<string, unknown>) =>
  svc.call('POST', 'api/user/appLogin', { nickName: '小明', gender: 1, city: '', province: '', country: '', avatarUrl: '', session_key: 0, source: 0, ...fields })

/** The carrier's token for a SIM, then the cloud function's answer for it. */
async function carrierToken(num: string, simSecret = sim()) {
  const res = await fetch(`${svc.url}/stand-in/carrier/authorize`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ number: num, sim: simSecret }) })
  return { status: res.status, body: (await res.json()) as { access_token: string; openid: string; error?: string } }
}
async function getPhoneNumber(data: Record<string, unknown>) {
  const res = await fetch(`${svc.url}/stand-in/cloud/getPhoneNumber`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
  return (await res.json()) as { errCode: number | string; phoneNumber?: string; errMsg?: string }
}

describe('WeChat and QQ logins', () => {
  it('registers an identity the open platform issued once, then logs it in', async () => {
    const wx = await authorize('weixin')
    const first = await appLogin({ openid: wx.openid, unionid: wx.unionid, nickName: wx.profile!.nickName, avatarUrl: wx.profile!.avatarUrl, source: 2 })
    expect(first.body).toMatchObject({ code: 1, msg: '注册成功', data: { source: 2, token: expect.any(String) } })
    expect(first.body.data.user).toMatchObject({ nickname: '小明', invitation: expect.stringMatching(/^[A-Z0-9]{6}$/), avatar: wx.profile!.avatarUrl })
    const again = await appLogin({ openid: wx.openid, unionid: wx.unionid })
    expect(again.body.code).toBe(1)
    expect(again.body.msg).not.toBe('注册成功')
    expect(again.body.data.user.id).toBe(first.body.data.user.id)
    const avatar = await fetch(String(wx.profile!.avatarUrl))
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml')
  })

  it('gives every account an invitation code of its own', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 5; i++) codes.add((await svc.guest()).user.invitation)
    expect(codes.size).toBe(5)
  })

  it('makes one account of first logins of one device sent at once', async () => {
    const uuid = `device-at-once-${Date.now()}`
    const answers = await Promise.all(Array.from({ length: 6 }, () => svc.call('POST', 'addons/mavent/user/uulogin', { uuid, source: 0 })))
    expect(answers.map((a) => a.body.code)).toEqual(Array(6).fill(1))
    expect(new Set(answers.map((a) => a.body.data.user.id)).size).toBe(1)
  })

  it.each([
    ['an open id nobody issued', async () => ({ openid: 'o' + 'x'.repeat(27), unionid: 'u' + 'x'.repeat(27) })],
    ['an issued open id with another union id', async () => ({ openid: (await authorize('weixin')).openid, unionid: (await authorize('weixin')).unionid })],
    ['an issued open id with its last character changed', async () => {
      const wx = await authorize('weixin')
      return { openid: wx.openid.slice(0, -1) + (wx.openid.endsWith('A') ? 'B' : 'A'), unionid: wx.unionid }
    }],
    ['a QQ open id sent with a union id other than itself', async () => ({ openid: (await authorize('qq')).openid, unionid: 'u-anything' })],
    ['no open id at all', async () => ({ unionid: 'u' })],
  ])('refuses %s', async (_name, make) => {
    const before = (await svc.ctx.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }
    const r = await appLogin(await make())
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toBeTruthy()
    expect(await svc.ctx.db.get('SELECT COUNT(*) AS n FROM users')).toEqual(before)
  })

  it('answers QQ user info only for the app id and the access token it issued', async () => {
    const qq = await authorize('qq', secret(), '企鹅')
    const info = (q: Record<string, string>) => fetch(`${svc.url}/stand-in/qq/user/get_user_info?${new URLSearchParams(q)}`).then((r) => r.json() as Promise<any>)
    const good = await info({ oauth_consumer_key: '102000000', openid: qq.openid, access_token: qq.access_token })
    expect(good).toMatchObject({ ret: 0, nickname: '企鹅', figureurl_2: expect.stringContaining('/stand-in/oauth/avatar/') })
    for (const bad of <Record<string, string>[]>[
      { oauth_consumer_key: '999', openid: qq.openid, access_token: qq.access_token },
      { oauth_consumer_key: '102000000', openid: qq.openid, access_token: 'forged' },
      { oauth_consumer_key: '102000000', openid: (await authorize('qq')).openid, access_token: qq.access_token },
      { oauth_consumer_key: '102000000', openid: qq.openid },
    ]) {
      const r = await info(bad)
      expect(r.ret).toBeLessThan(0)
      expect(r.msg).toBeTruthy()
    }
    const login = await appLogin({ openid: qq.openid, unionid: qq.openid, nickName: good.nickname, gender: good.gender, city: good.city, province: good.province, country: '区', avatarUrl: good.figureurl_2 })
    expect(login.body).toMatchObject({ code: 1, msg: '注册成功' })
  })
})

describe('the one-click phone-number login', () => {
  it('logs in a number the cloud function answered for a carrier token, once per grant', async () => {
    const num = number()
    const { body: auth } = await carrierToken(num)
    expect(await getPhoneNumber({ access_token: auth.access_token, openid: 'c-wrong' })).toMatchObject({ errCode: 'OPENID_MISMATCH' })
    const answer = await getPhoneNumber(auth)
    expect(answer).toEqual({ errCode: 0, phoneNumber: num })
    expect((await getPhoneNumber(auth)).errCode).toBe('TOKEN_USED')
    const first = await svc.call('POST', 'addons/mavent/user/locallogin', { account: num, source: 0 })
    expect(first.body).toMatchObject({ code: 1, msg: '注册成功', data: { user: { source: 0 } } })
    // The grant is used up: the same number again needs a new one-click authorisation.
    expect((await svc.call('POST', 'addons/mavent/user/locallogin', { account: num, source: 0 })).body.code).toBe(0)
  })

  it('refuses a number the cloud function never answered', async () => {
    const r = await svc.call('POST', 'addons/mavent/user/locallogin', { account: number(), source: 0 })
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toContain('一键登录')
  })

  it('refuses a forged token and a SIM that is not the number\'s', async () => {
    expect((await getPhoneNumber({ access_token: 'f'.repeat(48), openid: 'c' })).errCode).toBe('INVALID_TOKEN')
    const num = number()
    expect((await carrierToken(num, 'sim-of-the-owner-0001')).status).toBe(200)
    expect((await carrierToken(num, 'sim-of-someone-else-02')).status).toBe(403)
  })
})

describe('profile completion and the user-info page', () => {
  it('needs a session: -1 on the FormApi path, 401 on the ServiceApi endpoint', async () => {
    expect((await svc.form('api/user/edit_user_info', { nickname: 'x' })).body.code).toBe(-1)
    expect((await svc.call('POST', 'addons/mavent/user/profile', { nickname: 'x' })).status).toBe(401)
  })

  it('completes the profile with an inviter\'s code, refusing bad codes, names and dates', async () => {
    const inviter = await svc.guest()
    const me = await svc.guest()
    const send = (data: Record<string, string>) => svc.form('api/user/edit_user_info', { invitation: '', nickname: '新人', birthday: '2000-01-31', avatar: '', gender: '1', ...data }, me.token)
    for (const [data, msg] of [
      [{ invitation: 'ZZZZZZ' }, '邀请码不存在'],
      [{ invitation: me.user.invitation }, '不能填写自己的邀请码'],
      [{ invitation: 'ABC' }, '邀请码格式不正确'],
      [{ nickname: '' }, '昵称不能为空'],
      [{ birthday: '2000-02-30' }, '生日不是有效的日期'],
      [{ birthday: '31.01.2000' }, '生日格式不正确'],
      [{ avatar: 'http://elsewhere.example/a.png' }, '头像须是上传成功的图片'],
    ] as const) {
      const r = await send(data)
      expect(r.body).toMatchObject({ code: 0, msg })
    }
    const r = await send({ invitation: inviter.user.invitation.toLowerCase() })
    expect(r.body).toMatchObject({ code: 1, data: { nickname: '新人', birthday: '2000-01-31' } })
    expect(((await svc.ctx.db.get('SELECT invited_by FROM users WHERE id = ?', me.user.id)) as { invited_by: number }).invited_by).toBe(inviter.user.id)
  })

  it('saves nickname, birthday and an uploaded avatar by its path, keeping the avatar when none is sent', async () => {
    const me = await svc.guest()
    const form = new FormData()
    form.append('file', new Blob([png()], { type: 'image/png' }), 'me.png')
    const up = (await (await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token: me.token }, body: form })).json()) as any
    expect(up.code).toBe(1)
    const saved = await svc.call('POST', 'addons/mavent/user/profile', { nickname: '阿狸', birthday: '1999-9-9', avatar: up.data.url }, me.token)
    expect(saved.body).toMatchObject({ code: 1, data: { nickname: '阿狸', birthday: '1999-09-09', avatar: up.data.fullurl } })
    const again = await svc.call('POST', 'addons/mavent/user/profile', { nickname: '阿狸2', birthday: '1999-09-09', avatar: '' }, me.token)
    expect(again.body.data.avatar).toBe(up.data.fullurl)
    const other = await svc.guest()
    const stolen = await svc.call('POST', 'addons/mavent/user/profile', { nickname: 'x', avatar: up.data.url }, other.token)
    expect(stolen.body).toMatchObject({ code: 0, msg: '头像须是上传成功的图片' })
  })
})

describe('account deletion', () => {
  it('removes the account and its files; its tokens stop working and the device registers anew', async () => {
    const uuid = `device-${Date.now()}`
    const me = await svc.guest(uuid)
    const second = (await svc.call('POST', 'addons/mavent/user/uulogin', { uuid, source: 0 })).body.data.token as string
    const form = new FormData()
    form.append('file', new Blob([png()], { type: 'image/png' }), 'a.png')
    const up = (await (await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token: me.token }, body: form })).json()) as any
    const stored = path.join(svc.ctx.uploadsDir, path.basename(up.data.url))
    expect(fs.existsSync(stored)).toBe(true)
    // A spoken text made for the account is served at its address until the account goes.
    const spoken = (await svc.call('POST', 'api/voice/invoke', { text: '你好', voice_id: 181, uuid }, me.token)).body.data.url as string
    expect((await fetch(spoken)).status).toBe(200)

    const r = await svc.call('POST', 'api/user/write_off', { uuid }, me.token)
    expect(r.body).toMatchObject({ code: 1 })
    for (const token of [me.token, second]) expect((await svc.call('GET', 'addons/mavent/user', {}, token)).status).toBe(401)
    expect(await svc.ctx.db.get('SELECT COUNT(*) AS n FROM users WHERE id = ?', me.user.id)).toEqual({ n: 0 })
    expect(fs.existsSync(stored)).toBe(false)
    expect((await fetch(spoken)).status).toBe(404)
    const anew = await svc.call('POST', 'addons/mavent/user/uulogin', { uuid, source: 0 })
    expect(anew.body.msg).toBe('注册成功')
    expect(anew.body.data.user.id).not.toBe(me.user.id)
  })

  it('keeps no device id in clear, so a copy of the database opens no guest account', async () => {
    const uuid = `device-clear-${Date.now()}`
    const me = await svc.guest(uuid)
    await svc.call('POST', 'api/voice/invoke', { text: '你好', voice_id: 181, uuid }, me.token)
    expect((await svc.call('POST', 'api/voice/voice_bs_log', { uuid }, me.token)).body.data.total).toBe(1)
    const tables = await svc.ctx.db.all<{ name: string }>(
      svc.ctx.db.dialect === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    )
    for (const { name } of tables) expect(JSON.stringify(await svc.ctx.db.all(`SELECT * FROM "${name}"`)), name).not.toContain(uuid)
    // The device still logs in to its account.
    expect((await svc.call('POST', 'addons/mavent/user/uulogin', { uuid })).body.data.user.id).toBe(me.user.id)
  })

  it('deletes only the session\'s own account, whatever uuid is sent', async () => {
    const victimUuid = `victim-${Date.now()}`
    const victim = await svc.guest(victimUuid)
    const me = await svc.guest()
    expect((await svc.call('POST', 'api/user/write_off', { uuid: victimUuid }, me.token)).body.code).toBe(1)
    expect((await svc.call('GET', 'addons/mavent/user', {}, victim.token)).body.code).toBe(1)
    // The caller's own account is the one that went.
    expect((await svc.call('GET', 'addons/mavent/user', {}, me.token)).status).toBe(401)
    expect(await svc.ctx.db.get('SELECT COUNT(*) AS n FROM users WHERE id = ?', me.user.id)).toEqual({ n: 0 })
  })
})

describe('the operator command', () => {
  it('sets an account\'s source, which later logins answer', async () => {
    const uuid = `device-src-${Date.now()}`
    const me = await svc.guest(uuid)
    execFileSync(process.execPath, ['--import', 'tsx', path.join(SERVICE_ROOT, 'src', 'admin.ts'), 'user-source', String(me.user.id), '4'], {
      env: svc.env,
      stdio: 'pipe',
    })
    const again = await svc.call('POST', 'addons/mavent/user/uulogin', { uuid, source: 0 })
    expect(again.body.data.user.source).toBe(4)
  })
})

describe('birthdayOf', () => {
  // 2026-03-10 20:00 UTC: already 03-11 in UTC+8 and in UTC+14, still 03-10 in UTC-8.
  const now = Date.UTC(2026, 2, 10, 20, 0)
  it.each([
    ['2026-03-10', '2026-03-10'],
    ['2026-3-11', '2026-03-11'], // today on a UTC+8 phone while the server's day is the 10th
    ['1900-01-01', '1900-01-01'],
  ])('accepts %s', (sent, stored) => expect(birthdayOf({ birthday: sent }, now)).toBe(stored))

  it.each(['2026-03-12', '2026-02-29', '1899-12-31'])('refuses %s', (sent) => {
    expect(() => birthdayOf({ birthday: sent }, now)).toThrow('生日不是有效的日期')
  })
})
