// The simulated phone's own settings: the app's permissions (with their reset), the SIM card, the
// WeChat and QQ apps with their accounts, and the phone's clipboard. Opened from a "设置" icon on the
// phone's home screen and from a gear in its navigation bar (desktop frame).
import type { AuthKind } from '../../contracts'
import { h } from './sheets'
import { device, newAccount, onDeviceChange, resetPermissions, updateDevice, type AccountApp } from './state'

const PERMISSIONS: { kind: AuthKind; name: string }[] = [
  { kind: 'writePhotosAlbum', name: '照片和媒体' },
  { kind: 'camera', name: '相机' },
]

/**
 * A settled answer in permissions wins; the refusal count matters only while there is none. With
 * no entry and refusals at 1, the row says the app was refused once and will ask again.
 */
function permissionState(kind: AuthKind): string {
  const s = device()
  const known = s.permissions[kind]
  if (known === 'granted') return '已允许'
  if (known === 'denied') return '已拒绝（不再询问）'
  return (s.refusals[kind] ?? 0) > 0 ? '已拒绝一次，下次再询问' : '每次询问'
}

function row(label: string, ...right: (Node | string)[]): HTMLElement {
  return h('div', { class: 'kv-devset-row' }, h('span', {}, label), ...right)
}

/**
 * The stored state is the source of truth: a user's change goes out through set, and sync copies
 * the state back in. Assigning checked from code fires no change event, so a sync can't trigger
 * another write.
 */
function toggle(label: string, get: () => boolean, set: (v: boolean) => void): { el: HTMLElement; sync: () => void } {
  const box = h('input', { type: 'checkbox', role: 'switch', 'aria-label': label })
  box.addEventListener('change', () => set(box.checked))
  return { el: row(label, box), sync: () => (box.checked = get()) }
}

function textField(label: string, get: () => string, set: (v: string) => void, multiline = false): { el: HTMLElement; sync: () => void } {
  const input = multiline ? h('textarea', { 'aria-label': label, rows: '2' }) : h('input', { type: 'text', 'aria-label': label })
  // For text, change fires when the edit is committed, not on each keystroke, so half-typed values
  // never reach set.
  input.addEventListener('change', () => set(input.value))
  // A focused field is left alone, so a device change arriving while the user types doesn't
  // overwrite the text.
  return { el: row(label, input), sync: () => document.activeElement !== input && (input.value = get()) }
}

/** Builds the settings screen into the phone's screen and its two ways in. */
export function installDeviceSettings(host: HTMLElement): { open(): void; close(): void; toggle(): void } {
  // Without a .kv-screen element the panel goes straight into the host.
  const screen = host.querySelector('.kv-screen') ?? host
  const panel = h('div', { class: 'kv-devset', role: 'dialog', 'aria-label': '手机设置' })
  panel.hidden = true
  const done = h('button', { type: 'button' }, '完成')
  done.addEventListener('click', () => (panel.hidden = true))
  const body = h('div', { class: 'kv-devset-body' })
  panel.append(h('header', {}, h('span', {}, '设置'), done), body)
  // Holds the refresh functions of the controls that show device state. A new control that shows
  // state must add its own here, or it stays stale.
  const syncs: (() => void)[] = []

  // Permissions
  const perm = h('section', { 'aria-label': '应用权限' }, h('h3', {}, 'Kelvane 的权限'))
  for (const p of PERMISSIONS) {
    const state = h('span', { class: 'kv-devset-state' })
    const reset = h('button', { type: 'button', 'aria-label': `重置${p.name}权限` }, '重置')
    reset.addEventListener('click', () => resetPermissions(p.kind))
    perm.append(row(p.name, state, reset))
    syncs.push(() => (state.textContent = permissionState(p.kind)))
  }
  const resetAll = h('button', { type: 'button' }, '重置所有权限')
  // Called without a kind here, unlike the buttons in the rows above, which each pass their own.
  resetAll.addEventListener('click', () => resetPermissions())
  perm.append(row('全部', resetAll))

  // SIM card
  const sim = h('section', { 'aria-label': 'SIM 卡' }, h('h3', {}, 'SIM 卡'))
  // The number is stored only if, once trimmed, it is a 1 followed by ten digits. Anything else,
  // an empty field included, leaves the old number in place.
  for (const t of [
    toggle('已插入 SIM 卡', () => device().sim.present, (v) => updateDevice((s) => void (s.sim.present = v))),
    textField('本机号码', () => device().sim.number, (v) => updateDevice((s) => void (/^1\d{10}$/.test(v.trim()) && (s.sim.number = v.trim())))),
  ]) {
    sim.append(t.el)
    syncs.push(t.sync)
  }

  // WeChat and QQ
  const apps: { key: 'weixin' | 'qq'; name: string; prefix: string }[] = [
    { key: 'weixin', name: '微信', prefix: '微信用户' },
    { key: 'qq', name: 'QQ', prefix: 'QQ用户' },
  ]
  const accountSections = apps.map(({ key, name, prefix }) => {
    const sec = h('section', { 'aria-label': name }, h('h3', {}, name))
    // Picks the account by key inside the update, so both apps share the code of this section.
    const set = (change: (a: AccountApp) => void) => updateDevice((s) => change(s[key]))
    // A blank nickname is ignored; others are trimmed first and then cut to 30 UTF-16 units, so
    // leading spaces don't use up the limit.
    for (const t of [
      toggle(`已安装${name}`, () => device()[key].installed, (v) => set((a) => void (a.installed = v))),
      textField(`${name}昵称`, () => device()[key].nickname, (v) => set((a) => void (v.trim() && (a.nickname = v.trim().slice(0, 30))))),
    ]) {
      sec.append(t.el)
      syncs.push(t.sync)
    }
    const other = h('button', { type: 'button' }, `换一个${name}账号`)
    // Object.assign writes the new account's fields over the existing object; fields that
    // newAccount doesn't return keep their values.
    other.addEventListener('click', () => set((a) => Object.assign(a, newAccount(prefix))))
    sec.append(row('账号', other))
    return sec
  })

  // Clipboard
  const clip = h('section', { 'aria-label': '剪贴板' }, h('h3', {}, '剪贴板'))
  // Text and time are replaced together, so each edit counts as a new copy. The text is stored
  // untrimmed, and clearing the field stores an empty string.
  const clipField = textField('剪贴板内容', () => device().clipboard.text, (v) => updateDevice((s) => void (s.clipboard = { text: v, at: Date.now() })), true)
  clip.append(clipField.el)
  syncs.push(clipField.sync)

  // Advertisements and the installed version
  const adsAndUpdates = h('section', { 'aria-label': '广告与更新' }, h('h3', {}, '广告与更新'))
  const adMode = h('select', { 'aria-label': '广告' })
  for (const [value, text] of [['normal', '正常展示'], ['nofill', '无广告填充'], ['fail', '加载失败']]) adMode.append(h('option', { value }, text))
  // The cast isn't checked at run time; it relies on the option values above matching the type of
  // ads.
  adMode.addEventListener('change', () => updateDevice((s) => void (s.ads = adMode.value as typeof s.ads)))
  const version = h('span', { class: 'kv-devset-state' })
  const builtIn = h('button', { type: 'button' }, '恢复出厂版本')
  // An empty appVersion stands for the built-in version, which the refresh below shows as 出厂版本.
  builtIn.addEventListener('click', () => updateDevice((s) => void (s.appVersion = '')))
  adsAndUpdates.append(row('广告', adMode), row('已安装版本', version, builtIn))
  // These controls aren't made by toggle or textField, so their refresh is written by hand.
  syncs.push(() => {
    adMode.value = device().ads
    version.textContent = device().appVersion || '出厂版本'
  })

  body.append(perm, sim, ...accountSections, clip, adsAndUpdates)
  screen.append(panel)
  const sync = () => syncs.forEach((f) => f())
  // Runs on device changes even while the panel is hidden, so the reset buttons need no refresh of
  // their own.
  onDeviceChange(sync)

  // Nothing fills the controls when they are built, so the sync must come before the panel is
  // shown.
  const open = () => {
    sync()
    panel.hidden = false
  }
  // Toggling a hidden panel goes through open, so it gets the same refresh.
  return { open, close: () => (panel.hidden = true), toggle: () => (panel.hidden ? open() : (panel.hidden = true)) }
}
