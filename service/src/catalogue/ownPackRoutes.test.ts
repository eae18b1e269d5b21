// Own packs: only the owner reads, changes or deletes one; the clip list names only the owner's
// uploads; a saved pack waits for review and joins the catalogue only when published.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as fx from '../media/fixtures'
import { startTestService, type TestService } from '../testing'
import { reviewOwnPack } from './ownPacks'
import { sweep } from '../media/storage'

/**
 * One service and two guest accounts serve the whole file, and packs saved by one test stay for
 * the next. Later tests therefore find their pack by id or compare counts from before and after.
 */
let svc: TestService
let alice: string
let bob: string

beforeAll(async () => {
  svc = await startTestService()
  alice = (await svc.guest()).token
  bob = (await svc.guest()).token
})
afterAll(() => svc.stop())

/**
 * Posts multipart data with fetch directly, since the file has to travel as a form part. The
 * expectation inside makes a failed upload stop the test here and not later as a confusing refusal
 * of the pack.
 */
async function upload(file: Buffer, name: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([file]), name)
  const res = await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
  const body = (await res.json()) as { code: number; data: { fullurl: string } }
  expect(body.code).toBe(1)
  return body.data.fullurl
}

/**
 * Turns each value into a string, as a form post carries them, and hands back only the body:
 * refusals are told by `code` and `msg`, not by the HTTP status.
 */
const form = (path: string, data: Record<string, string | number>, token: string) =>
  svc.form(path, Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), token).then((r) => r.body)

interface Draft {
  image: string
  title: string
  content: { title: string; audio: string; checks: boolean }[]
  id?: number
}
/**
 * An id of 0 creates a pack, any other id changes that pack. The clip list travels as JSON text
 * inside one form field, which is what readOwnPack parses.
 */
const save = (d: Draft, token = alice) => form('api/voice/save_voice', { image: d.image, title: d.title, content: JSON.stringify(d.content), id: d.id ?? 0 }, token)
const detail = (id: number, token = alice) => form('api/voice/voice_detail', { id }, token)
const remove = (id: number, token = alice) => form('api/voice/delete_voice', { id }, token)
const post = (p: string, data: Record<string, unknown>, token = alice) => svc.call('POST', p, data, token).then((r) => r.body)

/**
 * Uploads a cover and the clips under the given account, because a pack may name only its owner's
 * files. With the default of two clips that makes three uploads. `checks: false` is there because
 * voice_detail adds it to each clip it answers, so the lists can be compared whole.
 */
async function draft(token = alice, clips = 2): Promise<Draft> {
  const image = await upload(fx.png(), 'cover.png', token)
  const content = []
  for (let i = 0; i < clips; i++) content.push({ title: `第${i + 1}句`, audio: await upload(fx.mp3(), `c${i}.mp3`, token), checks: false })
  return { image, title: '我的语音包', content }
}

describe('saving and reading own packs', () => {
  it('saves a pack that its owner reads back, lists under 素材库 while in review, and changes in place', async () => {
    const d = await draft()
    const saved = await save(d)
    expect(saved.code).toBe(1)
    const id = saved.data.id
    const got = await detail(id)
    expect(got.code).toBe(1)
    expect(got.data).toMatchObject({ title: '我的语音包', image: d.image, review: 'pending' })
    expect(JSON.parse(got.data.list)).toEqual(d.content)

    const own = (await post('api/voice/scvoice_list', { page: 1, title: '' })).data.data
    // Matches the complete list, so this has to run before any other test saves a pack for alice.
    // The pack's audio is its first clip, stored as the preview.
    expect(own).toEqual([expect.objectContaining({ id, title: '我的语音包', review: 'pending', audio: d.content[0].audio })])

    // Rename, reorder and drop a clip: the kept clip keeps its id (and so its favourites).
    const before = (await post('api/voice/info', { voice_id: id })).data.content
    // Sends only the second clip under a new title. saveOwnPack pairs clips with stored rows by
    // audio path, so the row of before[1] is updated to sort 0 and the row of before[0], left
    // unpaired, is deleted.
    const changed = await save({ ...d, id, title: '改过的名字', content: [{ ...d.content[1], title: '改名' }] })
    expect(changed.code).toBe(1)
    expect(changed.data.id).toBe(id)
    const after = (await post('api/voice/info', { voice_id: id })).data.content
    expect(after).toEqual([expect.objectContaining({ id: before[1].id, title: '改名' })])
  })

  // Each row holds a name, a change to a valid draft and a part of the expected message. A row
  // should break one thing only: title and cover are checked before the clip list, so a second
  // fault there would answer first. The 101 entries can share one address because the length is
  // checked before any clip is looked at.
  it.each([
    ['content that is not JSON', (d: Draft) => ({ ...d, content: 'not json' }), '语音列表格式不正确'],
    ['content that is an object', (d: Draft) => ({ ...d, content: { a: 1 } }), '语音列表格式不正确'],
    ['no clips', (d: Draft) => ({ ...d, content: [] }), '请上传语音包~'],
    ['more than 100 clips', (d: Draft) => ({ ...d, content: Array(101).fill(d.content[0]) }), '最多 100 条'],
    ['a clip without audio', (d: Draft) => ({ ...d, content: [{ title: 'x' }] }), '第 1 条语音缺少音频'],
    ['a clip on another host', (d: Draft) => ({ ...d, content: [{ title: 'x', audio: 'https://example.org/uploads/a.mp3' }] }), '不是你上传的音频'],
    ['a clip outside the uploads', (d: Draft) => ({ ...d, content: [{ title: 'x', audio: `${svc.url}/imgs/clips/1.mp3` }] }), '不是你上传的音频'],
    ['a clip climbing out of the folder', (d: Draft) => ({ ...d, content: [{ title: 'x', audio: `${svc.url}/uploads/../kelvane.sqlite` }] }), '不是你上传的音频'],
    ['a picture as a clip', (d: Draft) => ({ ...d, content: [{ title: 'x', audio: d.image }] }), '不是你上传的音频'],
    ['no cover', (d: Draft) => ({ ...d, image: '' }), '请选择封面图~'],
    ['a clip as the cover', (d: Draft) => ({ ...d, image: d.content[0].audio }), '封面图须是你上传的图片'],
    ['an empty name', (d: Draft) => ({ ...d, title: '  ' }), '请输入语音包名~'],
  ])('refuses %s and stores nothing', async (_n, alter, reason) => {
    const d = await draft()
    const count = () => post('api/voice/scvoice_list', { page: 1, title: '' }).then((b) => b.data.total)
    // Earlier tests have left packs behind, so the total is compared with its value before the
    // attempt and not with zero.
    const was = await count()
    const bad = alter(d) as unknown as Draft & { content: unknown }
    // Bypasses `save`, which would stringify the content again: 'not json' would become a valid
    // JSON string and never reach the parse failure.
    const body = await form(
      'api/voice/save_voice',
      { image: bad.image, title: bad.title, content: typeof bad.content === 'string' ? bad.content : JSON.stringify(bad.content), id: 0 },
      alice,
    )
    expect(body.code).toBe(0)
    expect(body.msg).toContain(reason)
    expect(await count()).toBe(was)
  })

  it("refuses another user's upload as a clip", async () => {
    const d = await draft()
    // The address is a real audio file on this very service, so the uploader is the only thing
    // wrong with it.
    const bobs = await upload(fx.mp3(), 'b.mp3', bob)
    const body = await save({ ...d, content: [{ title: 'x', audio: bobs, checks: false }] })
    expect(body).toMatchObject({ code: 0, msg: expect.stringContaining('不是你上传的音频') })
  })
})

describe('ownership', () => {
  it("lets another user neither read, change nor delete a pack, and leaves it as it was", async () => {
    const d = await draft()
    const id = (await save(d)).data.id
    // Bob's draft is valid in itself, made of his own uploads, which leaves the pack's ownership
    // as the only ground for refusing his save.
    const bobDraft = await draft(bob, 1)
    // The three attempts run in order, and all get the same message as a missing pack, so the
    // answer doesn't reveal that the id exists.
    for (const body of [await detail(id, bob), await save({ ...bobDraft, id }, bob), await remove(id, bob)]) {
      expect(body).toMatchObject({ code: 0, msg: '语音包不存在' })
    }
    const still = await detail(id)
    expect(still.data.title).toBe('我的语音包')
    expect(JSON.parse(still.data.list)).toHaveLength(2)
    expect((await post('api/voice/scvoice_list', { page: 1, title: '' }, bob)).data.data.some((p: { id: number }) => p.id === id)).toBe(false)
    // The pack is still pending, so the public info path refuses it to bob as well.
    expect((await post('api/voice/info', { voice_id: id }, bob)).code).toBe(0)
  })

  it('answers -1 without a session', async () => {
    // No token is passed here; -1 sets a missing session apart from an ordinary refusal, which is
    // 0.
    expect((await svc.form('api/voice/voice_detail', { id: '1' })).body.code).toBe(-1)
  })
})

describe('review and deletion', () => {
  it('publishes a reviewed pack into a category, takes a changed one out until reviewed again, and sends one back', async () => {
    const d = await draft()
    const id = (await save(d)).data.id
    const cats = (await post('api/voice/voice_category', {})).data
    // Looks through bob's eyes, since the owner's view would prove nothing about the public list.
    // The match is by id because drafts of other tests carry the same title.
    const listed = async () =>
      (await post('api/voice/voice_list', { category_id: cats[1].id, page: 1, title: '我的语音包', limit: 50 }, bob)).data.data.some((p: { id: number }) => p.id === id)
    expect(await listed()).toBe(false)

    // The verdict is given by calling the function on the database. Naming the second category
    // shows that the argument is used, as the default would be the first.
    await reviewOwnPack(svc.ctx.db, id, 'ok', cats[1].id)
    expect(await listed()).toBe(true)
    expect((await post('api/voice/info', { voice_id: id }, bob)).data.content).toHaveLength(2)
    expect((await detail(id)).data.review).toBe('published')

    // Saving again, even with nothing changed, sets the review back to pending, and that alone
    // takes the pack off the list; the stored category is not touched.
    await save({ ...d, id })
    expect(await listed()).toBe(false)
    await reviewOwnPack(svc.ctx.db, id, 'no')
    expect(await listed()).toBe(false)
    expect((await post('api/voice/scvoice_list', { page: 1, title: '' })).data.data.find((p: { id: number }) => p.id === id).review).toBe('rejected')
  })

  it("deletes a pack with its clips, its favourites and its file references in one go", async () => {
    const d = await draft()
    const id = (await save(d)).data.id
    // Publishing comes first so that bob can open the pack and collect both it and a clip, giving
    // the deletion favourites to clear.
    await reviewOwnPack(svc.ctx.db, id, 'ok')
    const clip = (await post('api/voice/info', { voice_id: id }, bob)).data.content[0]
    expect((await post('api/voice/collect', { voice_id: id, type: 1 }, bob)).code).toBe(1)
    expect((await post('api/voice/collectcontent', { voice_id: id, voice_content_id: clip.id, type: 1 }, bob)).code).toBe(1)
    const db = svc.ctx.db
    const refs = async () => ((await db.get('SELECT COUNT(*) AS n FROM pack_uploads WHERE pack_id = ?', id)) as { n: number }).n
    // One cover and two clips make three references, one for each distinct upload.
    expect(await refs()).toBe(3)

    expect(await remove(id)).toMatchObject({ code: 1 })
    expect(await detail(id)).toMatchObject({ code: 0, msg: '语音包不存在' })
    const count = async (sql: string) => ((await db.get(sql, id)) as { n: number }).n
    expect(await count('SELECT COUNT(*) AS n FROM voice_clips WHERE voice_id = ?')).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM pack_collects WHERE voice_id = ?')).toBe(0)
    // Clip favourites are keyed by the clip's id, not the pack's, so `count` can't be used and the
    // id had to be read before the deletion.
    expect(((await db.get('SELECT COUNT(*) AS n FROM clip_collects WHERE clip_id = ?', clip.id)) as { n: number }).n).toBe(0)
    expect(await refs()).toBe(0)
    expect((await post('api/voice/collect_list', { page: 1 }, bob)).data.data.some((p: { id: number }) => p.id === id)).toBe(false)
  })

  it('keeps the uploads a pack names through the clean-up, and their rows from being removed', async () => {
    const d = await draft(alice, 1)
    const id = (await save(d)).data.id
    // The last part of the address is the file's name in the uploads table, the same name
    // pack_uploads refers to.
    const name: string = d.content[0].audio.split('/').pop()!
    const cover: string = d.image.split('/').pop()!
    // Both files are long past the retention time.
    await svc.ctx.db.run('UPDATE uploads SET created_at = 0 WHERE name IN (?, ?)', name, cover)
    await sweep(svc.ctx)
    const left = (n: string) => svc.ctx.db.get('SELECT 1 AS found FROM uploads WHERE name = ?', n)
    expect([await left(name), await left(cover)]).toEqual([{ found: 1 }, { found: 1 }])
    expect((await fetch(d.content[0].audio)).status).toBe(200)
    // The reference in pack_uploads blocks the deletion in the database itself, apart from what
    // the clean-up chooses to skip. Once the pack is removed its references go too, and the same
    // statement then deletes one row.
    await expect(svc.ctx.db.run('DELETE FROM uploads WHERE name = ?', name)).rejects.toThrow(/foreign key/i)
    expect(await remove(id)).toMatchObject({ code: 1 })
    expect((await svc.ctx.db.run('DELETE FROM uploads WHERE name = ?', name)).changes).toBe(1)
  })
})

describe('index/banner_list', () => {
  it('answers the seeded banners with pictures of their own', async () => {
    const body = (await svc.form('api/index/banner_list')).body
    expect(body.code).toBe(1)
    // Equals the number of entries in seedBanners and changes with it.
    expect(body.data.length).toBe(3)
    const res = await fetch(body.data[0].image)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    // Expects width before height inside the opening svg tag, so the order of attributes in
    // bannerPicture matters, as do the values of BANNER_SIZE.
    expect(await res.text()).toMatch(/<svg[^>]+width="690"[^>]+height="300"/)
  })
})
