// Referral and help pages as users meet them: a friend registers with the inviter's code, the
// operator credits a commission, the inviter sees it and applies for a withdrawal (9.99 refused,
// 10 accepted); a complaint fills the feedback form again and a second one is a renewed appeal;
// the teaching video fills the screen under its title and a stored script never runs.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { phonePage, signedInPage, useRig, type RunningService } from '../src/harness'
import { png } from '../../service/src/media/fixtures'
import { recordEvent, settleCommission } from '../../service/src/referral/ledger'

let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

afterEach(() => svc.ctx.settings.reset('isshowsy'))

const top = (page: Page) => page.locator('section.kv-page:visible')
const onRoute = (page: Page, r: string) => expect.poll(() => top(page).getAttribute('data-route')).toBe(r)

/**
 * Picks a picture through the album and camera permission sheets and the phone's picker; done
 * when `uploaded` shows (by default the "上传成功" toast; the feedback page says nothing).
 */
async function pickPicture(page: Page, open: () => Promise<void>, ask = true, uploaded: Locator = page.getByText('上传成功')): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  if (ask) {
    const sheet = page.getByRole('dialog', { name: '权限请求' })
    for (const what of ['照片和媒体', '拍摄照片']) {
      await sheet.getByText(what).waitFor()
      await sheet.getByRole('button', { name: '允许' }).click()
    }
  }
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png(24, 24) })
  await uploaded.waitFor()
}

describe('referral', () => {
  it('credits the inviter for a friend who registered with the code, and pays out from 10 yuan', async () => {
    await svc.ctx.settings.set('isshowsy', 0)
    const { page: inviter } = await signedInPage(browser, svc, '/pages/my/my')
    await top(inviter).getByRole('button', { name: '邀请好友' }).click()
    await onRoute(inviter, '/subcontract/Invitation')
    const codeText = top(inviter).getByLabel('我的邀请码')
    await expect.poll(() => codeText.innerText()).toMatch(/^[A-Z0-9]{6}$/)
    const code = await codeText.innerText()

    // The friend registers as a guest and types the code while completing the profile.
    const { page: friend, context: friendCtx } = await phonePage(browser)
    await friend.goto(svc.url + '/')
    await friend.getByRole('checkbox', { name: '我已详细阅读并同意' }).click()
    await friend.getByRole('button', { name: '游客登录' }).click()
    await onRoute(friend, '/subcontract/information')
    await top(friend).getByRole('textbox', { name: '邀请码' }).fill(code)
    await top(friend).getByRole('textbox', { name: '昵称' }).fill('小新')
    await top(friend).getByRole('button', { name: '提交审核' }).click()
    await friend.getByText('提交成功~').waitFor()
    await friendCtx.close()

    // The friend's purchase is reported; the operator credits the inviter's share.
    const friendId = ((await svc.ctx.db.get("SELECT id FROM users WHERE nickname = '小新' ORDER BY id DESC")) as { id: number }).id
    const entry = (await recordEvent(svc.ctx.db, svc.ctx.settings, friendId, 5000, '开通会员'))!
    await settleCommission(svc.ctx.db, entry.id, 'credited')

    await top(inviter).getByRole('button', { name: '佣金明细' }).click()
    await onRoute(inviter, '/subcontract/Commission')
    const commission = top(inviter)
    await expect.poll(() => commission.locator('[data-figure="ktx"]').innerText()).toBe('￥10.00')
    expect(await commission.locator('[data-figure="ddz"]').innerText()).toBe('￥1.00')
    await commission.getByText('已到账(开通会员·小新)').waitFor()
    await commission.getByRole('tab', { name: '待到账' }).click()
    await commission.getByText('待到账(邀请注册·小新)').waitFor()
    await expect.poll(() => commission.getByText('已到账(开通会员·小新)').count()).toBe(0)
    await commission.getByRole('button', { name: '我的用户' }).click()
    await onRoute(inviter, '/subcontract/Userteam')
    await top(inviter).getByText('用户昵称：小新').waitFor()
    await inviter.goBack()
    await onRoute(inviter, '/subcontract/Commission')

    await top(inviter).getByRole('button', { name: '提现' }).click()
    await onRoute(inviter, '/subcontract/Withdraw')
    const form = top(inviter)
    await form.getByText('可提现金额 ￥10.00').waitFor()
    await form.getByRole('radio', { name: '支付宝' }).click()
    await form.getByPlaceholder('收款人真实姓名').fill('张三')
    await form.getByPlaceholder('填写提现金额').fill('9.99')
    await pickPicture(inviter, () => form.getByRole('button', { name: '上传收款码' }).click())
    await form.getByRole('img', { name: '收款码' }).waitFor()
    await form.getByRole('button', { name: '确认申请' }).click()
    await inviter.getByText('最低提现金额不能小于10元~').waitFor()
    expect(await form.getByPlaceholder('收款人真实姓名').inputValue()).toBe('张三')

    await form.getByPlaceholder('填写提现金额').fill('10')
    await form.getByRole('button', { name: '确认申请' }).click()
    await inviter.getByText('申请成功请等待平台打款~').waitFor()
    // Back on the commission page, the card is read again: the amount is reserved.
    await onRoute(inviter, '/subcontract/Commission')
    await expect.poll(() => top(inviter).locator('[data-figure="ktx"]').innerText()).toBe('￥0.00')
    await top(inviter).getByRole('tab', { name: '明细' }).click()
    await top(inviter).getByText('提现审核中(提现到支付宝)').waitFor()
    expect(await svc.ctx.db.all('SELECT amount_fen, type, name, state FROM withdrawals')).toEqual([{ amount_fen: 1000, type: 2, name: '张三', state: 'pending' }])
  })
})

describe('feedback', () => {
  it('fills the form again after an accepted complaint, and a second one is a renewed appeal', async () => {
    const { page } = await signedInPage(browser, svc, '/pages/my/my')
    await top(page).getByRole('button', { name: '我要售后' }).click()
    await onRoute(page, '/subcontract/feedback')
    const form = top(page)
    const values: Record<string, string> = {
      '例如:邮生活、淘宝': '邮生活',
      请输入快手ID: 'ks2024',
      请输入快手昵称: '快乐小鱼',
      请输入联系方式: '13800001111',
      请输入QQ邮箱: '10001@qq.com',
      简单得描述一下问题: '任务完成后没有到账',
    }
    for (const [placeholder, value] of Object.entries(values)) await form.getByPlaceholder(placeholder).fill(value)
    await form.getByRole('button', { name: '提交审核' }).click()
    await page.getByText('请上传照片凭证~').waitFor()
    await pickPicture(page, () => form.getByRole('button', { name: '添加凭证' }).click(), false, form.getByRole('img', { name: '凭证 1' }))
    await form.getByRole('img', { name: '凭证 1' }).waitFor()
    await form.getByRole('button', { name: '提交审核' }).click()
    await page.getByText('投诉申请成功，请耐心等待~').waitFor()
    await onRoute(page, '/pages/my/my')

    await top(page).getByRole('button', { name: '我要售后' }).click()
    await onRoute(page, '/subcontract/feedback')
    const again = top(page)
    for (const [placeholder, value] of Object.entries(values)) await expect.poll(() => again.getByPlaceholder(placeholder).inputValue()).toBe(value)
    // The evidence is served to its owner only, and still shows.
    const evidence = again.getByRole('img', { name: '凭证 1' })
    await expect.poll(() => evidence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await again.getByRole('button', { name: '提交审核' }).click()
    await page.getByText('重新申诉提交成功，请耐心等待~').waitFor()
    expect(((await svc.ctx.db.get('SELECT COUNT(*) AS n FROM complaints')) as { n: number }).n).toBe(2)
  })
})

describe('documents', () => {
  it('shows the teaching video at the full height of the screen under "教学视频", and no stored script runs', async () => {
    // Written past the service's own cleaning, as a service that stores texts raw would answer it:
    // the app's line alone keeps it from running and from reaching the parser.
    await svc.ctx.db.run('UPDATE documents SET text = ? WHERE id = 21', '<p>三步学会变声</p><img src="missing.png" onerror="window.__hit=1"><img alt=">" onerror="window.__hit=3"><script>window.__hit=2</script>')
    const { page } = await signedInPage(browser, svc, '/subcontract/xys?id=21&type=jxsp')
    const doc = top(page)
    await doc.getByRole('heading', { name: '教学视频' }).waitFor()
    const video = doc.getByLabel('视频')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    const [videoBox, bodyBox] = await Promise.all([video.boundingBox(), doc.locator('.kv-page-body').boundingBox()])
    expect(Math.round(videoBox!.height)).toBe(Math.round(bodyBox!.height))
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(3, 0)
    await doc.getByText('三步学会变声').waitFor()
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  })
})
