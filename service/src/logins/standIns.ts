// Stand-ins for the identity services outside the app, so that every login can be made and checked
// on one machine:
//
// - the WeChat and QQ open platforms (/stand-in/oauth/authorize): the simulated phone's WeChat or
//   QQ app presents its account secret and gets the account's open id (and for WeChat the union id
//   and profile, for QQ an access token). Every identity issued is recorded; `user.wxOpenPlatformOauth1`
//   accepts only a recorded open id with its own union id, so a made-up or altered identity is refused;
// - QQ's user-info web service (/stand-in/qq/user/get_user_info), which checks the app id and the
//   access token it is given;
// - the carrier's one-click login (/stand-in/carrier/authorize): the simulated SIM presents its
//   number and its SIM secret (the first SIM that shows a number owns it) and gets a single-use token;
// - the cloud function getPhoneNumber (/stand-in/cloud/getPhoneNumber), which turns such a token into
//   the number and records a grant; `user.locallogin` accepts only a number with an unused, fresh grant.
//
// The app's settings name the QQ and cloud addresses (app/src/config/settings.ts); a deployment
// against the real services points them elsewhere and leaves these routes unused.
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import { fields, int, str } from '../http/input'
import { publicBase } from '../http/publicUrl'
import { hashSecret } from '../tokens/tokens'
import { derive, grantPhone, issuedIdentity, issueToken, recordIdentity, simOwnsNumber, tokenRow, useToken } from './store'

const DAY = 24 * 3600 * 1000
const ACCESS_TOKEN_LIFE = 30 * DAY
const CARRIER_TOKEN_LIFE = 10 * 60 * 1000
export const DEFAULT_QQ_APP_ID = '102000000'

const AVATAR_COLOURS = ['#07c160', '#12b7f5', '#7b5cff', '#ff5cad', '#ff9f1a', '#2bb3a3']

function avatarSvg(name: string, seed: string): string {
  const ch = [...(name.trim() || '?')][0]
  const colour = AVATAR_COLOURS[parseInt(hashSecret(seed).slice(0, 2), 16) % AVATAR_COLOURS.length]
  const esc = ch.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" fill="${colour}"/><text x="66" y="66" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="64" fill="#fff">${esc}</text></svg>`
}

export const standInRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const qqAppId = async () => await ctx.settings.get('qq_app_id') || DEFAULT_QQ_APP_ID

  // ---- WeChat and QQ open platforms
  app.post('/stand-in/oauth/authorize', async (req, reply) => {
    const f = fields(req)
    const provider = str(f, 'provider', { required: true, max: 10 })
    if (provider !== 'weixin' && provider !== 'qq') return reply.code(400).send({ error: 'unknown provider' })
    const account = str(f, 'account', { required: true, max: 128 })
    if (account.length < 16) return reply.code(400).send({ error: 'account secret too short' })
    const appid = str(f, 'appid', { required: true, max: 64 })
    const nickname = str(f, 'nickname', { max: 50 }) || (provider === 'qq' ? 'QQ用户' : '微信用户')
    const gender = int(f, 'gender', { min: 0, max: 2, fallback: 0 })
    const openid = (provider === 'qq' ? 'Q' : 'o') + await derive(db, provider, appid, account)
    const unionid = provider === 'qq' ? openid : 'u' + await derive(db, 'union', account)
    const avatar = `/stand-in/oauth/avatar/${openid}.svg`
    await recordIdentity(db, { openid, provider, unionid, nickname, gender, avatar })
    const access_token = await issueToken(db, `${provider}-access`, openid, ACCESS_TOKEN_LIFE)
    if (provider === 'qq') return { openid, access_token, expires_in: ACCESS_TOKEN_LIFE / 1000 }
    return {
      openid,
      unionid,
      access_token,
      profile: {
        nickName: nickname,
        gender,
        city: '深圳',
        province: '广东',
        country: '中国',
        avatarUrl: publicBase(req, ctx) + avatar,
        openId: openid,
        unionId: unionid,
      },
    }
  })

  app.get('/stand-in/oauth/avatar/:file', async (req, reply) => {
    const file = String((req.params as { file: string }).file)
    const identity = await issuedIdentity(db, file.replace(/\.svg$/, ''))
    if (!identity) return reply.code(404).send({ error: 'no such avatar' })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(identity.nickname, identity.openid))
  })

  // ---- QQ's user-info web service
  app.get('/stand-in/qq/user/get_user_info', async (req) => {
    const q = req.query as Record<string, unknown>
    const key = typeof q.oauth_consumer_key === 'string' ? q.oauth_consumer_key : ''
    const openid = typeof q.openid === 'string' ? q.openid : ''
    const token = typeof q.access_token === 'string' ? q.access_token : ''
    if (!key || !openid || !token) return { ret: -1, msg: "client request's parameters are invalid" }
    if (key !== await qqAppId()) return { ret: -1, msg: 'appid 无效' }
    const row = await tokenRow(db, token, 'qq-access')
    if (!row || row.expires_at < Date.now()) return { ret: -1, msg: 'access_token 无效或已过期' }
    if (row.subject !== openid) return { ret: -1, msg: 'openid 与 access_token 不匹配' }
    const identity = await issuedIdentity(db, openid)
    if (!identity) return { ret: -1, msg: 'openid 无效' }
    const pic = publicBase(req, ctx) + identity.avatar
    return {
      ret: 0,
      msg: '',
      is_lost: 0,
      nickname: identity.nickname,
      gender: identity.gender === 2 ? '女' : '男',
      gender_type: identity.gender === 2 ? 2 : 1,
      province: '广东',
      city: '深圳',
      year: '2000',
      figureurl: pic,
      figureurl_1: pic,
      figureurl_2: pic,
      figureurl_qq_1: pic,
      figureurl_qq_2: pic,
    }
  })

  // ---- the carrier's one-click login
  app.post('/stand-in/carrier/authorize', async (req, reply) => {
    const f = fields(req)
    const number = str(f, 'number', { required: true, max: 20 })
    const sim = str(f, 'sim', { required: true, max: 128 })
    if (!/^1\d{10}$/.test(number)) return reply.code(400).send({ error: '号码认证失败：无效的号码' })
    if (sim.length < 16) return reply.code(400).send({ error: '号码认证失败：无效的 SIM 卡' })
    if (!(await simOwnsNumber(db, number, sim))) return reply.code(403).send({ error: '号码认证失败：号码与 SIM 卡不符' })
    const openid = 'c' + await derive(db, 'carrier', number)
    return { access_token: await issueToken(db, 'carrier', number, CARRIER_TOKEN_LIFE), openid }
  })

  // ---- the cloud function getPhoneNumber
  app.post('/stand-in/cloud/getPhoneNumber', async (req) => {
    const f = fields(req)
    const token = str(f, 'access_token', { max: 200 })
    const openid = str(f, 'openid', { max: 64 })
    const row = token ? await tokenRow(db, token, 'carrier') : undefined
    if (!row) return { errCode: 'INVALID_TOKEN', errMsg: 'access_token 无效' }
    if (row.used_at) return { errCode: 'TOKEN_USED', errMsg: 'access_token 已使用' }
    if (row.expires_at < Date.now()) return { errCode: 'TOKEN_EXPIRED', errMsg: 'access_token 已过期' }
    if (openid !== 'c' + await derive(db, 'carrier', row.subject)) return { errCode: 'OPENID_MISMATCH', errMsg: 'openid 不匹配' }
    if (!(await useToken(db, token))) return { errCode: 'TOKEN_USED', errMsg: 'access_token 已使用' }
    await grantPhone(db, row.subject)
    return { errCode: 0, phoneNumber: row.subject }
  })

  // The web build of the agreement page that the one-click sheet links to.
  app.get('/h5/', async (_req, reply) => reply.redirect('/'))
  app.get('/h5', async (_req, reply) => reply.redirect('/'))
}
