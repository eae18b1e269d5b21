// The carrier's one-click phone-number login. preLogin fails without a SIM card (the phone's
// settings can take it out); login shows the authorisation sheet with the masked number of this
// phone's SIM, the app's two documents and "其他登录方式". Confirming asks the carrier (the
// reference service's stand-in, /stand-in/carrier) for a single-use token for the SIM's number;
// the sheet stays up, busy, until the app closes it.
import type { OneClickLogin } from '../contracts'
import { serviceRoot } from '@/config/settings'
import { device } from './device/state'
import { h, openSheet, type OpenSheet } from './device/sheets'
import { NETWORK_TIMEOUT_MS } from './network'

export const CARRIER = `${serviceRoot}/stand-in/carrier`

export function maskNumber(n: string): string {
  // Keeps digits 1 to 3 and 8 to 11, so 13812345678 becomes 138****5678. A number of another
  // length comes back unmasked.
  return n.length === 11 ? `${n.slice(0, 3)}****${n.slice(7)}` : n
}

export function carrierName(n: string): string {
  const p = n.slice(0, 3)
  // Tested on the first three digits, in order: 139 matches here, 186 matches the next line, and a
  // prefix in neither list, even an unknown one, gets the last name.
  if (/^(13[4-9]|15[012789]|18[23478]|147|178|19[578])/.test(p)) return '中国移动'
  if (/^(13[0-2]|15[56]|18[56]|145|166|17[56]|196)/.test(p)) return '中国联通'
  return '中国电信'
}

export function createWebOneClick(layer: HTMLElement): OneClickLogin {
  // The sheet now open, shared by login and closeAuthView; null when there is none, which makes
  // closing twice harmless.
  let current: OpenSheet | null = null
  const close = () => {
    current?.close()
    current = null
  }
  return {
    async preLogin() {
      await new Promise((r) => setTimeout(r, 150))
      if (!device().sim.present) throw new Error('preLogin:fail 未检测到SIM卡')
    },
    async login(options) {
      const sim = device().sim
      if (!sim.present) throw new Error('login:fail 未检测到SIM卡')
      // A new login replaces an open sheet. The earlier login then finds that current is no longer
      // its own sheet and leaves this one alone.
      close()
      const check = h('input', { type: 'checkbox', 'aria-label': '同意协议' })
      check.checked = true
      const terms = h('label', { class: 'kv-oneclick-terms' }, check, h('span', {}, '我已阅读并同意', ...options.terms.flatMap((t) => [h('a', { href: t.url, target: '_blank', rel: 'noopener' }, `《${t.title}》`)]), '并使用本机号码登录'))
      const hint = h('div', { class: 'kv-oneclick-hint', role: 'status' })
      const closeBtn = h('button', { type: 'button', class: 'kv-oneclick-close', 'aria-label': '关闭' }, '×')
      // Absolute addresses, data URLs and rooted paths are used as given; "static/logo.png" gets
      // the app's base path in front.
      const logo = /^(https?:|data:|\/)/.test(options.logo) ? options.logo : `${import.meta.env.BASE_URL ?? './'}${options.logo}`
      const sheet = openSheet(layer, {
        label: '本机号码一键登录',
        className: 'kv-sheet--oneclick',
        content: [
          h('img', { class: 'kv-oneclick-logo', src: logo, alt: '' }),
          h('div', { class: 'kv-oneclick-number' }, maskNumber(sim.number)),
          h('div', { class: 'kv-oneclick-carrier' }, `认证服务由${carrierName(sim.number)}提供`),
          terms,
          hint,
        ],
        buttons: [
          { text: options.confirmText, value: 'confirm', kind: 'primary' },
          { text: options.otherLoginText, value: 'other', kind: 'plain' },
        ],
      })
      sheet.element.prepend(closeBtn)
      current = sheet
      let pending = sheet.result
      closeBtn.addEventListener('click', () => close())
      // Runs until the user confirms with the box ticked or leaves. A settled promise cannot be
      // awaited for a new answer, so after an unticked confirm rearm supplies the next one.
      for (;;) {
        const answer = await pending
        if (answer !== 'confirm') {
          // The × and closeAuthView have already cleared current, so this closes the sheet just
          // when one of its own buttons ended the login.
          if (current === sheet) close()
          throw new Error(answer === 'other' ? 'login:fail 用户点击了其他登录方式' : 'login:fail 用户关闭了授权页')
        }
        if (check.checked) break
        hint.textContent = '请先阅读并同意协议'
        pending = sheet.rearm()
      }
      hint.textContent = ''
      // Stays busy after success as well, until the app calls closeAuthView.
      sheet.busy(true)
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS)
      try {
        const res = await fetch(`${CARRIER}/authorize`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ number: sim.number, sim: sim.secret }), signal: ctl.signal })
        const body = await res.json()
        // An OK status without a token counts as a failure too. The message uses the carrier's
        // error text, or else the status.
        if (!res.ok || !body.access_token) throw new Error(`login:fail ${body.error ?? res.status}`)
        return { access_token: body.access_token, openid: body.openid }
      } catch (e) {
        // Network errors, the timeout and refusals all end here, and the sheet goes only if a
        // newer login has not replaced it.
        if (current === sheet) close()
        throw e
      } finally {
        clearTimeout(timer)
      }
    },
    closeAuthView: close,
  }
}
