// The voice catalogue's endpoints: categories, pack lists, recommendations, pack details with clips,
// the user's collected packs and clips, and the user's own packs.
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, refuse } from '../http/envelope'
import { fields, int } from '../http/input'
import { absolute, publicBase } from '../http/publicUrl'
import { tokenOf } from '../http/sessions'
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, clipRecord, packRecord, pageRecord, paging, titleFilter } from './records'
import { CatalogueStore } from './store'
import { sendKept, withMarks } from './answers'

const auth = { config: { auth: 'service' as const } }

/** 1 collect, 0 remove. */
function collectType(f: Record<string, unknown>): 0 | 1 {
  return int(f, 'type', { min: 0, max: 1, required: true }) as 0 | 1
}

export const catalogueRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const store = new CatalogueStore(ctx.db)

  // The lists everyone sees alike are kept (catalogue/answers.ts); `is_collect` is the caller's,
  // put in when the caller collected a pack of the list.
  const { answers } = ctx

  app.post('/api/voice/voice_category', auth, async (_req, reply) => {
    const { version } = await answers.state()
    return sendKept(reply, await answers.get(version, 'categories', () => store.categories()))
  })

  // One page of catalogue packs, of one category (0: all, hottest first), optionally by name.
  app.post('/api/voice/voice_list', auth, async (req, reply) => {
    const f = fields(req)
    const cat = int(f, 'category_id', { min: 0, fallback: 0 })
    const p = paging(f)
    const filter = titleFilter(f)
    const base = publicBase(req, ctx)
    const { version, collected } = await answers.state(req.user!.id)
    const kept = await answers.get(version, JSON.stringify(['list', base, cat, p.limit, p.page, filter.title]), async () => {
      const { rows, total } = await store.packs({ uid: 0, cat, ...filter, limit: p.limit, offset: p.offset })
      return pageRecord(rows.map((r) => packRecord(r, base)), p, total)
    })
    return sendKept(reply, kept, (page) => {
      const data = withMarks(page.data, collected)
      return data && { ...page, data }
    })
  })

  // Recommendations answer without a session too: the realtime panel asks for them without
  // headers. With a session, `is_collect` is the caller's.
  app.post('/api/voice/recommend', async (req, reply) => {
    const p = paging(fields(req))
    const uid = (await ctx.sessions.userFor(tokenOf(req)))?.id ?? 0
    const base = publicBase(req, ctx)
    const { version, collected } = await answers.state(uid)
    const kept = await answers.get(version, JSON.stringify(['recommend', base, p.limit, p.page]), async () =>
      (await store.recommended({ uid: 0, limit: p.limit, offset: p.offset })).map((r) => packRecord(r, base)),
    )
    return sendKept(reply, kept, (records) => withMarks(records, collected))
  })

  app.post('/api/voice/info', auth, async (req) => {
    const id = int(fields(req), 'voice_id', { min: 1, required: true })
    const uid = req.user!.id
    const pack = await store.visiblePack(id, uid)
    if (!pack) refuse('语音包不存在或已下架')
    const base = publicBase(req, ctx)
    return ok({ info: packRecord(pack, base), content: (await store.clipsOfPack(id, uid)).map((c) => clipRecord(c, base)) })
  })

  app.post('/api/voice/collect', auth, async (req) => {
    const f = fields(req)
    const id = int(f, 'voice_id', { min: 1, required: true })
    const type = collectType(f)
    const uid = req.user!.id
    if (!(await store.visiblePack(id, uid))) refuse('语音包不存在或已下架')
    return ok({ is_collect: type, collect_num: await store.collectPack(uid, id, type) }, type ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/voice/collectcontent', auth, async (req) => {
    const f = fields(req)
    const clipId = int(f, 'voice_content_id', { min: 1, required: true })
    const type = collectType(f)
    const uid = req.user!.id
    if (await store.packOfClip(clipId, uid) === undefined) refuse('语音不存在或已下架')
    await store.collectClip(uid, clipId, type)
    return ok({ is_collect: type }, type ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/voice/collect_list', auth, async (req) => {
    const p = paging(fields(req))
    const base = publicBase(req, ctx)
    const { rows, total } = await store.collectedPacks({ uid: req.user!.id, limit: p.limit, offset: p.offset })
    return ok(pageRecord(rows.map((r) => packRecord(r, base)), p, total))
  })

  // An unpaged list of the asked page. The realtime panel asks with `key` "value" and no paging
  // fields: it gets every favourite.
  app.post('/api/voice/collect_content_list', auth, async (req) => {
    const f = fields(req)
    const p = paging(f, f.page === undefined && f.limit === undefined ? MAX_PAGE_SIZE : DEFAULT_PAGE_SIZE)
    const base = publicBase(req, ctx)
    return ok((await store.collectedClips({ uid: req.user!.id, limit: p.limit, offset: p.offset })).map((c) => clipRecord(c, base)))
  })

  // The user's own packs, newest first, optionally by name, with where their review stands
  // ("pending", "published", "rejected").
  app.post('/api/voice/scvoice_list', auth, async (req) => {
    const f = fields(req)
    const p = paging(f)
    const { rows, total } = await store.ownPacks({ uid: req.user!.id, ...titleFilter(f), limit: p.limit, offset: p.offset })
    const base = publicBase(req, ctx)
    const items = rows.map((r) => ({ id: r.id, title: r.title, image: absolute(base, r.image), audio: absolute(base, r.audio), review: r.review }))
    return ok(pageRecord(items, p, total))
  })
}
