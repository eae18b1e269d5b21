// The voice catalogue: categories, pack lists, recommendations, pack details with clips, the
// user's collected packs and clips, and the user's own packs.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, refuse } from '../http/envelope'
import { fields, int } from '../http/input'
import { absolute, publicBase } from '../http/publicUrl'
import { tokenOf } from '../http/sessions'
import {
  DEFAULT_PAGE_SIZE,
  LISTED,
  MAX_PAGE_SIZE,
  PACK_COLUMNS,
  clipRecord,
  packRecord,
  pageRecord,
  paging,
  titleFilter,
  type ClipRow,
  type PackRow,
} from '../catalogue/records'

const auth = { config: { auth: 'service' as const } }

/** 1 collect, 0 remove. */
function collectType(f: Record<string, unknown>): 0 | 1 {
  // The field is required and has no fallback, so a request without it is refused rather than
  // taken as a collect or a removal.
  return int(f, 'type', { min: 0, max: 1, required: true }) as 0 | 1
}

export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx

  // The owner and the review state are read next to the usual columns because visiblePack decides
  // on them.
  const packById = db.prepare(`SELECT ${PACK_COLUMNS}, p.user_id, p.review FROM voice_packs p WHERE p.id = @id`)
  const clipsOf = db.prepare(
    `SELECT c.id, c.voice_id, c.title, c.audio,
       EXISTS (SELECT 1 FROM clip_collects cc WHERE cc.clip_id = c.id AND cc.user_id = @uid) AS is_collect
     FROM voice_clips c WHERE c.voice_id = @id ORDER BY c.sort, c.id`,
  )

  /** A pack the user may see: a listed pack, or one of the user's own (also while in review). */
  function visiblePack(id: number, uid: number): (PackRow & { user_id: number | null }) | undefined {
    const row = packById.get({ id, uid }) as (PackRow & { user_id: number | null; review: string }) | undefined
    // Catalogue packs pass whatever their review says, the owner passes in any state, and others
    // pass only once the pack is published. With a pending pack of user 7, user 7 gets the row and
    // user 8 gets undefined, the same as for an id that does not exist.
    if (!row || (row.user_id !== null && row.user_id !== uid && row.review !== 'published')) return undefined
    return row
  }

  app.post('/api/voice/voice_category', auth, async () =>
    ok(db.prepare('SELECT id, title FROM voice_categories ORDER BY sort, id').all()),
  )

  // One page of catalogue packs, of one category (0: all, hottest first), optionally by name.
  const listPacks = (where: string, order: string) => ({
    rows: db.prepare(`SELECT ${PACK_COLUMNS} FROM voice_packs p WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`),
    count: db.prepare(`SELECT COUNT(*) AS n FROM voice_packs p WHERE ${where}`),
  })
  // Category 0 and an empty title each switch their condition off, so one text serves every
  // combination. It is placed in the SQL as it stands; request values go in only through the @
  // names. The doubled backslash reaches SQLite as a single one, the escape character for the
  // pattern.
  const byFilter = `${LISTED} AND (@cat = 0 OR p.category_id = @cat) AND (@title = '' OR p.title LIKE @like ESCAPE '\\')`
  // The id settles ties between packs with equal counts. Without it such packs could change places
  // between two pages and be shown twice or missed.
  const allPacks = listPacks(byFilter, 'p.collect_num DESC, p.id')
  const categoryPacks = listPacks(byFilter, 'p.sort, p.id')

  app.post('/api/voice/voice_list', auth, async (req) => {
    const f = fields(req)
    const cat = int(f, 'category_id', { min: 0, fallback: 0 })
    const p = paging(f)
    const { title, like } = titleFilter(f)
    const q = cat === 0 ? allPacks : categoryPacks
    // The row query and the count share these arguments, so both see the same filter; the count
    // has no LIMIT and gives the total over all pages.
    const args = { uid: req.user!.id, cat, title, like, limit: p.limit, offset: p.offset }
    const base = publicBase(req, ctx)
    const items = (q.rows.all(args) as PackRow[]).map((r) => packRecord(r, base))
    return ok(pageRecord(items, p, (q.count.get(args) as { n: number }).n))
  })

  // Recommendations answer without a session too: the realtime panel asks for them without
  // headers. With a session, `is_collect` is the caller's.
  const recommended = db.prepare(
    `SELECT ${PACK_COLUMNS} FROM voice_packs p WHERE p.user_id IS NULL AND p.recommend > 0 ORDER BY p.recommend, p.id LIMIT @limit OFFSET @offset`,
  )
  app.post('/api/voice/recommend', async (req) => {
    const f = fields(req)
    const p = paging(f)
    // Without a valid session the id is 0, which stands for nobody, so the same statement serves
    // both kinds of caller.
    const uid = ctx.sessions.userFor(tokenOf(req))?.id ?? 0
    const base = publicBase(req, ctx)
    return ok((recommended.all({ uid, limit: p.limit, offset: p.offset }) as PackRow[]).map((r) => packRecord(r, base)))
  })

  app.post('/api/voice/info', auth, async (req) => {
    const f = fields(req)
    const id = int(f, 'voice_id', { min: 1, required: true })
    const uid = req.user!.id
    // This check has to come before the clips are read, because the clip query itself does not
    // look at who may see the pack.
    const pack = visiblePack(id, uid)
    if (!pack) refuse('语音包不存在或已下架')
    const base = publicBase(req, ctx)
    const content = (clipsOf.all({ id, uid }) as ClipRow[]).map((c) => clipRecord(c, base))
    return ok({ info: packRecord(pack, base), content })
  })

  app.post('/api/voice/collect', auth, async (req) => {
    const f = fields(req)
    const id = int(f, 'voice_id', { min: 1, required: true })
    const type = collectType(f)
    const uid = req.user!.id
    if (!visiblePack(id, uid)) refuse('语音包不存在或已下架')
    // The count moves only when the user's mark really changes, so a repeated request is harmless.
    const result = db.transaction(() => {
      if (type === 1) {
        // An existing mark makes the insert do nothing and report 0 changes. Collecting a pack
        // twice from a count of 4 therefore gives 5 and then 5 again.
        const added = db.prepare('INSERT OR IGNORE INTO pack_collects (user_id, voice_id, created_at) VALUES (?, ?, ?)').run(uid, id, Date.now()).changes
        if (added) db.prepare('UPDATE voice_packs SET collect_num = collect_num + 1 WHERE id = ?').run(id)
      } else {
        const removed = db.prepare('DELETE FROM pack_collects WHERE user_id = ? AND voice_id = ?').run(uid, id).changes
        // The count is held at 0, so it cannot go negative even if it was lower than the number of
        // marks.
        if (removed) db.prepare('UPDATE voice_packs SET collect_num = MAX(collect_num - 1, 0) WHERE id = ?').run(id)
      }
      // Reading the count inside the transaction gives the caller the value that results from this
      // very request.
      return db.prepare('SELECT collect_num FROM voice_packs WHERE id = ?').get(id) as { collect_num: number }
    })()
    return ok({ is_collect: type, collect_num: result.collect_num }, type ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/voice/collectcontent', auth, async (req) => {
    const f = fields(req)
    const clipId = int(f, 'voice_content_id', { min: 1, required: true })
    const type = collectType(f)
    const uid = req.user!.id
    const clip = db.prepare('SELECT voice_id FROM voice_clips WHERE id = ?').get(clipId) as { voice_id: number } | undefined
    // A clip has no visibility of its own and follows its pack. An unknown clip and one in a
    // hidden pack get the same answer.
    if (!clip || !visiblePack(clip.voice_id, uid)) refuse('语音不存在或已下架')
    // Clips keep no counter, so a single statement is enough here, and repeating the request
    // changes nothing.
    if (type === 1) db.prepare('INSERT OR IGNORE INTO clip_collects (user_id, clip_id, created_at) VALUES (?, ?, ?)').run(uid, clipId, Date.now())
    else db.prepare('DELETE FROM clip_collects WHERE user_id = ? AND clip_id = ?').run(uid, clipId)
    return ok({ is_collect: type }, type ? '收藏成功' : '已取消收藏')
  })

  // The user's collected packs, last collected first.
  const collectedPacks = db.prepare(
    `SELECT ${PACK_COLUMNS} FROM pack_collects m JOIN voice_packs p ON p.id = m.voice_id
     WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)
     ORDER BY m.created_at DESC, m.rowid DESC LIMIT @limit OFFSET @offset`,
  )
  // The condition must stay the same as in the list above, or the total would not match the pages.
  // A mark on a pack that no longer meets it stays stored but is neither listed nor counted.
  const collectedPackCount = db.prepare(
    `SELECT COUNT(*) AS n FROM pack_collects m JOIN voice_packs p ON p.id = m.voice_id WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)`,
  )
  app.post('/api/voice/collect_list', auth, async (req) => {
    const p = paging(fields(req))
    const uid = req.user!.id
    const base = publicBase(req, ctx)
    const items = (collectedPacks.all({ uid, limit: p.limit, offset: p.offset }) as PackRow[]).map((r) => packRecord(r, base))
    return ok(pageRecord(items, p, (collectedPackCount.get({ uid }) as { n: number }).n))
  })

  // The user's collected clips, last collected first; an unpaged list of the asked page.
  const collectedClips = db.prepare(
    `SELECT c.id, c.voice_id, c.title, c.audio, 1 AS is_collect
     FROM clip_collects m JOIN voice_clips c ON c.id = m.clip_id JOIN voice_packs p ON p.id = c.voice_id
     WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)
     ORDER BY m.created_at DESC, m.rowid DESC LIMIT @limit OFFSET @offset`,
  )
  // The realtime panel asks with `key` "value" and no paging fields: it gets every favourite.
  app.post('/api/voice/collect_content_list', auth, async (req) => {
    const f = fields(req)
    // The large page applies only when both fields are absent. A request that sends just one of
    // them is treated as paged and gets the default size.
    const p = paging(f, f.page === undefined && f.limit === undefined ? MAX_PAGE_SIZE : DEFAULT_PAGE_SIZE)
    const base = publicBase(req, ctx)
    return ok((collectedClips.all({ uid: req.user!.id, limit: p.limit, offset: p.offset }) as ClipRow[]).map((c) => clipRecord(c, base)))
  })

  // The user's own packs, newest first, optionally by name, with where their review stands
  // ("pending", "published", "rejected"). `audio` is the first clip's sound.
  const ownWhere = `p.user_id = @uid AND (@title = '' OR p.title LIKE @like ESCAPE '\\')`
  // The first clip is chosen in the same order as the detail page shows them. A pack without clips
  // gets an empty text instead of null.
  const ownPacks = db.prepare(
    `SELECT p.id, p.title, p.image, p.review,
       COALESCE((SELECT c.audio FROM voice_clips c WHERE c.voice_id = p.id ORDER BY c.sort, c.id LIMIT 1), '') AS audio
     FROM voice_packs p WHERE ${ownWhere} ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
  )
  const ownCount = db.prepare(`SELECT COUNT(*) AS n FROM voice_packs p WHERE ${ownWhere}`)
  app.post('/api/voice/scvoice_list', auth, async (req) => {
    const f = fields(req)
    const p = paging(f)
    const { title, like } = titleFilter(f)
    const args = { uid: req.user!.id, title, like, limit: p.limit, offset: p.offset }
    const base = publicBase(req, ctx)
    const rows = ownPacks.all(args) as { id: number; title: string; image: string; audio: string; review: string }[]
    // These rows carry the review state and fewer columns than a catalogue pack, so the record is
    // built here and not by packRecord.
    const items = rows.map((r) => ({ id: r.id, title: r.title, image: absolute(base, r.image), audio: absolute(base, r.audio), review: r.review }))
    return ok(pageRecord(items, p, (ownCount.get(args) as { n: number }).n))
  })
}
