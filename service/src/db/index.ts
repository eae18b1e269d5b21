import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrations } from './migrations'
import { hashSecret } from '../tokens/tokens'

export type Db = Database.Database

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'kelvane.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  migrate(db)
  return db
}

export function migrate(db: Db): void {
  // Migrations that hash stored secrets call this.
  db.function('sha256_hex', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? hashSecret(v) : v))
  const version = db.pragma('user_version', { simple: true }) as number
  if (version >= migrations.length) return
  // A migration may rebuild a table (SQLite's only way to change a column's constraints): with
  // foreign keys on, dropping the old table would run its ON DELETE actions on the rows that
  // point at it. So they are off while migrations run, and each one may not commit with more
  // broken references than it found.
  const enforced = db.pragma('foreign_keys', { simple: true }) as number
  db.pragma('foreign_keys = OFF')
  try {
    for (let v = version; v < migrations.length; v++) {
      db.transaction(() => {
        const before = (db.pragma('foreign_key_check') as unknown[]).length
        db.exec(migrations[v])
        const after = (db.pragma('foreign_key_check') as unknown[]).length
        if (after > before) throw new Error(`migration ${v + 1} would break ${after - before} references`)
        db.pragma(`user_version = ${v + 1}`)
      })()
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON')
  }
}
