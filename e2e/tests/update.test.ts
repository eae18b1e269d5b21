// The update offer on the home page: download, check, install through the phone, restart.
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'

let svc: RunningService
let browser: Browser
// The service is shared by both tests, so its settings carry over from one to the next unless they
// are reset.
useRig((rig) => ({ svc, browser } = rig))
afterEach(async () => {
  for (const k of ['app_version', 'appurl', 'app_sha256']) await svc.ctx.settings.reset(k)
})

describe('the update prompt', () => {
  it('installs the offered version and restarts without offering it again', async () => {
    // Set before the page opens, so that the app finds the newer version when it starts.
    await svc.ctx.settings.set('app_version', '1.0.5')
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex')
    const prompt = page.getByRole('dialog', { name: '发现新版本 V1.0.5' })
    await prompt.getByText('建议在WIFI环境下更新').waitFor()
    await prompt.getByRole('button', { name: '立即升级' }).click()
    await page.getByRole('dialog', { name: '系统安装程序' }).getByText('正在安装更新…').waitFor()
    // The restart is a real page load; everything after this line looks at the new document.
    await page.waitForEvent('load')
    // Waits for the home page's content, so that the missing prompt is not merely one that had no
    // time to appear.
    await page.locator('[data-strip="packs"]').getByRole('button').first().waitFor()
    // The installed version is kept in local storage and so survives the restart; it now equals
    // the one on offer.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('device:state') ?? '{}').appVersion)).toBe('1.0.5')
    expect(await prompt.count()).toBe(0)
    await context.close()
  })

  it('shows "更新失败" when the package does not match its digest, and offers it again', async () => {
    await svc.ctx.settings.set('app_version', '1.0.6')
    await svc.ctx.settings.set('appurl', `${svc.url}/app-update/kelvane-1.0.6.pkg`)
    // Thirty-two pairs make 64 hex digits, the length of a SHA-256 digest, so the value is well
    // formed and fails on comparison.
    await svc.ctx.settings.set('app_sha256', '00'.repeat(32))
    const { page, context } = await signedInPage(browser, svc, '/pages/index/newindex')
    const prompt = page.getByRole('dialog', { name: '发现新版本 V1.0.6' })
    await prompt.getByRole('button', { name: '立即升级' }).click()
    await page.getByText('更新失败').waitFor()
    await page.getByText('更新包校验失败，文件可能已损坏或被篡改').waitFor()
    // The button must come back, so a failed update can be tried again without reopening the app.
    await prompt.getByRole('button', { name: '立即升级' }).waitFor()
    await context.close()
  })
})
