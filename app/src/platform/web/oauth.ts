// WeChat and QQ logins of the simulated phone. Tapping a login shows the provider app's
// authorisation sheet with the account signed in on this phone; "允许" / "授权并登录" asks the
// provider's open platform (the reference service's stand-in, /stand-in/oauth) for this app's
// identity of that account, which the service can check at login. "拒绝" / "取消", an app that is
// not installed (the phone's settings) or an open platform that does not answer make the login fail.
import type { OAuthProvider } from '../contracts'
import { serviceRoot, settings } from '@/config/settings'
import { device } from './device/state'
import { h, openSheet } from './device/sheets'
import { NETWORK_TIMEOUT_MS } from './network'

export const OPEN_PLATFORM = `${serviceRoot}/stand-in/oauth`

type WeixinProfile = Awaited<ReturnType<OAuthProvider['getUserInfo']>>

const LABEL = { weixin: '微信', qq: 'QQ' } as const

async function authorize(provider: 'weixin' | 'qq'): Promise<{ openid: string; unionid?: string; access_token: string; profile?: WeixinProfile }> {
  const app = device()[provider]
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS)
  try {
    const res = await fetch(`${OPEN_PLATFORM}/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, account: app.account, nickname: app.nickname, gender: app.gender, appid: provider === 'qq' ? settings.oauth.qqAppId : settings.oauth.weixinAppId }),
      signal: ctl.signal,
    })
    const body = await res.json()
    if (!res.ok || !body.openid) throw new Error(`login:fail ${body.error ?? res.status}`)
    return body
  } finally {
    clearTimeout(timer)
  }
}

function sheetFor(layer: HTMLElement, provider: 'weixin' | 'qq') {
  const app = device()[provider]
  const account = h('div', { class: 'kv-sheet-account' }, h('span', { class: 'kv-sheet-avatar', 'aria-hidden': 'true' }, [...app.nickname][0] ?? '?'), h('div', {}, app.nickname, h('small', {}, `当前${LABEL[provider]}账号`)))
  const appRow = h('div', { class: 'kv-sheet-app' }, h('img', { src: `${import.meta.env.BASE_URL ?? './'}static/logo.png`, alt: '' }), 'Kelvane')
  if (provider === 'weixin')
    return openSheet(layer, {
      label: '微信授权登录',
      className: 'kv-sheet--weixin',
      content: [h('div', { class: 'kv-sheet-brand' }, '微信'), appRow, h('h2', {}, 'Kelvane 申请使用'), h('p', {}, '获得你的公开信息（昵称、头像等）'), account],
      buttons: [
        { text: '允许', value: 'allow', kind: 'primary' },
        { text: '拒绝', value: 'deny' },
      ],
    })
  return openSheet(layer, {
    label: 'QQ授权登录',
    className: 'kv-sheet--qq',
    content: [h('div', { class: 'kv-sheet-brand' }, 'QQ'), appRow, h('h2', {}, 'QQ授权登录'), h('p', {}, 'Kelvane 将获得以下权限：获得您的昵称、头像、性别'), account],
    buttons: [
      { text: '授权并登录', value: 'allow', kind: 'primary' },
      { text: '取消', value: 'deny' },
    ],
  })
}

export function createWebOAuth(layer: HTMLElement): OAuthProvider {
  let weixinProfile: WeixinProfile | null = null
  return {
    async getProvider() {
      const s = device()
      return (['weixin', 'qq'] as const).filter((p) => s[p].installed)
    },
    async login(provider) {
      if (!device()[provider].installed) throw new Error(`login:fail 未安装${LABEL[provider]}`)
      const sheet = sheetFor(layer, provider)
      const answer = await sheet.result
      if (answer !== 'allow') {
        sheet.close()
        throw new Error('login:fail cancel')
      }
      sheet.busy(true)
      try {
        const grant = await authorize(provider)
        if (provider === 'weixin') weixinProfile = grant.profile ?? null
        return provider === 'qq' ? { openid: grant.openid, access_token: grant.access_token } : { openid: grant.openid, unionid: grant.unionid, access_token: grant.access_token }
      } finally {
        sheet.close()
      }
    },
    async getUserInfo() {
      if (!weixinProfile) throw new Error('getUserInfo:fail 未登录微信')
      return weixinProfile
    },
  }
}
