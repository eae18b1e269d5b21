// Catalogue rows as the app receives them, and the reading of paging and search fields.
import { absolute } from '../http/publicUrl'
import { int, str } from '../http/input'

export interface PackRow {
  id: number
  category_id: number | null
  title: string
  image: string
  audio: string
  collect_num: number
  all_num: number
  is_collect: number
}

export function packRecord(r: PackRow, base: string) {
  return {
    id: r.id,
    category_id: r.category_id ?? 0,
    title: r.title,
    image: absolute(base, r.image),
    audio: absolute(base, r.audio),
    is_collect: r.is_collect ? 1 : 0,
    collect_num: r.collect_num,
    all_num: r.all_num,
  }
}

export interface ClipRow {
  id: number
  voice_id: number
  title: string
  audio: string
  is_collect: number
}

export function clipRecord(r: ClipRow, base: string) {
  return { id: r.id, voice_id: r.voice_id, title: r.title, audio: absolute(base, r.audio), is_collect: r.is_collect ? 1 : 0 }
}

/** Packs every user sees: the catalogue's own, and users' packs once the review published them. */
export const LISTED = `(p.user_id IS NULL OR p.review = 'published')`

/** Columns of a pack as seen by the user @uid (0: nobody). */
export const PACK_COLUMNS = `p.id, p.category_id, p.title, p.image, p.audio, p.collect_num,
  (SELECT COUNT(*) FROM voice_clips c WHERE c.voice_id = p.id) AS all_num,
  EXISTS (SELECT 1 FROM pack_collects pc WHERE pc.voice_id = p.id AND pc.user_id = @uid) AS is_collect`

export const DEFAULT_PAGE_SIZE = 10
/** The float panel asks for "everything" with 9999. */
export const MAX_PAGE_SIZE = 10000

export interface Paging {
  page: number
  limit: number
  offset: number
}

export function paging(f: Record<string, unknown>, defaultLimit = DEFAULT_PAGE_SIZE): Paging {
  const page = int(f, 'page', { min: 1, max: 1_000_000, fallback: 1 })
  const limit = int(f, 'limit', { min: 1, max: MAX_PAGE_SIZE, fallback: defaultLimit })
  return { page, limit, offset: (page - 1) * limit }
}

/** The name filter: "" for none; otherwise a LIKE pattern that matches the text literally. */
export function titleFilter(f: Record<string, unknown>): { title: string; like: string } {
  const title = str(f, 'title', { max: 50 }).trim()
  return { title, like: `%${title.replace(/[\\%_]/g, (c) => '\\' + c)}%` }
}

/** A page record: the list of the page in `data`, with its position. */
export function pageRecord<T>(items: T[], p: Paging, total: number) {
  return { total, per_page: p.limit, current_page: p.page, last_page: Math.max(1, Math.ceil(total / p.limit)), data: items }
}
