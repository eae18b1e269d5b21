// What each account stores and for how long: a quota counted from the database (uploads and
// conversion results), the removal of everything an account made when it is closed, and the sweep
// that removes conversion results and unreferenced uploads past the retention time.
import type { ServiceContext } from '../context'
import { columnsOf, type Db } from '../db'
import { refuse } from '../http/envelope'
import { periodic } from '../cluster/locks'
import { LEFTOVER_AGE_MS, removeLeftovers, removeStored } from './stored'
import { ANY_HOST, uploadPath, UPLOADS_PREFIX } from './uploadAddress'

/**
 * Columns that may hold the address of an upload (a path below /uploads/ or an absolute address).
 * An upload named in one of them, or by name in the view `upload_references`, is kept by the
 * sweep; tables that do not exist are skipped. A feature that keeps uploads adds its records to
 * that view (by name) or its address columns here.
 */
export const UPLOAD_REFERENCES: Array<[table: string, column: string]> = [
  ['users', 'avatar'],
  ['voice_packs', 'image'],
  ['voice_packs', 'audio'],
  ['voice_clips', 'audio'],
]

const MB = 1024 * 1024

/** Bytes an account holds: its uploads and its conversion results. */
export async function usedBytes(db: Db, userId: number): Promise<number> {
  const row = (await db.get(`SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = @id) +
              (SELECT COALESCE(SUM(size), 0) FROM conversions WHERE user_id = @id) AS used`, { id: userId })) as { used: number }
  return row.used
}

/** Refuses when `size` more bytes would take the account over its quota. Run in the same transaction as the row it guards. */
export async function assertRoom(ctx: ServiceContext, userId: number, size: number): Promise<void> {
  // The account's row lock makes its writers take turns, so two instances cannot both find room
  // for the last megabyte.
  await ctx.db.get('SELECT id FROM users WHERE id = ? FOR UPDATE', userId)
  const quota = ctx.config.quotaBytes
  if (await usedBytes(ctx.db, userId) + size <= quota) return
  const days = Math.round(ctx.config.retentionMs / (24 * 3600 * 1000))
  refuse(`存储空间已满：每个账号最多 ${Math.round((quota / MB) * 10) / 10} MB，${days} 天前的文件会自动清理`)
}

/** Every file made for an account: its uploads and its conversion results. */
export async function accountFiles(db: Db, userId: number): Promise<string[]> {
  const uploads = (await db.all('SELECT name FROM uploads WHERE user_id = ?', userId)) as { name: string }[]
  const results = (await db.all('SELECT url FROM conversions WHERE user_id = ?', userId)) as { url: string }[]
  return [...uploads.map((u) => UPLOADS_PREFIX + u.name), ...results.map((r) => r.url)]
}

/** Names of uploads that some record still points at. */
async function referencedUploads(db: Db): Promise<Set<string>> {
  const names = new Set<string>()
  if ((await columnsOf(db, 'upload_references')).size) {
    for (const { name } of (await db.all('SELECT name FROM upload_references')) as { name: unknown }[]) {
      if (typeof name === 'string') names.add(uploadPath(name, ANY_HOST) ?? name)
    }
  }
  for (const [table, column] of UPLOAD_REFERENCES) {
    if (!/^\w+$/.test(table) || !/^\w+$/.test(column) || !(await columnsOf(db, table)).has(column)) continue
    const rows = (await db.all(`SELECT "${column}" AS v FROM "${table}" WHERE "${column}" LIKE '%/uploads/%'`)) as { v: string }[]
    for (const { v } of rows) {
      const name = uploadPath(String(v), ANY_HOST)
      if (name) names.add(name)
    }
  }
  return names
}

export interface SweepReport {
  results: number
  uploads: number
  sessions: number
}

/** Removes conversion results and unreferenced uploads older than the retention time, and ended sessions. */
export async function sweep(ctx: ServiceContext, now = Date.now()): Promise<SweepReport> {
  const { db } = ctx
  const before = now - ctx.config.retentionMs
  const results = (await db.all('SELECT id, url FROM conversions WHERE created_at < ?', before)) as { id: number; url: string }[]
  const kept = await referencedUploads(db)
  const uploads = ((await db.all('SELECT name FROM uploads WHERE created_at < ?', before)) as { name: string }[]).filter((u) => !kept.has(u.name))
  // Rows go first: a file whose row is gone is never handed out again, even if its removal fails.
  await db.transaction(async () => {
    for (const r of results) await db.run('DELETE FROM conversions WHERE id = ?', r.id)
    for (const u of uploads) await db.run('DELETE FROM uploads WHERE name = ?', u.name)
  })
  for (const r of results) removeStored(ctx, r.url)
  for (const u of uploads) removeStored(ctx, UPLOADS_PREFIX + u.name)
  // Those of an instance that died while the others kept running.
  removeLeftovers(ctx.uploadsDir, now - LEFTOVER_AGE_MS)
  return { results: results.length, uploads: uploads.length, sessions: await ctx.sessions.sweep(now) }
}

/** Runs the sweep now and then every interval, on one instance of the deployment at a time. */
export function startSweeps(ctx: ServiceContext): () => Promise<void> {
  return periodic(ctx.cluster, 'storage sweep', ctx.config.sweepIntervalMs, () => sweep(ctx))
}
