// The catalogue's queries: categories, pack pages, recommendations, a pack's clips, favourites and
// the user's own packs. Rows come back as stored; catalogue/records.ts turns them into answers.
import type { Db } from '../db'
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

export class CatalogueStore {
  private packById
  private clipsOf
  private allPacks
  private categoryPacks
  private recommendedPacks
  private collectedPackRows
  private collectedPackCount
  private collectedClipRows
  private ownPackRows
  private ownPackCount

  constructor(private db: Db) {
    this.packById = db.prepare(`SELECT ${PACK_COLUMNS}, p.user_id, p.review FROM voice_packs p WHERE p.id = @id`)
    this.clipsOf = db.prepare(
      `SELECT c.id, c.voice_id, c.title, c.audio,
         EXISTS (SELECT 1 FROM clip_collects cc WHERE cc.clip_id = c.id AND cc.user_id = @uid) AS is_collect
       FROM voice_clips c WHERE c.voice_id = @id ORDER BY c.sort, c.id`,
    )
    // One page of catalogue packs, of one category (0: all, hottest first), optionally by name.
    const listPacks = (where: string, order: string) => ({
      rows: db.prepare(`SELECT ${PACK_COLUMNS} FROM voice_packs p WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`),
      count: db.prepare(`SELECT COUNT(*) AS n FROM voice_packs p WHERE ${where}`),
    })
    const byFilter = `${LISTED} AND (@cat = 0 OR p.category_id = @cat) AND (@title = '' OR p.title LIKE @like ESCAPE '\\')`
    this.allPacks = listPacks(byFilter, 'p.collect_num DESC, p.id')
    this.categoryPacks = listPacks(byFilter, 'p.sort, p.id')
    this.recommendedPacks = db.prepare(
      `SELECT ${PACK_COLUMNS} FROM voice_packs p WHERE p.user_id IS NULL AND p.recommend > 0 ORDER BY p.recommend, p.id LIMIT @limit OFFSET @offset`,
    )
    // The user's collected packs and clips, last collected first.
    this.collectedPackRows = db.prepare(
      `SELECT ${PACK_COLUMNS} FROM pack_collects m JOIN voice_packs p ON p.id = m.voice_id
       WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)
       ORDER BY m.created_at DESC, m.rowid DESC LIMIT @limit OFFSET @offset`,
    )
    this.collectedPackCount = db.prepare(
      `SELECT COUNT(*) AS n FROM pack_collects m JOIN voice_packs p ON p.id = m.voice_id WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)`,
    )
    this.collectedClipRows = db.prepare(
      `SELECT c.id, c.voice_id, c.title, c.audio, 1 AS is_collect
       FROM clip_collects m JOIN voice_clips c ON c.id = m.clip_id JOIN voice_packs p ON p.id = c.voice_id
       WHERE m.user_id = @uid AND (${LISTED} OR p.user_id = @uid)
       ORDER BY m.created_at DESC, m.rowid DESC LIMIT @limit OFFSET @offset`,
    )
    // The user's own packs, newest first; `audio` is the first clip's sound.
    const ownWhere = `p.user_id = @uid AND (@title = '' OR p.title LIKE @like ESCAPE '\\')`
    this.ownPackRows = db.prepare(
      `SELECT p.id, p.title, p.image, p.review,
         COALESCE((SELECT c.audio FROM voice_clips c WHERE c.voice_id = p.id ORDER BY c.sort, c.id LIMIT 1), '') AS audio
       FROM voice_packs p WHERE ${ownWhere} ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
    )
    this.ownPackCount = db.prepare(`SELECT COUNT(*) AS n FROM voice_packs p WHERE ${ownWhere}`)
  }

  categories(): { id: number; title: string }[] {
    return this.db.prepare('SELECT id, title FROM voice_categories ORDER BY sort, id').all() as { id: number; title: string }[]
  }

  /** A pack the user may see: a listed pack, or one of the user's own (also while in review). */
  visiblePack(id: number, uid: number): (PackRow & { user_id: number | null }) | undefined {
    const row = this.packById.get({ id, uid }) as (PackRow & { user_id: number | null; review: string }) | undefined
    if (!row || (row.user_id !== null && row.user_id !== uid && row.review !== 'published')) return undefined
    return row
  }

  clipsOfPack(id: number, uid: number): ClipRow[] {
    return this.clipsOf.all({ id, uid }) as ClipRow[]
  }

  /** The pack a clip belongs to, when the user may see it. */
  packOfClip(clipId: number, uid: number): number | undefined {
    const clip = this.db.prepare('SELECT voice_id FROM voice_clips WHERE id = ?').get(clipId) as { voice_id: number } | undefined
    return clip && this.visiblePack(clip.voice_id, uid) ? clip.voice_id : undefined
  }

  packs(q: { uid: number; cat: number } & TitleFilter & Page): { rows: PackRow[]; total: number } {
    const s = q.cat === 0 ? this.allPacks : this.categoryPacks
    return { rows: s.rows.all(q) as PackRow[], total: (s.count.get(q) as { n: number }).n }
  }

  recommended(q: { uid: number } & Page): PackRow[] {
    return this.recommendedPacks.all(q) as PackRow[]
  }

  /**
   * Marks (1) or unmarks (0) a pack as the user's favourite; answers its collect count. The count
   * moves only when the mark really changes, so a repeated request is harmless.
   */
  collectPack(uid: number, id: number, type: 0 | 1): number {
    const { db } = this
    return db.transaction(() => {
      if (type === 1) {
        const added = db.prepare('INSERT OR IGNORE INTO pack_collects (user_id, voice_id, created_at) VALUES (?, ?, ?)').run(uid, id, Date.now()).changes
        if (added) db.prepare('UPDATE voice_packs SET collect_num = collect_num + 1 WHERE id = ?').run(id)
      } else {
        const removed = db.prepare('DELETE FROM pack_collects WHERE user_id = ? AND voice_id = ?').run(uid, id).changes
        if (removed) db.prepare('UPDATE voice_packs SET collect_num = MAX(collect_num - 1, 0) WHERE id = ?').run(id)
      }
      return (db.prepare('SELECT collect_num FROM voice_packs WHERE id = ?').get(id) as { collect_num: number }).collect_num
    })()
  }

  collectClip(uid: number, clipId: number, type: 0 | 1): void {
    if (type === 1) this.db.prepare('INSERT OR IGNORE INTO clip_collects (user_id, clip_id, created_at) VALUES (?, ?, ?)').run(uid, clipId, Date.now())
    else this.db.prepare('DELETE FROM clip_collects WHERE user_id = ? AND clip_id = ?').run(uid, clipId)
  }

  collectedPacks(q: { uid: number } & Page): { rows: PackRow[]; total: number } {
    return { rows: this.collectedPackRows.all(q) as PackRow[], total: (this.collectedPackCount.get({ uid: q.uid }) as { n: number }).n }
  }

  collectedClips(q: { uid: number } & Page): ClipRow[] {
    return this.collectedClipRows.all(q) as ClipRow[]
  }

  ownPacks(q: { uid: number } & TitleFilter & Page): { rows: OwnPackRow[]; total: number } {
    return { rows: this.ownPackRows.all(q) as OwnPackRow[], total: (this.ownPackCount.get(q) as { n: number }).n }
  }
}
