// Documents, help articles and the rule texts: first-start content and the operator's changes.
// Videos live under /imgs/docs/ of the data folder.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { refuse } from '../http/envelope'
import { seedDocuments, seedNotices, seedSettingTexts } from './content'
import { cleanMarkup } from './markup'
import { teachingVideo } from './video'

export const SETTING_TEXT_FIELDS = ['withdraw_rule', 'voice_rule'] as const
/**
 * Derived from the array above, so a new field is added there. The seeding loop then fails to
 * compile until content.ts has a text for it.
 */
export type SettingTextField = (typeof SETTING_TEXT_FIELDS)[number]

/**
 * The cast widens the tuple to plain strings, since includes on the narrow type would not accept
 * an arbitrary string.
 */
export const isSettingTextField = (f: string): f is SettingTextField => (SETTING_TEXT_FIELDS as readonly string[]).includes(f)

export interface DocumentRow {
  id: number
  title: string
  text: string
  /**
   * A path under /imgs/docs/, or an empty string for no video. The route turns it into an absolute
   * address.
   */
  video: string
}

/**
 * Can run at every start: an existing video file, existing rows and a non-empty notices table are
 * left as they are, and then the stored markup is cleaned.
 */
export async function seedDocumentsStep(ctx: ServiceContext): Promise<void> {
  const { db, imgsDir } = ctx
  const docsDir = path.join(imgsDir, 'docs')
  fs.mkdirSync(docsDir, { recursive: true })
  const teaching = path.join(docsDir, 'teaching.mp4')
  // The file is written before the rows, so document 21 doesn't point to a video that failed to be
  // made.
  if (!fs.existsSync(teaching)) fs.writeFileSync(teaching, await teachingVideo(ctx.config.mediaCacheDir))

  await db.transaction(async () => {
    for (const d of seedDocuments)
      await db.run('INSERT INTO documents (id, title, text, video) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', d.id, d.title, d.text, d.video === 'teaching' ? '/imgs/docs/teaching.mp4' : '')
    for (const f of SETTING_TEXT_FIELDS) await db.run('INSERT INTO setting_texts (field, text) VALUES (?, ?) ON CONFLICT DO NOTHING', f, seedSettingTexts[f])
    // Articles have no fixed key to conflict on, so an empty table is the test for a first start.
    // Removing every article brings the seeded ones back at the next start.
    if (!(await db.get('SELECT 1 FROM notices LIMIT 1'))) {
      for (const [i, n] of seedNotices.entries()) await db.run('INSERT INTO notices (name, "desc", sort) VALUES (?, ?, ?)', n.name, n.desc, i)
    }
  })
  // Runs after the seeding has committed, so newly inserted texts go through the same cleaning as
  // old ones.
  await cleanStoredMarkup(db)
}

/** Texts stored before they were cleaned on the way in are cleaned once, in place. */
async function cleanStoredMarkup(db: Db): Promise<void> {
  // These names are put straight into the SQL, as identifiers can't be bound as parameters, so
  // they must stay constants. The column is quoted there because desc is an SQL keyword.
  const tables = [
    { table: 'documents', key: 'id', column: 'text' },
    { table: 'setting_texts', key: 'field', column: 'text' },
    { table: 'notices', key: 'id', column: 'desc' },
  ] as const
  await db.transaction(async () => {
    for (const { table, key, column } of tables) {
      for (const row of (await db.all(`SELECT ${key} AS k, "${column}" AS v FROM ${table}`)) as { k: unknown; v: string }[]) {
        const clean = cleanMarkup(row.v ?? '')
        // Rows already in cleaned form are not written, so a later start normally reads the tables
        // without updating them. A null text differs from '' and is stored as ''.
        if (clean !== row.v) await db.run(`UPDATE ${table} SET "${column}" = ? WHERE ${key} = ?`, clean, row.k as string | number)
      }
    }
  })
}

export async function documentById(db: Db, id: number): Promise<DocumentRow | undefined> {
  return (await db.get('SELECT * FROM documents WHERE id = ?', id)) as DocumentRow | undefined
}

export async function settingText(db: Db, field: SettingTextField): Promise<string> {
  // A missing row reads as an empty text, not as an error.
  return ((await db.get('SELECT text FROM setting_texts WHERE field = ?', field)) as { text: string } | undefined)?.text ?? ''
}

/** What a video file is, from its first bytes: MP4 (an ftyp box) or WebM (EBML); null otherwise. */
export function videoKind(bytes: Uint8Array): 'mp4' | 'webm' | null {
  // The box type follows a four-byte size, so it sits at offset 4. A file shorter than 12 bytes is
  // not taken for MP4.
  if (bytes.length >= 12 && Buffer.from(bytes.subarray(4, 8)).toString('latin1') === 'ftyp') return 'mp4'
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm'
  return null
}

/** Operator: a document's text (a new id makes a new document with `title`). */
export async function setDocumentText(db: Db, id: number, html: string, title?: string): Promise<DocumentRow> {
  if (!Number.isInteger(id) || id < 1) refuse('文档 id 须是正整数')
  const text = cleanMarkup(html)
  const existing = await documentById(db, id)
  // With no title given, null is bound and COALESCE keeps the stored one. A new document without a
  // title is named after its id, for example 文档30.
  if (existing) await db.run('UPDATE documents SET text = ?, title = COALESCE(?, title) WHERE id = ?', text, title ?? null, id)
  else await db.run('INSERT INTO documents (id, title, text) VALUES (?, ?, ?)', id, title ?? `文档${id}`, text)
  return (await documentById(db, id))!
}

/** Operator: a document's video from a file (checked to be MP4 or WebM), or none with null. */
export async function setDocumentVideo(db: Db, imgsDir: string, id: number, file: string | null): Promise<DocumentRow> {
  // Looked up first, so an unknown id is refused before any file is read or written.
  const doc = await documentById(db, id)
  if (!doc) refuse(`没有文档 ${id}`)
  let video = ''
  // An empty path acts like null: the document ends up with no video.
  if (file) {
    const bytes = fs.readFileSync(file)
    const kind = videoKind(bytes)
    if (!kind) refuse('视频须是 mp4 或 webm 文件')
    const name = `${crypto.randomBytes(8).toString('hex')}.${kind}`
    fs.mkdirSync(path.join(imgsDir, 'docs'), { recursive: true })
    // The random name gives each upload its own address, and the wx flag makes the write fail
    // instead of replacing an existing file. The row is updated afterwards, so it never names a
    // file that wasn't written.
    fs.writeFileSync(path.join(imgsDir, 'docs', name), bytes, { flag: 'wx' })
    video = `/imgs/docs/${name}`
  }
  await db.run('UPDATE documents SET video = ? WHERE id = ?', video, id)
  return (await documentById(db, id))!
}

export async function setSettingText(db: Db, field: string, html: string): Promise<void> {
  if (!isSettingTextField(field)) refuse(`没有设置文本 ${field}（可用：${SETTING_TEXT_FIELDS.join('、')}）`)
  // An upsert, so it works whether or not the field was seeded.
  await db.run('INSERT INTO setting_texts (field, text) VALUES (?, ?) ON CONFLICT(field) DO UPDATE SET text = excluded.text', field, cleanMarkup(html))
}

/** Operator: a help article, new (no id) or changed. */
export async function setNotice(db: Db, name: string, html: string, id?: number): Promise<number> {
  if (!name.trim()) refuse('文章标题不能为空')
  const desc = cleanMarkup(html)
  if (id === undefined) {
    // Puts the new article last: after the five seeded ones, sorted 0 to 4, it gets 5. In an empty
    // table MAX is null, so -1 + 1 gives 0.
    const sort = ((await db.get('SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM notices')) as { s: number }).s
    return (await db.get<{ id: number }>('INSERT INTO notices (name, "desc", sort) VALUES (?, ?, ?) RETURNING id', name, desc, sort))!.id
  }
  // No changed row means the id doesn't exist, which saves a separate lookup. The sort value is
  // left alone, so an edited article keeps its place.
  if (!(await db.run('UPDATE notices SET name = ?, "desc" = ? WHERE id = ?', name, desc, id)).changes) refuse(`没有帮助文章 ${id}`)
  return id
}

export async function removeNotice(db: Db, id: number): Promise<void> {
  // The delete itself tells whether the article existed, so removing the same id twice is refused
  // the second time.
  if (!(await db.run('DELETE FROM notices WHERE id = ?', id)).changes) refuse(`没有帮助文章 ${id}`)
}
