// The query layer: the same answers and the same transaction guarantees on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, PostgresDb, type Db } from './index'
import { numberPlaceholders } from './sql'
import { steps } from './schema'
import { freshTestDatabase } from './testDatabase'
import { openTestDb } from '../testing'

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ["SELECT '?', \"a?\" FROM t WHERE c = ? -- why?\n AND d = ?", "SELECT '?', \"a?\" FROM t WHERE c = $1 -- why?\n AND d = $2", null],
    ['SELECT @uid, @cat FROM t WHERE x = @uid', 'SELECT $1, $2 FROM t WHERE x = $1', ['uid', 'cat']],
    ["SELECT 'me@example' FROM t WHERE a = @a", "SELECT 'me@example' FROM t WHERE a = $1", ['a']],
  ])('%s', (sql, text, names) => expect(numberPlaceholders(sql)).toEqual({ text, names }))

  it('refuses a statement that mixes both kinds', () => expect(() => numberPlaceholders('SELECT ? , @a')).toThrow(/mixes/))
})

describe('the layer on this run\'s database', () => {
  let db: Db
  beforeAll(async () => {
    db = await openTestDb()
  })
  afterAll(() => db.close())

  it('reads counts, sums and flags as numbers, and inserts answer their ids', async () => {
    const a = await db.get<{ id: number }>("INSERT INTO users (invitation, created_at) VALUES ('LAYER1', ?) RETURNING id", Date.now())
    // 2 ** 41 is 2199023255552, beyond 32 bits, so the column has to hold times in milliseconds at
    // full width.
    const b = await db.get<{ id: number }>("INSERT INTO users (invitation, created_at) VALUES ('LAYER2', ?) RETURNING id", 2 ** 41)
    expect(b!.id).toBe(a!.id + 1)
    // PostgreSQL returns these as int8, numeric and boolean, and the type parsers in postgres.ts
    // turn them into numbers. The sum varies with the clock, so only its type is checked; a string
    // would fail.
    expect(
      await db.get("SELECT COUNT(*) AS n, SUM(created_at) AS s, EXISTS (SELECT 1 FROM users WHERE invitation = 'LAYER1') AS e FROM users WHERE invitation LIKE 'LAYER%'"),
    ).toEqual({ n: 2, s: expect.any(Number), e: 1 })
    expect((await db.run("DELETE FROM users WHERE invitation LIKE 'LAYER%'")).changes).toBe(2)
  })

  // Two promises fix the order: `reached` resolves once the transaction has written, and `gate`
  // holds it open until the other statement has been issued.
  it('keeps other statements out of a transaction: its rollback takes only its own writes', async () => {
    let inside!: () => void
    const reached = new Promise<void>((r) => (inside = r))
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const tx = db.transaction(async () => {
      await db.run("INSERT INTO settings (key, value) VALUES ('layer-inside', '1')")
      inside()
      await gate
      throw new Error('rolled back')
    })
    await reached
    // Not awaited yet, because a layer that makes this write wait for the open transaction would
    // never get to release(). On PostgreSQL it runs outside the transaction's async scope, so it
    // takes another client from the pool.
    const outside = db.run("INSERT INTO settings (key, value) VALUES ('layer-outside', '1')")
    release()
    await expect(tx).rejects.toThrow('rolled back')
    await outside
    expect(await db.all("SELECT key FROM settings WHERE key LIKE 'layer-%' ORDER BY key")).toEqual([{ key: 'layer-outside' }])
  })

  it('rolls back a nested transaction alone', async () => {
    await db.transaction(async () => {
      await db.run("INSERT INTO settings (key, value) VALUES ('nest-outer', '1')")
      // On PostgreSQL the inner call finds the open scope and sets a savepoint instead of a second
      // BEGIN. The error is caught inside the outer function; if it escaped, the outer row would
      // be rolled back too.
      await db.transaction(async () => {
        await db.run("INSERT INTO settings (key, value) VALUES ('nest-inner', '1')")
        throw new Error('inner')
      }).catch(() => undefined)
    })
    expect(await db.all("SELECT key FROM settings WHERE key LIKE 'nest-%'")).toEqual([{ key: 'nest-outer' }])
  })
})

describe.runIf(process.env.KELVANE_TEST_DB === 'postgres')('migrations on PostgreSQL', () => {
  it('run once when several instances start together on an empty database', async () => {
    const url = (await freshTestDatabase({ empty: true }))!
    // Separate pools act as separate instances, since the advisory lock belongs to a database
    // session.
    const instances = Array.from({ length: 4 }, () => PostgresDb.open(url, 2))
    try {
      await Promise.all(instances.map((d) => migrate(d)))
      expect(await instances[0].get('SELECT version FROM schema_version')).toEqual({ version: steps.length })
      // Without the lock, several instances could each find the table empty and insert a version
      // row of their own.
      expect(await instances[0].get('SELECT COUNT(*) AS n FROM schema_version')).toEqual({ n: 1 })
    } finally {
      await Promise.all(instances.map((d) => d.close()))
    }
  })
})
