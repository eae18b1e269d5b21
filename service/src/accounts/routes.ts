// Accounts: the four logins, the user record, profile changes and account deletion.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../http/envelope'
import { fields, int, numberOf, str } from '../http/input'
import { ownHosts, publicBase } from '../http/publicUrl'
import { tokenOf, type UserRow } from '../http/sessions'
import { ownedUpload, UPLOADS_PREFIX } from '../media/uploadAddress'
import { creditDue, memberJoined, sums, yuan } from '../referral/ledger'
import { completeProfile, deleteAccount, deviceKey, inviterByCode, loginAccount, publicUser, setProfile, userById } from './store'
import { consumePhoneGrant, issuedIdentity } from '../logins/store'

export const REGISTERED = '注册成功'
export const LOGGED_IN = '登录成功'

/** The account's source for a new registration: the presentation switch the app sent. */
function sourceOf(f: Record<string, unknown>): number {
  return int(f, 'source', { min: 0, max: 99, fallback: 0 })
}

/** The furthest time zone ahead of UTC (UTC+14): its date is the latest "today" anywhere. */
const LATEST_ZONE_MS = 14 * 3600 * 1000

/**
 * A birthday as the date pickers send it (year-month-day), checked to be a real date no later than
 * today in the phone's zone; the phone's zone is unknown here, so the latest today on Earth counts.
 * "" for none.
 */
export function birthdayOf(f: Record<string, unknown>, now = Date.now()): string {
  const s = str(f, 'birthday', { max: 10 })
  if (!s) return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
  if (!m) refuse('生日格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Calendar arithmetic in UTC, so the server's own zone plays no part.
  const date = new Date(Date.UTC(y, mo - 1, d))
  const latestToday = new Date(now + LATEST_ZONE_MS)
  const latest = Date.UTC(latestToday.getUTCFullYear(), latestToday.getUTCMonth(), latestToday.getUTCDate())
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900 || date.getTime() > latest) refuse('生日不是有效的日期')
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

/** Gender as the platforms send it: a number (1 male, 2 female) or QQ's text "男" / "女"; 0 unknown. */
export function genderOf(f: Record<string, unknown>, fallback = 0): number {
  const v = f.gender
  if (v === '男') return 1
  if (v === '女') return 2
  if (v === undefined || v === null || v === '') return fallback
  const n = numberOf(v)
  return n === 1 || n === 2 ? n : 0
}

function nicknameOf(f: Record<string, unknown>): string {
  const s = str(f, 'nickname', { max: 50 }).trim()
  if (!s) refuse('昵称不能为空')
  if (/[\u0000-\u001f\u007f]/.test(s)) refuse('昵称含有不可用的字符')
  return s
}

/**
 * The avatar a profile change asks for: "" or the current one leave it as it is; otherwise it
 * must be a picture this account uploaded, given as its path or its address. Stored as the path.
 */
async function avatarOf(db: Db, user: UserRow, value: string, base: string, hosts: readonly string[]): Promise<string> {
  if (!value) return user.avatar
  if (value === user.avatar || (user.avatar.startsWith('/') && value === base + user.avatar)) return user.avatar
  const name = await ownedUpload(db, user.id, value, hosts)
  if (!name) refuse('头像须是上传成功的图片')
  return UPLOADS_PREFIX + name
}

/** A picture address an open platform sent for a new account: kept only when it is a web address. */
function remoteAvatar(value: string): string {
  return /^https?:\/\/[^\s]{1,490}$/.test(value) ? value : ''
}

export const userRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { db, sessions } = ctx
  // The commission balance of the record is the withdrawable sum of the account's ledger.
  const answerUser = async (req: FastifyRequest, u: UserRow) => {
    await creditDue(db, ctx.settings)
    return publicUser(u, publicBase(req, ctx), yuan((await sums(db, u.id)).ktx))
  }

  const loginRoute = { config: { rate: 'login' as const } }

  async function login(req: FastifyRequest, user: UserRow, fresh: boolean) {
    const token = await sessions.issue(user.id)
    return ok({ token, source: user.source, user: await answerUser(req, user) }, fresh ? REGISTERED : LOGGED_IN)
  }

  // Guest login by device id.
  app.post('/addons/mavent/user/uulogin', loginRoute, async (req) => {
    const f = fields(req)
    const uuid = str(f, 'uuid', { required: true, max: 128 })
    const key = deviceKey(uuid)
    const { user, fresh } = await loginAccount(db, 'uuid', key, { source: sourceOf(f) })
    return login(req, user, fresh)
  })

  // One-click login: the number must be one the cloud function getPhoneNumber has just answered.
  app.post('/addons/mavent/user/locallogin', loginRoute, async (req) => {
    const f = fields(req)
    const account = str(f, 'account', { required: true, max: 20 })
    if (!/^1\d{10}$/.test(account)) refuse('手机号格式不正确')
    if (!(await consumePhoneGrant(db, account))) refuse('手机号未经本机号码认证，请重新一键登录')
    const { user, fresh } = await loginAccount(db, 'mobile', account, { nickname: `用户${account.slice(-4)}`, source: sourceOf(f) })
    return login(req, user, fresh)
  })

  // WeChat and QQ: the open id must be one the open platform issued, with its own union id.
  app.post('/api/user/appLogin', loginRoute, async (req) => {
    const f = fields(req)
    const openid = str(f, 'openid', { required: true, max: 64 })
    const unionid = str(f, 'unionid', { max: 64 })
    const identity = await issuedIdentity(db, openid)
    if (!identity || identity.unionid !== unionid) refuse('授权信息无效，请重新授权登录')
    const nickName = str(f, 'nickName', { max: 200 }).trim().slice(0, 50)
    const { user, fresh } = await loginAccount(db, 'openid', openid, {
      unionid: identity.unionid,
      nickname: nickName || identity.nickname,
      avatar: remoteAvatar(str(f, 'avatarUrl', { max: 500 })),
      gender: genderOf(f),
      source: sourceOf(f),
    })
    return login(req, user, fresh)
  })

  app.get('/addons/mavent/user', { config: { auth: 'service' } }, async (req) => ok(await answerUser(req, req.user!)))

  app.post('/addons/mavent/user/logout', { config: { auth: 'service' } }, async (req) => {
    const token = tokenOf(req)
    if (token) await sessions.revoke(token)
    return ok(null, '已退出')
  })

  // The fields both saves take: nickname, birthday, and the avatar checked against the account's uploads.
  const profileFields = async (f: Record<string, unknown>, user: UserRow, req: FastifyRequest) => ({
    nickname: nicknameOf(f),
    birthday: birthdayOf(f),
    avatar: await avatarOf(db, user, str(f, 'avatar', { max: 500 }), publicBase(req, ctx), ownHosts(req, ctx)),
  })

  // The user-info page's save: nickname, birthday and avatar (the path of an upload, "" to keep it).
  app.post('/addons/mavent/user/profile', { config: { auth: 'service' } }, async (req) => {
    const f = fields(req)
    const user = req.user!
    const { nickname, birthday, avatar } = await profileFields(f, user, req)
    await setProfile(db, user.id, { nickname, birthday, avatar })
    return ok(await answerUser(req, (await userById(db, user.id))!), '保存成功')
  })

  // Profile completion after a registration (FormApi path): the whole form, invitation code included.
  app.post('/api/user/edit_user_info', { config: { auth: 'form' } }, async (req) => {
    const f = fields(req)
    const user = req.user!
    const { nickname, birthday, avatar } = await profileFields(f, user, req)
    const gender = genderOf(f, user.gender)
    let invitedBy = user.invited_by
    const code = str(f, 'invitation', { max: 32 }).trim().toUpperCase()
    if (code) {
      if (!/^[A-Z0-9]{6}$/.test(code)) refuse('邀请码格式不正确')
      const inviter = await inviterByCode(db, code)
      if (!inviter) refuse('邀请码不存在')
      if (inviter.id === user.id) refuse('不能填写自己的邀请码')
      if (inviter.invited_by === user.id) refuse('不能填写自己邀请的用户的邀请码')
      if (invitedBy !== null && invitedBy !== inviter.id) refuse('已填写过邀请码')
      invitedBy = inviter.id
    }
    const joined = invitedBy !== null && user.invited_by === null
    await db.transaction(async () => {
      await completeProfile(db, user.id, { nickname, birthday, avatar, gender, invitedBy })
      // The new member's registration is the inviter's first qualifying event.
      if (joined) await memberJoined(db, ctx.settings, user.id)
    })
    return ok(await answerUser(req, (await userById(db, user.id))!), '提交成功')
  })

  // Account deletion: the account of the session and everything it owns are removed; its tokens
  // stop working. (`uuid` is sent by the app; the account is the session's, never one a client names.)
  app.post('/api/user/write_off', { config: { auth: 'service' } }, async (req) => {
    str(fields(req), 'uuid', { max: 128 })
    await deleteAccount(ctx, req.user!.id)
    return ok(null, '注销成功')
  })
}
