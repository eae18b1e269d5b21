// An own voice pack from the phone's files: made from the treasure page, found under "素材库",
// renamed and deleted again.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { signedInPage, useRig, type RunningService } from '../src/harness'
import { png } from '../../service/src/media/fixtures'

/**
 * Assigned by the callback given to useRig, so both are read only inside a test body and not while
 * the module loads.
 */
let svc: RunningService
let browser: Browser
useRig((rig) => ({ svc, browser } = rig))

/**
 * The locator is resolved again at each use. A constant such as editor, made from it once,
 * therefore finds whichever page is visible at that moment, also after leaving the editor and
 * coming back.
 */
const top = (page: Page) => page.locator('section.kv-page:visible')
const onRoute = (page: Page, route: string) => expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route)

/**
 * The name must match a button of the chooser. Waiting until the dialog is detached keeps the
 * caller's next click from meeting a chooser that is still closing.
 */
async function pickPhoneFile(page: Page, name: string): Promise<void> {
  const chooser = page.getByRole('dialog', { name: '选择文件' })
  await chooser.getByRole('button', { name }).click()
  await chooser.waitFor({ state: 'detached' })
}

describe('own voice packs', () => {
  // One long story in one context: each step needs what the step before it left behind, from the
  // empty list at the start to the empty list at the end.
  it('uploads a pack with two clips from the phone, finds it under 素材库, renames it and deletes it', async () => {
    const { page, context } = await signedInPage(browser, svc, '/pages/conversion/conversion?cur=3')
    const treasure = top(page)
    await treasure.getByText('没有更多数据').waitFor()
    await treasure.getByRole('button', { name: '上传语音包' }).click()
    await onRoute(page, '/subcontract/Uploadpackage')
    const editor = top(page)
    await editor.getByRole('heading', { name: '上传语音包' }).waitFor()

    // Every check of "提交审核", in order, before anything is sent.
    const submit = editor.getByRole('button', { name: '提交审核' })
    await submit.click()
    await page.getByText('请选择封面图~').waitFor()

    const ask = page.getByRole('dialog', { name: '权限请求' })
    await editor.getByRole('button', { name: '上传封面' }).click()
    await ask.getByRole('button', { name: '允许' }).click()
    // The wait for the file chooser starts before the click that opens it and is awaited only
    // afterwards; started later, it could miss the event.
    const picker = page.waitForEvent('filechooser')
    // Two permission questions follow each other with the same dialog name and the same button.
    // Waiting for the text of the second keeps the next click from landing on the first.
    await ask.getByText('拍摄照片').waitFor()
    await ask.getByRole('button', { name: '允许' }).click()
    await (await picker).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png(64, 64) })
    // The picture's address becomes one of the service's, 32 hex digits and .png, so the picked
    // name cover.png does not survive. This is polled because the upload takes time.
    await expect.poll(() => editor.getByRole('img', { name: '封面图' }).getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)

    // The same button now asks for the next missing thing. Only one gap is filled between two
    // clicks, so each message shows which check comes first.
    await submit.click()
    await page.getByText('请输入语音包名~').waitFor()
    await editor.getByPlaceholder('请输入语音包名称').fill('我的开黑语音')
    await submit.click()
    await page.getByText('请上传语音包~').waitFor()

    // A wav is refused before any upload; an mp3 (also in capitals) is uploaded and named.
    const uploads = async () => ((await svc.ctx.db.get("SELECT COUNT(*) AS n FROM uploads WHERE kind = 'audio'")) as { n: number }).n
    await editor.getByRole('button', { name: '+上传语音' }).click()
    await pickPhoneFile(page, '欢迎语.wav')
    await page.getByText('文件不是MP3格式，请重新上传~').waitFor()
    // The cover has been uploaded by now, but the query counts only rows of kind audio, so 0 means
    // that no clip was sent.
    expect(await uploads()).toBe(0)

    const naming = page.getByRole('dialog', { name: '上传语音' })
    await editor.getByRole('button', { name: '+上传语音' }).click()
    await pickPhoneFile(page, '打招呼.mp3')
    await expect.poll(() => naming.getByRole('textbox').inputValue(), { timeout: 10000 }).toBe('打招呼')
    await naming.getByRole('button', { name: '取消' }).click() // the clip is not added
    // This counts lists, not rows: the list element itself is absent while the pack has no clip.
    await expect.poll(() => editor.getByRole('list', { name: '语音列表' }).count(), { timeout: 10000 }).toBe(0)

    await editor.getByRole('button', { name: '+上传语音' }).click()
    // The same file is picked again, so a cancelled naming must not keep it from being chosen a
    // second time.
    await pickPhoneFile(page, '打招呼.mp3')
    await naming.getByRole('button', { name: '确认' }).click()
    await editor.getByRole('button', { name: '+上传语音' }).click()
    await pickPhoneFile(page, '胜利.MP3')
    await naming.getByRole('textbox').fill('胜利欢呼')
    await naming.getByRole('button', { name: '确认' }).click()
    const rows = editor.getByRole('list', { name: '语音列表' }).getByRole('listitem')
    // The number is part of the row's text, so this checks order and numbering along with the
    // names. The first clip keeps the name proposed from its file, the second has the typed one.
    await expect.poll(() => rows.allInnerTexts(), { timeout: 10000 }).toEqual(['1、打招呼', '2、胜利欢呼'])

    await editor.getByRole('button', { name: '播放 胜利欢呼' }).click()
    await editor.getByRole('button', { name: '正在播放 胜利欢呼' }).waitFor()
    await editor.getByRole('button', { name: '播放 胜利欢呼' }).waitFor() // played to its end

    await submit.click()
    await page.getByText('添加成功~').waitFor()
    await onRoute(page, '/pages/conversion/conversion')
    const card = top(page).getByRole('button', { name: /我的开黑语音/ })
    await card.getByText('审核中').waitFor()

    // Editing: the stored pack comes back; a rename keeps the row in its place.
    await card.click()
    await onRoute(page, '/subcontract/Uploadpackage')
    await editor.getByRole('heading', { name: '修改语音包' }).waitFor()
    // The route is the same as for a new pack; the heading and the filled fields tell the two
    // apart. The fields are polled because the stored pack arrives after the page is drawn.
    await expect.poll(() => editor.getByPlaceholder('请输入语音包名称').inputValue(), { timeout: 10000 }).toBe('我的开黑语音')
    await expect.poll(() => rows.allInnerTexts(), { timeout: 10000 }).toEqual(['1、打招呼', '2、胜利欢呼'])
    await editor.getByRole('button', { name: '修改名称 打招呼' }).click()
    const renaming = page.getByRole('dialog', { name: '修改语音名称' })
    await renaming.getByRole('textbox').fill('你好呀')
    await renaming.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rows.allInnerTexts(), { timeout: 10000 }).toEqual(['1、你好呀', '2、胜利欢呼'])
    await editor.getByPlaceholder('请输入语音包名称').fill('改名的语音包')
    await submit.click()
    await page.getByText('修改成功~').waitFor()
    await onRoute(page, '/pages/conversion/conversion')
    const renamed = top(page).getByRole('button', { name: /改名的语音包/ })
    await renamed.waitFor()
    // Read from the database, since the screen could show names that were never stored. Exactly
    // two rows in sort order also show that saving an edit adds no second copy of the clips.
    const saved = await svc.ctx.db.all("SELECT c.title FROM voice_clips c JOIN voice_packs p ON p.id = c.voice_id WHERE p.title = '改名的语音包' ORDER BY c.sort")
    expect(saved).toEqual([{ title: '你好呀' }, { title: '胜利欢呼' }])

    // Deleting asks first; cancelling keeps the pack.
    await renamed.click()
    await editor.getByRole('heading', { name: '修改语音包' }).waitFor()
    const question = page.getByRole('dialog').filter({ hasText: '温馨提示' })
    await editor.getByRole('button', { name: '删除', exact: true }).click()
    await question.getByText('是否确认删除该语音包数据，删除成功后无法恢复？').waitFor()
    await question.getByRole('button', { name: '取消' }).click()
    // This click works only if cancelling closed the question and left the editor open. The exact
    // name keeps out buttons whose names merely contain the word.
    await editor.getByRole('button', { name: '删除', exact: true }).click()
    await question.getByRole('button', { name: '确认' }).click()
    await page.getByText('删除成功~').waitFor()
    await onRoute(page, '/pages/conversion/conversion')
    await top(page).getByText('没有更多数据').waitFor()
    await expect.poll(() => top(page).getByRole('button', { name: /改名的语音包/ }).count(), { timeout: 10000 }).toBe(0)
    await context.close()
  })
})
