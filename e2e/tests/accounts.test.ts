// A new user through the accounts pages: the agreement box, a guest registration, profile
// completion (with the inviter's code taken from the clipboard), the home tab, the Me tab, a saved
// nickname, and logging out back to the login page.
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phonePage, useRig, type RunningService } from '../src/harness'
import { png } from '../../service/src/media/fixtures'

/**
 * Both are assigned by the callback given to useRig, so the helpers below may read `svc` only from
 * inside a running test or hook, not while the file is being loaded.
 */
let svc: RunningService
let browser: Browser
// The parentheses make this a destructuring assignment to the two outer variables; without them
// the braces would be read as the arrow function's body.
useRig((rig) => ({ svc, browser } = rig))
// A failed test leaves no switch changed for the next one.
afterEach(async () => {
  // These are the two settings the tests here change. Both are reset after each test, whichever it
  // touched, so a test that sets another key has to add it to this list.
  for (const k of ['isshowsy', 'kgtype']) await svc.ctx.settings.reset(k)
})

/**
 * Matches a page only when it lacks the attribute altogether; `aria-hidden="false"` would not
 * match. Locators built on it are resolved anew at each use, so they follow whichever page is
 * showing.
 */
const visiblePage = '.kv-page:not([aria-hidden])'
const route = (page: Page) => page.locator(visiblePage).getAttribute('data-route')
/**
 * Gives the raw stored text, not the parsed value: a missing key is null, while a stored empty
 * string comes back as the two characters `""`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('kv:' + k), key)
/**
 * Counts the whole table, so tests compare a number taken before a step with one taken after it.
 */
const users = async () => ((await svc.ctx.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n

async function onRoute(page: Page, r: string): Promise<void> {
  // The callback runs in the browser and cannot see `visiblePage`, so the selector is written out
  // again and must change together with it. The wanted route goes in as an argument for the same
  // reason.
  await page.waitForFunction((want) => document.querySelector('.kv-page:not([aria-hidden])')?.getAttribute('data-route') === want, r)
}

describe('a new user in the accounts pages', () => {
  it('registers as a guest, completes the profile, edits the nickname and logs out', async () => {
    await svc.ctx.settings.set('isshowsy', 0) // the invitation features are shown
    // Created before `before` is counted, so the inviter's own account does not show up as a new
    // user below.
    const inviter = await svc.guest()
    const { page, context } = await phonePage(browser)
    // The phone's own clipboard holds an invitation code as the user-info page copies it.
    await context.addInitScript((code) => {
      // An init script runs at every document load in this context; the check keeps a later load
      // from overwriting the phone state already stored.
      if (!localStorage.getItem('device:state')) localStorage.setItem('device:state', JSON.stringify({ clipboard: { text: '邀请码:' + code, at: Date.now() } }))
    }, inviter.user.invitation)
    await page.goto(svc.url + '/')
    const before = await users()

    // Without the box ticked the guest login is refused and nothing is sent.
    await page.getByRole('button', { name: '游客登录' }).click()
    // Waiting for the message first means the app has answered the click by the time the count and
    // the route are read.
    await page.getByText('请同意用户协议').waitFor()
    expect(await users()).toBe(before)
    expect(await route(page)).toBe('/pages/login/index')

    // With the box: a new account, and profile completion.
    const box = page.getByRole('checkbox', { name: '我已详细阅读并同意' })
    await box.click()
    expect(await box.getAttribute('aria-checked')).toBe('true')
    await page.getByRole('button', { name: '游客登录' }).click()
    await onRoute(page, '/subcontract/information')
    expect(await users()).toBe(before + 1)
    expect(await stored(page, 'token')).toBeTruthy()
    // Followed through the whole test: `1` after registering, `2` once the home tab is open, and
    // an empty string after logging out.
    expect(await stored(page, 'gtype')).toBe('1')
    // The query is checked on the URL because `onRoute` compares the bare path without it.
    expect(new URL(page.url()).hash).toBe('#/subcontract/information?shtype=0')

    const form = page.locator(visiblePage)
    await form.getByRole('heading', { name: '完善信息' }).waitFor()
    const invitation = form.getByRole('textbox', { name: '邀请码' })
    // Polled because the field is filled some time after the page appears.
    await expect.poll(() => invitation.inputValue()).toBe(inviter.user.invitation)
    const nickname = form.getByRole('textbox', { name: '昵称' })
    // Waiting for the default name before typing keeps a late prefill from replacing the typed
    // one.
    await expect.poll(() => nickname.inputValue()).toMatch(/^用户\d+$/)
    await nickname.fill('小鹿')
    await form.getByRole('button', { name: '提交审核' }).click()
    await page.getByText('提交成功~').waitFor()

    // The home tab, with the interstitial advertisement a fresh login earns (skipped here), then
    // the Me tab with the nickname.
    await onRoute(page, '/pages/index/newindex')
    await page.getByRole('dialog', { name: '广告' }).getByRole('button', { name: /跳过|关闭广告/ }).click()
    expect(await stored(page, 'gtype')).toBe('2')
    await page.getByRole('tab', { name: '我的' }).click()
    await onRoute(page, '/pages/my/my')
    const me = page.locator(visiblePage)
    await me.getByRole('button', { name: '小鹿' }).waitFor()
    expect(await me.getByText('佣金余额：').textContent()).toBe('佣金余额：0.00')
    // The newest account other than the inviter's is the one registered here; its `invited_by`
    // shows that the code from the clipboard reached the server.
    const row = (await svc.ctx.db.get('SELECT nickname, invited_by FROM users WHERE invitation <> ? ORDER BY id DESC LIMIT 1', inviter.user.invitation)) as { nickname: string; invited_by: number }
    expect(row).toEqual({ nickname: '小鹿', invited_by: inviter.user.id })

    // The user-info page: "保存" follows the changes; saving refreshes the Me page.
    await me.getByRole('button', { name: '设置', exact: true }).click()
    await onRoute(page, '/pages/user/info')
    const info = page.locator(visiblePage)
    const save = info.getByRole('button', { name: '保存' })
    const field = info.getByRole('textbox', { name: '昵称' })
    await expect.poll(() => field.inputValue()).toBe('小鹿')
    expect(await save.isDisabled()).toBe(true)
    await field.fill('小鹿二号')
    expect(await save.isDisabled()).toBe(false)
    // Typing the saved name back disables the button again, so it depends on a comparison with the
    // saved value and not on whether the field was ever edited.
    await field.fill('小鹿')
    expect(await save.isDisabled()).toBe(true)
    await field.fill('小鹿二号')
    await save.click()
    await page.getByText('保存成功').waitFor()
    // The name just saved is now the one compared against, so the same text that enabled the
    // button leaves it disabled.
    await expect.poll(() => save.isDisabled()).toBe(true)
    await info.getByRole('button', { name: '返回' }).click()
    await onRoute(page, '/pages/my/my')
    await page.locator(visiblePage).getByRole('button', { name: '小鹿二号' }).waitFor()

    // Logging out: the dialog, then the login page without a session.
    await page.locator(visiblePage).getByRole('button', { name: '设置', exact: true }).click()
    await onRoute(page, '/pages/user/info')
    // Read before logging out, to show further down that the device id outlives the session.
    const uuid = await stored(page, 'uuid')
    await page.locator(visiblePage).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('确定退出登录？').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await onRoute(page, '/pages/login/index')
    await page.getByRole('button', { name: '游客登录' }).waitFor()
    // Null means the key itself is gone, unlike `gtype` on the next line, which stays with an
    // empty value.
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'gtype')).toBe('""')
    expect(await stored(page, 'kgtype')).toBe('0') // written again by the login page on show
    expect(await stored(page, 'uuid')).toBe(uuid)
    await context.close()
    await svc.ctx.settings.reset('isshowsy')
  })
})

describe('the other logins, through the phone\'s own sheets', () => {
  // The locator is lazy, so it can be made before its sheet opens and reused when the sheet opens
  // a second time.
  const sheet = (page: Page, name: string) => page.getByRole('dialog', { name })

  it('WeChat: "拒绝" stays on the login page, "允许" registers and completes the profile', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('checkbox', { name: '我已详细阅读并同意' }).click()
    const before = await users()
    await page.getByRole('button', { name: '微信登录' }).click()
    await sheet(page, '微信授权登录').getByRole('button', { name: '拒绝' }).click()
    // The sheet has to be gone before the checks, so that they see the state after the refusal and
    // the next click opens a fresh one.
    await sheet(page, '微信授权登录').waitFor({ state: 'detached' })
    expect(await route(page)).toBe('/pages/login/index')
    expect(await users()).toBe(before)
    await page.getByRole('button', { name: '微信登录' }).click()
    const wx = sheet(page, '微信授权登录')
    // The account name is taken from the phone's stored state instead of being fixed here. That
    // state must already exist, or reading `weixin` would throw.
    const account = await page.evaluate(() => JSON.parse(localStorage.getItem('device:state')!).weixin.nickname as string)
    await wx.getByText(account).waitFor()
    await wx.getByRole('button', { name: '允许' }).click()
    await onRoute(page, '/subcontract/information')
    expect(await users()).toBe(before + 1)
    // The nickname starts as the WeChat account's name, where a guest gets `用户` and digits.
    await expect.poll(() => page.locator(visiblePage).getByRole('textbox', { name: '昵称' }).inputValue()).toBe(account)
    // The back arrow leads on without submitting.
    await page.locator(visiblePage).getByRole('button', { name: '返回' }).click()
    await onRoute(page, '/pages/index/newindex')
    await context.close()
  })

  it('QQ: "取消" stays; a first login registers, a later one toasts its message and opens the home tab', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('checkbox', { name: '我已详细阅读并同意' }).click()
    await page.getByRole('button', { name: 'QQ登录' }).click()
    await sheet(page, 'QQ授权登录').getByRole('button', { name: '取消' }).click()
    await sheet(page, 'QQ授权登录').waitFor({ state: 'detached' })
    expect(await route(page)).toBe('/pages/login/index')
    await page.getByRole('button', { name: 'QQ登录' }).click()
    await sheet(page, 'QQ授权登录').getByRole('button', { name: '授权并登录' }).click()
    await onRoute(page, '/subcontract/information')

    // The same phone and QQ account again, without the session.
    await page.evaluate(() => localStorage.removeItem('kv:token'))
    await page.goto(svc.url + '/#/pages/login/index')
    // Changing only the part after `#` does not load the document again, so the reload is what
    // makes the app start without the removed token.
    await page.reload()
    // The box is unticked after a reload; were the tick kept, this click would take it away and
    // the login would be refused.
    await page.getByRole('checkbox', { name: '我已详细阅读并同意' }).click()
    await page.getByRole('button', { name: 'QQ登录' }).click()
    await sheet(page, 'QQ授权登录').getByRole('button', { name: '授权并登录' }).click()
    await page.getByText('登录成功').waitFor()
    await onRoute(page, '/pages/index/newindex')
    await context.close()
  })

  it('one-click: "其他登录方式" stays; the number registers; the avatar upload asks for both permissions', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await page.getByRole('button', { name: '手机号登录' }).click() // no agreement box needed
    const oneClick = sheet(page, '本机号码一键登录')
    // The masked number is 1, two digits, four asterisks and four digits, as in `138****1234`: 3 +
    // 4 + 4 = 11 characters, the length of the full number checked in the database below.
    await oneClick.getByText(/^1\d\d\*{4}\d{4}$/).waitFor()
    await oneClick.getByRole('button', { name: '其他登录方式' }).click()
    await oneClick.waitFor({ state: 'detached' })
    expect(await route(page)).toBe('/pages/login/index')
    await page.getByRole('button', { name: '手机号登录' }).click()
    await oneClick.getByRole('button', { name: '本机号码一键登录' }).click()
    await onRoute(page, '/subcontract/information')
    await oneClick.waitFor({ state: 'detached' })
    const mobile = ((await svc.ctx.db.get('SELECT mobile FROM users ORDER BY id DESC LIMIT 1')) as { mobile: string }).mobile
    expect(mobile).toMatch(/^1\d{10}$/)

    // Avatar: refusing the album permission ends it quietly; allowing both opens the picker.
    const form = page.locator(visiblePage)
    // Both permission requests use a dialog of this name, so the text inside tells which one is
    // open.
    const ask = sheet(page, '权限请求')
    await form.getByRole('button', { name: '上传头像' }).click()
    await ask.getByText('照片和媒体').waitFor()
    await ask.getByRole('button', { name: '拒绝' }).click()
    await ask.waitFor({ state: 'detached' })
    await form.getByRole('button', { name: '上传头像' }).click()
    await ask.getByText('照片和媒体').waitFor()
    await ask.getByRole('button', { name: '允许' }).click()
    // Listening starts before the last permission is allowed, since a chooser opened earlier than
    // the listener would be missed. The promise is awaited only after that click.
    const chooser = page.waitForEvent('filechooser')
    // Without this wait the next click could land on the album request that is just closing.
    await ask.getByText('拍摄照片').waitFor()
    await ask.getByRole('button', { name: '允许' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(32, 32) })
    await page.getByText('上传成功').waitFor()
    // The name is 32 hex digits with the extension kept, so `me.png` does not appear in the
    // address.
    await expect.poll(() => form.locator('.inf-avatar img').getAttribute('src')).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    await context.close()
  })

  it('kgtype 5 logs in as a guest without asking; with a token and kgtype 6 the legacy home follows', async () => {
    // Set before the page opens, so the login page finds the mode at its first load.
    await svc.ctx.settings.set('kgtype', 5)
    const { page, context } = await phonePage(browser)
    await page.goto(svc.url + '/')
    await onRoute(page, '/subcontract/information')
    const row = (await svc.ctx.db.get('SELECT source FROM users ORDER BY id DESC LIMIT 1')) as { source: number }
    // The account's source is the same number as the mode that created it.
    expect(row.source).toBe(5)
    await svc.ctx.settings.set('kgtype', 6)
    // The token from the guest login is still stored, so this load meets mode 6 with a session.
    await page.goto(svc.url + '/#/pages/login/index')
    await page.reload()
    // The login page's 1000 ms wait after the mode switch is checked on fake timers (tokenRule.test).
    await onRoute(page, '/pages/login/index')
    // This is `index/index`, not the `index/newindex` home tab that the other logins lead to.
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})
