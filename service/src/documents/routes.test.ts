// Documents, help articles, rule texts and complaints against the real service.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../media/fixtures'
import { seedDocumentsStep, setDocumentText } from './store'
import { listComplaints } from '../complaints/store'
import { sweep } from '../media/storage'
import fs from 'node:fs'
import { startTestService, type TestService } from '../testing'

/**
 * One service and one database serve all the tests below, so changes carry over: document 15 and
 * voice_rule keep the texts that the second test gives them.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.stop())

/**
 * Returns the absolute address of a new picture owned by the token's user, which is the form the
 * complaint's image field takes.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([png()], { type: 'image/png' }), 'proof.png')
  return ((await (await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as any).data.fullurl
}

describe('documents', () => {
  it('answers the seeded documents without a session, document 21 with a real video', async () => {
    for (const id of ['1', '2', '15', '20', '21']) {
      const r = (await svc.form('api/user/agreement', { id })).body
      expect(r.code).toBe(1)
      expect(r.data.content.text).toMatch(/<p>/)
      // One comparison covers both directions: the address must be empty for 1, 2, 15 and 20, and
      // must not be empty for 21.
      expect(r.data.content.vediofile === '').toBe(id !== '21')
    }
    const video = (await svc.form('api/user/agreement', { id: '21' })).body.data.content.vediofile
    expect(video).toMatch(new RegExp(`^${svc.url}/imgs/docs/.+\\.mp4$`))
    const res = await fetch(video)
    expect(res.headers.get('content-type')).toBe('video/mp4')
    const bytes = Buffer.from(await res.arrayBuffer())
    // An MP4 file opens with a four-byte box size followed by the box type, so the type is read
    // from bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp')
    // avc1 is the sample entry name of H.264 video, so finding it shows a real video track and not
    // just a file header.
    expect(bytes.includes(Buffer.from('avc1'))).toBe(true)
    // 5 is a well-formed id without a document, while the other two are not numbers. All three
    // must come back as code 0.
    for (const id of ['5', 'x', '']) expect((await svc.form('api/user/agreement', { id })).body.code).toBe(0)
  })

  it('stores the operator\'s text cleaned, and cleans texts stored before at start', async () => {
    const html = '<p>新条款</p><img src="x" onerror="alert(1)"><script>alert(2)</script>'
    // The relative src="x" survives because the link rule that drops relative addresses applies to
    // <a>, not to <img>.
    await setDocumentText(svc.ctx.db, 15, html)
    expect((await svc.form('api/user/agreement', { id: '15' })).body.data.content.text).toBe('<p>新条款</p><img src="x" />')
    // Written with plain SQL to get round the cleaning in setNotice and setSettingText, which is
    // how a row stored before that cleaning would look.
    await svc.ctx.db.run('UPDATE notices SET "desc" = ? WHERE id = (SELECT MIN(id) FROM notices)', '<p onclick="x()">旧</p>')
    await svc.ctx.db.run("UPDATE setting_texts SET text = ? WHERE field = 'voice_rule'", '<p>规则</p><iframe src="https://x.example"></iframe>')
    // A second run on a seeded database: the inserts find their rows present and change nothing,
    // so the differences checked below come from the cleaning pass.
    await seedDocumentsStep(svc.ctx)
    const notice = (await svc.ctx.db.get('SELECT "desc" FROM notices ORDER BY id LIMIT 1')) as { desc: string }
    expect(notice.desc).toBe('<p>旧</p>')
    expect((await svc.form('api/index/get_setting', { field: 'voice_rule' })).body.data.voice_rule).toBe('<p>规则</p>')
  })

  it('lists the help articles and answers one, and the two rule texts', async () => {
    const list = (await svc.form('api/user/getNotices')).body
    expect(list.code).toBe(1)
    expect(list.data.length).toBeGreaterThanOrEqual(3)
    // The list answers id and name alone, so the article's text has to be fetched by id.
    const one = (await svc.form('api/user/getNotice', { id: String(list.data[0].id) })).body
    expect(one).toMatchObject({ code: 1, data: { name: list.data[0].name, desc: expect.stringMatching(/<p>/) } })
    expect((await svc.form('api/user/getNotice', { id: '9999' })).body).toMatchObject({ code: 0, msg: '文章不存在' })
    for (const field of ['withdraw_rule', 'voice_rule']) expect((await svc.form('api/index/get_setting', { field })).body.data[field]).toMatch(/<p>/)
    // Only the rule texts: no other setting of the service is readable this way.
    expect((await svc.form('api/index/get_setting', { field: 'app_sha256' })).body.code).toBe(0)
  })
})

describe('complaints', () => {
  // Valid values for every field except the pictures. Each test adds its own image and overrides
  // what it wants to break.
  const filled = { task_name: '邮生活', ks_id: 'ks123', ks_name: '小快', mobile: '13800001111', qq_email: '1@qq.com', desc: '任务完成了没有奖励' }

  it('stores a complaint with its own pictures as evidence', async () => {
    const me = await svc.guest()
    const pics = [await upload(me.token), await upload(me.token)]
    const r = (await svc.form('api/index/add_complaint', { ...filled, image: pics.join(',') }, me.token)).body
    expect(r.code).toBe(1)
    const stored = (await listComplaints(svc.ctx.db)).find((c) => c.id === r.data.id)!
    // Pictures are uploaded as full addresses but stored as paths, hence the pathname comparison,
    // which also fixes their order.
    expect(stored).toMatchObject({ ...filled, user_id: me.user.id, pictures: pics.map((p) => new URL(p).pathname) })
    // The clean-up of unreferenced uploads keeps the evidence past the retention time and takes a stray upload.
    const stray = await upload(me.token)
    // The sweep is given a time one minute past the retention period, so uploads made a moment ago
    // already count as expired and the test needn't wait.
    await sweep(svc.ctx, Date.now() + svc.ctx.config.retentionMs + 60_000)
    for (const p of pics) expect(fs.existsSync(path.join(svc.ctx.uploadsDir, path.basename(p)))).toBe(true)
    expect(fs.existsSync(path.join(svc.ctx.uploadsDir, path.basename(stray)))).toBe(false)
  })

  it('refuses an empty field (the first in the form\'s order), a non-digit number, and pictures that are not the user\'s', async () => {
    const me = await svc.guest()
    const other = await svc.guest()
    const mine = await upload(me.token)
    // Each entry holds the fields to change and the message expected. The first empties two fields
    // and expects the message for task_name, which proves the order of checks. A single space
    // counts as empty, and 138-0000 is short enough but fails on its hyphen.
    const cases: [Record<string, string>, string][] = [
      [{ task_name: '', ks_id: '' }, '请填写异常任务名称~'],
      [{ ks_name: '', desc: '' }, '请填写快手昵称~'],
      [{ qq_email: ' ' }, '请填写qq邮箱~'],
      [{ mobile: '138-0000' }, '联系方式须是数字，最多11位'],
      [{ image: '' }, '请上传照片凭证~'],
      [{ image: `${mine},${await upload(other.token)}` }, '凭证须是上传成功的图片'],
      [{ image: 'https://elsewhere.example/p.png' }, '凭证须是上传成功的图片'],
    ]
    // The previous test left a complaint in the shared database, so the count is compared with
    // this starting value and not with zero.
    const before = (await listComplaints(svc.ctx.db)).length
    for (const [change, msg] of cases) {
      // The change is spread last so that it overrides both the valid fields and the valid image.
      const r = (await svc.form('api/index/add_complaint', { ...filled, image: mine, ...change }, me.token)).body
      // Including the change in the compared arrays makes a failure show which case broke.
      expect([change, r.code, r.msg]).toEqual([change, 0, msg])
    }
    expect((await listComplaints(svc.ctx.db)).length).toBe(before)
    // Without a token the answer is -1, distinct from the 0 of a refused form, even though the
    // form itself is valid.
    expect((await svc.form('api/index/add_complaint', { ...filled, image: mine })).body.code).toBe(-1)
  })
})

describe('the download page', () => {
  it('offers the current version\'s package, with the operator\'s text escaped', async () => {
    await svc.ctx.settings.set('app_desc', '1. 新增<b>语音包</b>')
    try {
      const res = await fetch(`${svc.url}/download`)
      expect(res.headers.get('content-type')).toContain('text/html')
      const html = await res.text()
      // &#60; and &#62; are the numeric references for < and >, so the operator's tags show as
      // text on the page.
      expect(html).toContain('1. 新增&#60;b&#62;语音包&#60;/b&#62;')
      // The link is relative to the service, so its address is prefixed with svc.url before it is
      // fetched.
      const href = /<a href="([^"]+)">下载安装包<\/a>/.exec(html)![1]
      expect((await fetch(svc.url + href)).status).toBe(200)
    } finally {
      // Runs even when an expectation fails, so the shared service doesn't keep the test's
      // description.
      await svc.ctx.settings.reset('app_desc')
    }
  })
})
