// The catalogue's queries: categories, pack pages, recommendations, a pack's clips, favourites and
// the user's own packs. Rows come back as stored; catalogue/records.ts turns them into answers.
import type { Db, Param } from '../db'
import { LISTED, PACK_COLUMNS, type ClipRow, type PackRow } from './records'

export interface Page {
  limit: number
  offset: number
}

/** A search by name: `title` as typed, `like` its escaped LIKE pattern ('' for none). */
export interface TitleFilter {
  title: string
  like: string
}

export interface OwnPackRow {
  id: number
  title: string
  image: string
  audio: string
  review: string
}

// SQLite's LIKE ignores ASCII case and PostgreSQL's does not: both compare lower case here.
const byTitle = `(@title = '' OR LOWER(p.title) LIKE LOWER(@like) ESCAPE '\\')`
const byFilter = `${LISTED} AND (@cat = 0 OR p.category_id = @cat) AND ${byTitle}`
// One page of catalogue packs, of one category (0: all, hottest first), optionally by name.
const listPacks = (order: string) => ({
  rows: `SELECT ${PACK_COLUMNS} FROM voice_packs p WHERE ${byFilter} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  count: `SELECT COUNT(*) AS n FROM voice_packs p WHERE ${byFilter}`,
})
const ALL_PACKS = listPacks('p.collect_num DESC, p.id')
const CATEGORY_PACKS = listPacks('p.sort, p.id')
const PACK_BY_ID = `SELECT ${PACK_COLUMNS}, p.user_id, p.review FROM voice_packs p WHERE p.id = @id`
const CLIPS_OF = `SELECT c.id, c.voice_id, c.title, c.audio,
     EXISTS (SELECT 1 FROM clip_collects cc WHERE cc.clip_id = c.id AND cc.user_id = @uid) AS is_collect
   FROM voice_clips c WHERE c.voice_id = @id ORDER BY c.sort, c.id`
const RECOMMENDED = `SELECT ${PACK_COLUMNS} FROM voice_packs p WHERE p.user_id IS NULL AND p.recommend > 0 ORDER BY p.recommend, p.id LIMIT @limit OFFSET @offset`
// The user's collected packs and clips, last collected first.
const COLLECTED_PACKS = `SELECT ${PACK_COLUMNS} FROM pack_collects m JOIN voice_packs p ON p.id = m.voice_id
   WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)
   ORDER BY m.created_at DESC, m.seq DESC LIMIT @limit OFFSET @offset`
const COLLECTED_PACK_COUNT = `SELECT COUNT(*) AS n FROM pack_collects m JOIN voice_packs p ON p.id = m.voice_id WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)`
const COLLECTED_CLIPS = `SELECT c.id, c.voice_id, c.title, c.audio, 1 AS is_collect
   FROM clip_collects m JOIN voice_clips c ON c.id = m.clip_id JOIN voice_packs p ON p.id = c.voice_id
   WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)
   ORDER BY m.created_at DESC, m.seq DESC LIMIT @limit OFFSET @offset`
// The user's own packs, newest first; `audio` is the first clip's sound.
const ownWhere = `p.user_id = @uid AND ${byTitle}`
const OWN_PACKS = `SELECT p.id, p.title, p.image, p.review,
     COALESCE((SELECT c.audio FROM voice_clips c WHERE c.voice_id = p.id ORDER BY c.sort, c.id LIMIT 1), '') AS audio
   FROM voice_packs p WHERE ${ownWhere} ORDER BY p.id DESC LIMIT @limit OFFSET @offset`
const OWN_PACK_COUNT = `SELECT COUNT(*) AS n FROM voice_packs p WHERE ${ownWhere}`

export class CatalogueStore {
  constructor(private db: Db) {}

  async categories(): Promise<{ id: number; title: string }[]> {
    return (await this.db.all('SELECT id, title FROM voice_categories ORDER BY sort, id')) as { id: number; title: string }[]
  }

  /** A pack the user may see: a listed pack, or one of the user's own (also while in review). */
  async visiblePack(id: number, uid: number): Promise<(PackRow & { user_id: number | null }) | undefined> {
    const row = await this.db.get<PackRow & { user_id: number | null; review: string }>(PACK_BY_ID, { id, uid })
    if (!row || (row.user_id !== null && row.user_id !== uid && row.review !== 'published')) return undefined
    return row
  }

  clipsOfPack(id: number, uid: number): Promise<ClipRow[]> {
    return this.db.all<ClipRow>(CLIPS_OF, { id, uid })
  }

  /** The pack a clip belongs to, when the user may see it. */
  async packOfClip(clipId: number, uid: number): Promise<number | undefined> {
    const clip = await this.db.get<{ voice_id: number }>('SELECT voice_id FROM voice_clips WHERE id = ?', clipId)
    return clip && (await this.visiblePack(clip.voice_id, uid)) ? clip.voice_id : undefined
  }

  async packs(q: { uid: number; cat: number } & TitleFilter & Page): Promise<{ rows: PackRow[]; total: number }> {
    const s = q.cat === 0 ? ALL_PACKS : CATEGORY_PACKS
    return this.page(s.rows, s.count, q)
  }

  recommended(q: { uid: number } & Page): Promise<PackRow[]> {
    return this.db.all<PackRow>(RECOMMENDED, q)
  }

  /**
   * Marks (1) or unmarks (0) a pack as the user's favourite; answers its collect count. The count
   * moves only when the mark really changes, so a repeated request is harmless.
   */
  async collectPack(uid: number, id: number, type: 0 | 1): Promise<number> {
    const { db } = this
    return await db.transaction(async () => {
      if (type === 1) {
        const added = (await db.run(`INSERT INTO pack_collects (user_id, voice_id, created_at, seq) VALUES (?, ?, ?, ${nextSeq('pack_collects')}) ON CONFLICT DO NOTHING`, uid, id, Date.now(), uid)).changes
        if (added) await db.run('UPDATE voice_packs SET collect_num = collect_num + 1 WHERE id = ?', id)
      } else {
        const removed = (await db.run('DELETE FROM pack_collects WHERE user_id = ? AND voice_id = ?', uid, id)).changes
        if (removed) await db.run('UPDATE voice_packs SET collect_num = CASE WHEN collect_num > 0 THEN collect_num - 1 ELSE 0 END WHERE id = ?', id)
      }
      return (await db.get<{ collect_num: number }>('SELECT collect_num FROM voice_packs WHERE id = ?', id))!.collect_num
    })
  }

  async collectClip(uid: number, clipId: number, type: 0 | 1): Promise<void> {
    if (type === 1) await this.db.run(`INSERT INTO clip_collects (user_id, clip_id, created_at, seq) VALUES (?, ?, ?, ${nextSeq('clip_collects')}) ON CONFLICT DO NOTHING`, uid, clipId, Date.now(), uid)
    else await this.db.run('DELETE FROM clip_collects WHERE user_id = ? AND clip_id = ?', uid, clipId)
  }

  collectedPacks(q: { uid: number } & Page): Promise<{ rows: PackRow[]; total: number }> {
    return this.page(COLLECTED_PACKS, COLLECTED_PACK_COUNT, q)
  }

  collectedClips(q: { uid: number } & Page): Promise<ClipRow[]> {
    return this.db.all<ClipRow>(COLLECTED_CLIPS, q)
  }

  ownPacks(q: { uid: number } & TitleFilter & Page): Promise<{ rows: OwnPackRow[]; total: number }> {
    return this.page(OWN_PACKS, OWN_PACK_COUNT, q)
  }

  private async page<T>(rows: string, count: string, q: object): Promise<{ rows: T[]; total: number }> {
    const params = q as Record<string, Param>
    return { rows: await this.db.all<T>(rows, params), total: (await this.db.get<{ n: number }>(count, params))!.n }
  }
}

/** The next number of an account's collect order (`seq`); its account is the last parameter. */
const nextSeq = (table: string) => `(SELECT COALESCE(MAX(seq), 0) + 1 FROM ${table} WHERE user_id = ?)`
