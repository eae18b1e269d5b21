// Data stored before a migration keeps working after it.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { hashSecret } from '../tokens/tokens'
import { migrateSqlite } from './index'
import { sqliteHistory as migrations } from './sqliteHistory'

describe('migrations', () => {
  it('hashes the device ids of an older database, so its guests still log in', () => {
    const db = new Database(':memory:')
    // The step is found by its text, so the test does not depend on its position in the list. Its
    // index is also the number of steps before it, which is the user_version a file has just
    // before it runs.
    const hashing = migrations.findIndex((m) => m.includes('sha256_hex(uuid)'))
    for (const m of migrations.slice(0, hashing)) db.exec(m)
    db.pragma(`user_version = ${hashing}`)
    db.prepare("INSERT INTO users (uuid, invitation, created_at) VALUES ('old-device', 'ABC234', 1)").run()
    // The created_at of 5 is there to be found again below: the migration has to give existing
    // sessions a last_used_at, and takes it from this column.
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, 5)").run()
    migrateSqlite(db)
    expect(db.prepare('SELECT uuid FROM users').get()).toEqual({ uuid: hashSecret('old-device') })
    expect(db.prepare('SELECT last_used_at FROM sessions').get()).toEqual({ last_used_at: 5 })
    db.close()
  })

  it('keeps the money records of an older database through the rebuild, and they outlive the account afterwards', () => {
    const db = new Database(':memory:')
    // Turned on so that migrateSqlite has a setting to restore. This database starts at version 0,
    // takes the short way through schema.ts and serves as the reference for the list of tables.
    db.pragma('foreign_keys = ON')
    const rebuild = migrations.findIndex((m) => m.includes('CREATE TABLE withdrawals_new'))
    migrateSqlite(db)
    // Back to the state before the rebuild: run the earlier migrations on a fresh database.
    const old = new Database(':memory:')
    old.pragma('foreign_keys = ON')
    // SQLite refuses a statement that names an unknown function, so the earlier steps need one
    // registered. The tables are still empty, so what it returns does not matter; migrateSqlite
    // later registers the real hash under the same name.
    old.function('sha256_hex', (v: unknown) => v)
    for (const m of migrations.slice(0, rebuild)) old.exec(m)
    old.pragma(`user_version = ${rebuild}`)
    // Foreign keys are enforced here, so parents come before the rows that point at them. User 2
    // is the member behind event 5; user 1 owns withdrawal 7 and both ledger entries, one linked
    // to the event and the other to the withdrawal.
    old.exec(`
      INSERT INTO users (id, invitation, created_at) VALUES (1, 'AAA234', 1), (2, 'BBB234', 1);
      INSERT INTO commission_events (id, member_id, name, amount_fen, created_at) VALUES (5, 2, '开通会员', 5000, 1);
      INSERT INTO withdrawals (id, user_id, amount_fen, name, type, image_upload, created_at) VALUES (7, 1, 1000, '张三', 1, 'a.png', 2);
      INSERT INTO ledger_entries (id, user_id, kind, state, amount_fen, name, event_id, created_at) VALUES (3, 1, 'commission', 'credited', 1000, '开通会员·小新', 5, 1);
      INSERT INTO ledger_entries (id, user_id, kind, state, amount_fen, name, withdrawal_id, created_at) VALUES (4, 1, 'withdrawal', 'withdrawn', 1000, '提现到微信零钱', 7, 2);
    `)
    // If foreign keys stayed on during the rebuild, dropping the old withdrawals table would run
    // its delete actions on the ledger. The links checked below, 7 and 5, would show the damage.
    migrateSqlite(old)
    expect(old.pragma('foreign_keys', { simple: true })).toBe(1)
    const tables = (d: Database.Database) => d.prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all()
    expect(tables(old)).toEqual(tables(db))
    expect(old.prepare('SELECT id, user_id, withdrawal_id, event_id FROM ledger_entries ORDER BY id').all()).toEqual([
      { id: 3, user_id: 1, withdrawal_id: null, event_id: 5 },
      { id: 4, user_id: 1, withdrawal_id: 7, event_id: null },
    ])
    // Enforcement is back on, so this runs the ON DELETE actions of the rebuilt tables: the money
    // records must stay, with their account set to null.
    old.prepare('DELETE FROM users').run()
    expect(old.prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE user_id IS NULL').get()).toEqual({ n: 2 })
    expect(old.prepare('SELECT id, user_id FROM withdrawals').all()).toEqual([{ id: 7, user_id: null }])
    expect(old.prepare('SELECT id, member_id FROM commission_events').all()).toEqual([{ id: 5, member_id: null }])
    // Ids are not given out again.
    old.prepare("INSERT INTO withdrawals (amount_fen, name, type, image_upload, created_at) VALUES (1000, 'x', 1, 'b.png', 3)").run()
    // The copied withdrawal kept id 7, so the next one is 8. The insert names no user, which also
    // shows that the column now accepts null.
    expect(old.prepare('SELECT MAX(id) AS id FROM withdrawals').get()).toEqual({ id: 8 })
    db.close()
    old.close()
  })
})

describe('one list of steps for files old and new', () => {
  /** Tables and views with their columns, indexes and foreign keys, as SQLite reports them. */
  const shape = (d: Database.Database) =>
    (d.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as { type: string; name: string }[]).map((t) => ({
      ...t,
      columns: d.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid').all(t.name),
      indexes: d.prepare('SELECT name, "unique", partial FROM pragma_index_list(?) ORDER BY name').all(t.name),
      keys: d.prepare('SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(t.name),
    }))

  it('brings a file made by the older list and a new one to the same schema', () => {
    const old = new Database(':memory:')
    old.function('sha256_hex', (v: unknown) => v)
    for (const m of migrations) old.exec(m)
    // Marks the older list as fully applied. With ten older steps the base is 9, so a file at 10
    // goes on with steps[1], while a new file runs steps[0], lands on 10 and follows the same path
    // from there.
    old.pragma(`user_version = ${migrations.length}`)
    const fresh = new Database(':memory:')
    migrateSqlite(old)
    migrateSqlite(fresh)
    // Only structure is compared, not the stored SQL text, so the two ways may word their
    // statements differently as long as columns, indexes and foreign keys agree.
    expect(shape(fresh)).toEqual(shape(old))
    expect(old.pragma('user_version', { simple: true })).toBe(fresh.pragma('user_version', { simple: true }))
    // Run again, nothing changes.
    migrateSqlite(fresh)
    // The file is already at the target version, so the second call returns before it runs a step.
    expect(shape(fresh)).toEqual(shape(old))
  })
})
