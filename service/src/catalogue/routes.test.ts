/*
 * Drives the catalogue endpoints over HTTP against one running service, and compares the answers
 * with its database and with each other. The service starts once and is shared by all the tests,
 * together with one guest whose token `post` sends by default. Tests that collect packs or rename
 * rows therefore put things back, because later ones expect the earlier state. The collecting
 * tests work through the endpoints, while those on kept lists and own packs also write straight to
 * the database. Further guests are created where one user's view has to be held against another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

let svc: TestService
let token: string
/**
 * The default token is read at each call, so the helper can be defined before `beforeAll` has
 * filled it in. It answers the body alone; a test that needs the HTTP status uses `svc.call`.
 */
const post = (p: string, data: Record<string, unknown> = {}, t: string | undefined = token) => svc.call('POST', p, data, t).then((r) => r.body)

beforeAll(async () => {
  svc = await startTestService()
  token = (await svc.guest()).token
})
afterAll(() => svc.stop())

describe('catalogue lists', () => {
  it('pages the packs of all categories without repeats and ends with an empty page', async () => {
    const seen: number[] = []
    // The loop has no bound of its own: it ends when a page past the last one comes back as a
    // success without packs.
    for (let page = 1; ; page++) {
      const body = await post('api/voice/voice_list', { category_id: 0, page, title: '', limit: 25 })
      expect(body.code).toBe(1)
      if (!body.data.data.length) break
      seen.push(...body.data.data.map((p: { id: number }) => p.id))
    }
    // Seeded packs have no owner, so this is the number of packs the walk must have met.
    const seeded = (await svc.ctx.db.get('SELECT COUNT(*) AS n FROM voice_packs WHERE user_id IS NULL')) as { n: number }
    expect(seen.length).toBe(seeded.n)
    // The right total could still hide one pack met twice and another missed. Packs with equal
    // counts are ordered by id, without which they could swap places between two pages.
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('gives categories in order and a category its own packs, with real pictures and audio', async () => {
    const cats = (await post('api/voice/voice_category')).data
    // The seed stores a category's position as its `sort`, and the query orders by it.
    expect(cats.map((c: { title: string }) => c.title).slice(0, 3)).toEqual(['搞笑', '游戏', '恋爱'])
    // The page goes as text here and must work like the number 1.
    const packs = (await post('api/voice/voice_list', { category_id: cats[1].id, page: '1' })).data.data
    expect(packs.length).toBeGreaterThan(0)
    expect(packs.every((p: { category_id: number }) => p.category_id === cats[1].id)).toBe(true)
    const p = packs[0]
    // This guest has collected nothing yet, hence 0. The picture address is absolute and carries
    // the test service's port, so it can be fetched as it stands.
    expect(p).toMatchObject({ is_collect: 0, all_num: expect.any(Number), image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/imgs\//) })
    const img = await fetch(p.image)
    expect(img.headers.get('content-type')).toContain('image/png')
    const info = (await post('api/voice/info', { voice_id: p.id })).data
    expect(info.content.length).toBe(p.all_num)
    const mp3 = Buffer.from(await (await fetch(info.content[0].audio)).arrayBuffer())
    expect(mp3.length).toBeGreaterThan(1000)
    expect(mp3[0]).toBe(0xff) // an MP3 frame starts right away
  })

  // `%` and `_` are LIKE wildcards: unescaped, either would match any title that is not empty, so
  // an empty result shows they were escaped. The quote travels in a bound parameter and is plain
  // text that no title contains.
  it.each([
    ['a name', '沙雕', (titles: string[]) => titles.length === 1 && titles[0] === '沙雕日常'],
    ['a wildcard taken literally', '%', (titles: string[]) => titles.length === 0],
    ['an underscore taken literally', '_', (titles: string[]) => titles.length === 0],
    ['a quote', "'; DROP TABLE voice_packs; --", (titles: string[]) => titles.length === 0],
  ])('searches by %s', async (_n, title, check) => {
    const body = await post('api/voice/voice_list', { category_id: 0, page: 1, title })
    // Finding nothing is still a success; code 0 is kept for refused requests.
    expect(body.code).toBe(1)
    expect(check(body.data.data.map((p: { title: string }) => p.title))).toBe(true)
  })

  // Values out of range are refused, not moved to the nearest allowed one: a limit of 100000 does
  // not come back as a page of the maximum size.
  it.each([
    ['page 0', { page: 0 }],
    ['a page that is not a number', { page: 'abc' }],
    ['a negative limit', { page: 1, limit: -5 }],
    ['a huge limit', { page: 1, limit: 100000 }],
    ['a category that is text', { page: 1, category_id: '1 OR 1=1' }],
    ['a title that is a record', { page: 1, title: { a: 1 } }],
    ['an overlong title', { page: 1, title: 'x'.repeat(51) }],
  ])('refuses %s with code 0 and a reason', async (_n, data) => {
    const body = await post('api/voice/voice_list', data)
    expect(body.code).toBe(0)
    expect(body.msg).toBeTruthy()
  })

  it('recommends at most limit packs, also without a session', async () => {
    // Same conditions as the recommendation query, so `n` is the length of the full list. If it is
    // 14, limit 10 gives 10, limit 20 gives all 14, and page 2 of 10 gives the remaining 4.
    const { n } = (await svc.ctx.db.get('SELECT COUNT(*) AS n FROM voice_packs WHERE user_id IS NULL AND recommend > 0')) as { n: number }
    // The seed recommends more than one page of 10, and fewer than 20.
    expect(n).toBeGreaterThan(10)
    expect(n).toBeLessThan(20)
    const withSession = await post('api/voice/recommend', { page: 1, limit: 10 })
    expect(withSession.data.length).toBe(10)
    const anonymous = await post('api/voice/recommend', { page: 1, limit: 20 }, undefined)
    expect(anonymous.code).toBe(1)
    expect(anonymous.data.length).toBe(n)
    expect((await post('api/voice/recommend', { page: 2, limit: 10 })).data.length).toBe(n - 10)
  })

  it('refuses every other catalogue request without a session', async () => {
    // Called directly because `post` would add the shared token and drop the status. The missing
    // session shows as HTTP 401, unlike refused input, which is told by code 0 in the body.
    const r = await svc.call('POST', 'api/voice/voice_list', { page: 1 })
    expect(r.status).toBe(401)
  })

  it('refuses details of an unknown pack', async () => {
    expect(await post('api/voice/info', { voice_id: 99999 })).toMatchObject({ code: 0, msg: expect.any(String) })
    // A missing `voice_id` is refused as well, since the field is required and has no fallback.
    expect((await post('api/voice/info', {})).code).toBe(0)
  })
})

describe('collecting', () => {
  it('collects a pack once per user, counts it once and lists it until removed', async () => {
    const { token: other } = await svc.guest()
    const pack = (await post('api/voice/voice_list', { category_id: 0, page: 1 })).data.data[3]
    // The second request meets the existing row, inserts nothing and so leaves the count alone:
    // 120 becomes 121 and stays 121.
    for (let i = 0; i < 2; i++) expect((await post('api/voice/collect', { voice_id: pack.id, type: 1 })).code).toBe(1)
    const after = (await post('api/voice/info', { voice_id: pack.id })).data.info
    expect(after).toMatchObject({ is_collect: 1, collect_num: pack.collect_num + 1 })
    // Another user sees the new count but not the mark, and has no favourites.
    expect((await post('api/voice/info', { voice_id: pack.id }, other)).data.info).toMatchObject({ is_collect: 0, collect_num: pack.collect_num + 1 })
    expect((await post('api/voice/collect_list', { page: 1 }, other)).data.data).toEqual([])
    expect((await post('api/voice/collect_list', { page: 1 })).data.data.map((p: { id: number }) => p.id)).toEqual([pack.id])
    // A page past the end is an empty list, not a refusal.
    expect((await post('api/voice/collect_list', { page: 2 })).data.data).toEqual([])

    // Removing twice is symmetrical: the second delete finds no row, so the count does not drop
    // below where it started. This also clears the shared guest's favourites for the later tests.
    for (let i = 0; i < 2; i++) expect((await post('api/voice/collect', { voice_id: pack.id, type: 0 })).code).toBe(1)
    expect((await post('api/voice/info', { voice_id: pack.id })).data.info).toMatchObject({ is_collect: 0, collect_num: pack.collect_num })
    expect((await post('api/voice/collect_list', { page: 1 })).data.data).toEqual([])
  })

  it('collects single clips without touching the pack', async () => {
    const pack = (await post('api/voice/voice_list', { category_id: 0, page: 1 })).data.data[5]
    const clips = (await post('api/voice/info', { voice_id: pack.id })).data.content
    await post('api/voice/collectcontent', { voice_id: pack.id, voice_content_id: clips[1].id, type: 1 })
    const info = (await post('api/voice/info', { voice_id: pack.id })).data
    expect(info.info.is_collect).toBe(0)
    // Compares the marks of the whole pack, so a mark that spilled over to a neighbouring clip
    // would show: 0, 1, 0 and so on.
    expect(info.content.map((c: { is_collect: number }) => c.is_collect)).toEqual(clips.map((_: unknown, i: number) => (i === 1 ? 1 : 0)))
    // The float panel asks without paging fields and with 9999.
    for (const data of [{ key: 'value' }, { page: 1, limit: 9999 }]) {
      expect((await post('api/voice/collect_content_list', data)).data).toEqual([
        { id: clips[1].id, voice_id: pack.id, title: clips[1].title, audio: clips[1].audio, is_collect: 1 },
      ])
    }
    // The next test counts this guest's favourite clips exactly, and this pack is not among the
    // four it collects from, so a leftover would make its total one too high.
    await post('api/voice/collectcontent', { voice_id: pack.id, voice_content_id: clips[1].id, type: 0 })
    expect((await post('api/voice/collect_content_list', { page: 1, limit: 10 })).data).toEqual([])
  })

  it('answers key "value" with every favourite clip of the token\'s user, and nobody else\'s', async () => {
    const packs = (await post('api/voice/voice_list', { category_id: 0, page: 1, limit: 20 })).data.data
    let n = 0
    for (const pack of packs.slice(0, 4)) {
      for (const c of (await post('api/voice/info', { voice_id: pack.id })).data.content) {
        await post('api/voice/collectcontent', { voice_id: pack.id, voice_content_id: c.id, type: 1 })
        n++
      }
    }
    // More than one default page is needed, or the check for 10 below could not tell a paged
    // answer from a full one.
    expect(n).toBeGreaterThan(10)
    // With neither `page` nor `limit` the route takes the largest page size instead of the
    // default, so `n` must stay within that size.
    expect((await post('api/voice/collect_content_list', { key: 'value' })).data).toHaveLength(n)
    expect((await post('api/voice/collect_content_list', { page: 1 })).data).toHaveLength(10)
    const other = (await svc.guest()).token
    expect((await post('api/voice/collect_content_list', { key: 'value' }, other)).data).toEqual([])
  })

  // A missing type must be refused and not read as 0, which would remove the favourite.
  it.each([
    ['an unknown pack', 'api/voice/collect', { voice_id: 99999, type: 1 }],
    ['a type other than 0 or 1', 'api/voice/collect', { voice_id: 1, type: 2 }],
    ['no type', 'api/voice/collect', { voice_id: 1 }],
    ['an unknown clip', 'api/voice/collectcontent', { voice_id: 1, voice_content_id: 99999, type: 1 }],
  ])('refuses %s and changes nothing', async (_n, path, data) => {
    // Pack 1 is the first one seeded into a fresh database. Its whole record is compared, so a
    // changed count or mark would both be noticed.
    const before = (await post('api/voice/info', { voice_id: 1 })).data.info
    expect((await post(path, data)).code).toBe(0)
    expect((await post('api/voice/info', { voice_id: 1 })).data.info).toEqual(before)
  })
})

describe('lists after a change', () => {
  // Lists are kept between requests: each change, by whoever makes it (here straight in the
  // database, as another instance or the operator's command would), shows in the next answer.
  type Pack = { id: number; title: string; collect_num: number; all_num: number; is_collect: number }
  const run = (sql: string, ...params: number[]) => svc.ctx.db.run(sql, ...params)
  const firstPack = async () => (await post('api/voice/voice_list', { category_id: 0, page: 1 })).data.data[0] as Pack
  // The undo cuts one character: '沙雕日常新' has length 5, and the first 4 are kept. Looking the id up
  // again is fine because titles play no part in the order of packs or categories. The table name
  // cannot be a bound parameter, so it must come from the literals below.
  const rename = (table: string, idOf: () => Promise<number>) => ({
    change: async () => run(`UPDATE ${table} SET title = title || '新' WHERE id = ?`, await idOf()),
    undo: async () => run(`UPDATE ${table} SET title = substr(title, 1, length(title) - 1) WHERE id = ?`, await idOf()),
    expected: (before: unknown) => `${before}新`,
  })
  const firstCategory = async () => (await post('api/voice/voice_category')).data[0]
  const firstModel = async () => (await post('api/voice/big_voice_list', {}, undefined)).data[0]
  // The rows hold functions, not values, because this table is built before `beforeAll` has
  // started the service.
  it.each([
    { what: 'a renamed category', read: async () => (await firstCategory()).title, ...rename('voice_categories', async () => (await firstCategory()).id) },
    { what: 'a renamed pack', read: async () => (await firstPack()).title, ...rename('voice_packs', async () => (await firstPack()).id) },
    {
      what: 'a clip added to a pack',
      read: async () => (await firstPack()).all_num,
      // Sort 99 places the clip behind the seeded ones, and its sound is a file the seed has made.
      change: async () => run("INSERT INTO voice_clips (voice_id, title, audio, sort) VALUES (?, '新的一句', '/imgs/clips/0.mp3', 99)", (await firstPack()).id),
      // The undo finds the clip by title, so no other clip may carry this one.
      undo: async () => run("DELETE FROM voice_clips WHERE title = '新的一句'"),
      expected: (before: unknown) => (before as number) + 1,
    },
    { what: 'a renamed voice model', read: async () => (await firstModel()).title, ...rename('voice_models', async () => (await firstModel()).id) },
  ])('shows $what at once, and its undoing', async ({ read, change, undo, expected }) => {
    const before = await read()
    // Reading twice makes sure a kept answer exists before the change; otherwise a stale one could
    // go unnoticed.
    expect(await read()).toEqual(before)
    await change()
    expect(await read()).toEqual(expected(before))
    await undo()
    expect(await read()).toEqual(before)
  })

  it("shows a favourite's count to everyone at once and its mark to the collector only", async () => {
    const collector = (await svc.guest()).token
    // The large limit keeps the catalogue in one answer, so a pack that changes place is still
    // found in it.
    const lists = async (t: string) => ({
      all: (await post('api/voice/voice_list', { category_id: 0, page: 1, limit: 1000 }, t)).data.data as Pack[],
      recommended: (await post('api/voice/recommend', { page: 1, limit: 50 }, t)).data as Pack[],
    })
    const before = await lists(token)
    const pack = before.recommended[2]
    // Copies the changed record, since `before` is needed unaltered for the last comparison.
    const changed = (list: Pack[], mark: number) => list.map((p) => (p.id === pack.id ? { ...p, collect_num: p.collect_num + 1, is_collect: mark } : p))
    // The hottest first: the new count may move the pack up.
    const byCount = (list: Pack[]) => [...list].sort((x, y) => y.collect_num - x.collect_num || x.id - y.id)

    expect((await post('api/voice/collect', { voice_id: pack.id, type: 1 }, collector)).code).toBe(1)
    // The recommended list is not sorted again: it is ordered by `recommend` and id, which
    // collecting does not touch.
    expect(await lists(collector)).toEqual({ all: byCount(changed(before.all, 1)), recommended: changed(before.recommended, 1) })
    const theirs = await lists(token)
    expect(theirs).toEqual({ all: byCount(changed(before.all, 0)), recommended: changed(before.recommended, 0) })
    expect((await post('api/voice/recommend', { page: 1, limit: 50 }, undefined)).data).toEqual(theirs.recommended)

    expect((await post('api/voice/collect', { voice_id: pack.id, type: 0 }, collector)).code).toBe(1)
    // `before` was read by the shared guest, so this equality also relies on that guest having no
    // collected packs left.
    expect(await lists(collector)).toEqual(before)
  })
})

describe('own packs', () => {
  it('lists only the caller\'s own packs, by name, and keeps them out of the catalogue', async () => {
    const me = await svc.guest()
    const other = await svc.guest()
    // Sets no review state, so the pack gets the database's default, expected below as 'pending'.
    const add = (user: number, title: string) => svc.ctx.db.get<{ id: number }>("INSERT INTO voice_packs (user_id, title, image, created_at) VALUES (?, ?, '/imgs/covers/1.png', 0) RETURNING id", user, title)
    const mine = (await add(me.user.id, '我的开黑包'))!.id
    await add(other.user.id, '别人的包')
    const list = (await post('api/voice/scvoice_list', { page: 1, title: '' }, me.token)).data.data
    expect(list).toEqual([{ id: mine, title: '我的开黑包', image: expect.stringMatching(/\/imgs\/covers\/1\.png$/), audio: '', review: 'pending' }])
    // The search text does match the other guest's pack, so the empty answer proves the owner
    // condition and not just the title filter.
    expect((await post('api/voice/scvoice_list', { page: 1, title: '别人' }, me.token)).data.data).toEqual([])
    // A pending pack opens for its owner, while the next request shows it refused to someone else.
    expect((await post('api/voice/info', { voice_id: mine }, me.token)).code).toBe(1)
    expect((await post('api/voice/info', { voice_id: mine }, other.token)).code).toBe(0)
    // The title filter matches the caller's own pack, so its absence comes from the catalogue's
    // listing rule.
    const all = (await post('api/voice/voice_list', { category_id: 0, page: 1, title: '包', limit: 100 }, me.token)).data.data
    expect(all.some((p: { id: number }) => p.id === mine)).toBe(false)
  })
})

describe('update offer and apps', () => {
  it('offers the operator\'s version with a package whose digest matches', async () => {
    expect((await post('api/index/check_update')).data.app_version).toBe('1.0.4')
    await svc.ctx.settings.set('app_version', '1.0.5')
    const offer = (await post('api/index/check_update')).data
    expect(offer).toMatchObject({ app_version: '1.0.5', app_desc: expect.any(String), appurl: expect.stringMatching(/^http:.*\.pkg$/) })
    // The digest covers the bytes exactly as served, so it is computed before they are parsed as
    // JSON.
    const bytes = Buffer.from(await (await fetch(offer.appurl)).arrayBuffer())
    const { createHash } = await import('node:crypto')
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(offer.app_sha256)
    expect(JSON.parse(bytes.toString())).toMatchObject({ app: 'kelvane', version: '1.0.5' })
    // Asking for a version other than the offered one must not yield a package.
    expect((await fetch(offer.appurl.replace('1.0.5', '1.0.6'))).status).toBe(404)
    await svc.ctx.settings.reset('app_version')
  })

  it('lists the apps with their schemes and pictures', async () => {
    const apps = (await post('api/index/app_list')).data
    // Checks that these schemes are present; more apps or another order would pass too.
    expect(apps.map((a: { urlschemes: string }) => a.urlschemes)).toEqual(expect.arrayContaining(['weixin://', 'mqq://']))
    expect(apps[0].image).toMatch(/^http:.*\/imgs\/apps\//)
  })
})
