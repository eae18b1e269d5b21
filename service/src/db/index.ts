import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { sqliteHistory } from './sqliteHistory'
import { stepSql, steps } from './schema'
import { hashSecret } from '../tokens/tokens'
import { SqliteDb } from './sqlite'
import { PostgresDb } from './postgres'
import type { Db } from './sql'

export type { Db, Param } from './sql'
export { SqliteDb } from './sqlite'
export { PostgresDb } from './postgres'

export interface DbOptions {
  dataDir: string
  /** postgres://… puts every store on PostgreSQL; without it, DATA_DIR/kelvane.sqlite. */
  databaseUrl?: string
}

export async function openDb(opts: DbOptions): Promise<Db> {
  const db = opts.databaseUrl ? PostgresDb.open(opts.databaseUrl) : new SqliteDb(openSqliteFile(path.join(opts.dataDir, 'kelvane.sqlite')))
  try {
    await migrate(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

export function openSqliteFile(file: string): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 3000')
  return raw
}

export async function migrate(db: Db): Promise<void> {
  if (db instanceof SqliteDb) migrateSqlite(db.raw)
  else if (db instanceof PostgresDb) await migratePostgres(db)
}

// An SQLite file keeps its place in user_version: the older list's steps count 1…N, and step k of
// schema.ts is user_version N − 1 + k (a file at N has step 1).
const SQLITE_BASE = sqliteHistory.length - 1

export function migrateSqlite(db: Database.Database): void {
  // Migrations that hash stored secrets call this.
  db.function('sha256_hex', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? hashSecret(v) : v))
  const version = () => db.pragma('user_version', { simple: true }) as number
  const target = SQLITE_BASE + steps.length
  if (version() >= target) return
  // A migration may rebuild a table (SQLite's only way to change a column's constraints): with
  // foreign keys on, dropping the old table would run its ON DELETE actions on the rows that
  // point at it. So they are off while migrations run, and each one may not commit with more
  // broken references than it found.
  const enforced = db.pragma('foreign_keys', { simple: true }) as number
  db.pragma('foreign_keys = OFF')
  try {
    // Each step under BEGIN IMMEDIATE, with the version read inside: another process that
    // migrated meanwhile is seen, and two never run the same step.
    const step = db.transaction((): boolean => {
      const v = version()
      if (v >= target) return false
      const [sql, next] =
        v === 0 ? [stepSql(steps[0], 'sqlite'), SQLITE_BASE + 1] : v < sqliteHistory.length ? [sqliteHistory[v], v + 1] : [stepSql(steps[v - SQLITE_BASE], 'sqlite'), v + 1]
      const before = (db.pragma('foreign_key_check') as unknown[]).length
      db.exec(sql)
      const after = (db.pragma('foreign_key_check') as unknown[]).length
      if (after > before) throw new Error(`migration to ${next} would break ${after - before} references`)
      db.pragma(`user_version = ${next}`)
      return true
    })
    while (step.immediate());
  } finally {
    if (enforced) db.pragma('foreign_keys = ON')
  }
}

// Any number that other users of the same PostgreSQL database do not take for their own lock.
const MIGRATION_LOCK = 0x6b656c76

async function migratePostgres(db: PostgresDb): Promise<void> {
  // Instances that start together: one migrates, the others wait on the lock and then find
  // nothing left to do.
  await db.session(async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
      const row = (await client.query('SELECT version FROM schema_version')).rows[0] as { version: number } | undefined
      if (!row) await client.query('INSERT INTO schema_version (version) VALUES (0)')
      for (let v = row?.version ?? 0; v < steps.length; v++) {
        await client.query('BEGIN')
        try {
          await client.query(stepSql(steps[v], 'postgres'))
          await client.query('UPDATE schema_version SET version = $1', [v + 1])
          await client.query('COMMIT')
        } catch (e) {
          await client.query('ROLLBACK')
          throw e
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  })
}

/** The columns of a table or view (none when there is no such thing). */
export async function columnsOf(db: Db, table: string): Promise<Set<string>> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table)
      : await db.all<{ name: string }>('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?', table)
  return new Set(rows.map((c) => c.name))
}
