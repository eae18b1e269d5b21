// One token store for account sessions, support-staff sign-ins and chat visitors.
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { openTestDb } from '../testing'
import { hashSecret, TokenStore, type TokenTable } from './tokens'

const DAY = 24 * 3600 * 1000
/**
 * A fixed clock passed as `now`, so that expiry is computed from chosen days and not from the time
 * of the run.
 */
const T0 = 1_700_000_000_000

const opened: Db[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no database is closed a second time after
  // a later test.
  for (const db of opened.splice(0)) await db.close()
})

async function fresh() {
  const db = await openTestDb()
  opened.push(db)
  // Two owners of each kind, so tokens can be issued for ids 1 and 2.
  await db.run("INSERT INTO users (id, nickname, invitation, created_at) VALUES (1, 'a', 'A1', 0), (2, 'b', 'B2', 0)")
  await db.run("INSERT INTO chat_agents (id, name, nickname, password_hash, created_at) VALUES (1, 'anna', 'anna', 'x', 0), (2, 'bert', 'bert', 'x', 0)")
  return db
}

/**
 * The third entry is the owner to issue for. Visitors have none, since the row is its own holder;
 * the tests then expect the row's id, hence `owner ?? a.id`.
 */
const KINDS: Array<[string, TokenTable, number | undefined]> = [
  ['sessions', { table: 'sessions', owner: 'user_id', idleMs: 90 * DAY }, 1],
  ['staff sign-ins', { table: 'chat_agent_tokens', owner: 'agent_id' }, 1],
  ['chat visitors', { table: 'chat_visitors', owner: 'id' }, undefined],
]

describe.each(KINDS)('%s', (_kind, table, owner) => {
  it('stands for its owner until revoked, and keeps only a hash', async () => {
    const db = await fresh()
    const tokens = new TokenStore(db, table)
    const a = await tokens.issue(owner, T0)
    const b = await tokens.issue(owner, T0)
    expect(await tokens.ownerOf(a.token, T0)).toBe(owner ?? a.id)
    expect(await db.get(`SELECT COUNT(*) AS n FROM ${table.table} WHERE token_hash = ?`, hashSecret(a.token))).toEqual({ n: 1 })
    // Searches the whole table's content, so the plain token may not turn up in any column.
    expect(JSON.stringify(await db.all(`SELECT * FROM ${table.table}`))).not.toContain(a.token)
    await tokens.revoke(a.token)
    expect(await tokens.ownerOf(a.token, T0)).toBeUndefined()
    expect(await tokens.ownerOf(b.token, T0)).toBe(owner ?? b.id)
    // 201 characters is one over the store's length limit. The upper-cased token has a different
    // hash, so lookup is case-sensitive.
    for (const bad of [undefined, '', 'x'.repeat(201), b.token.toUpperCase()]) expect(await tokens.ownerOf(bad, T0)).toBeUndefined()
  })

  it(table.idleMs ? 'ends after its idle time, kept alive by use, and the sweep removes ended ones' : 'does not end by time', async () => {
    const db = await fresh()
    const tokens = new TokenStore(db, table)
    const used = await tokens.issue(owner, T0)
    const idle = await tokens.issue(owner, T0)
    const later = T0 + 60 * DAY
    // This lookup is also the use that keeps the token alive: 60 days is within the 90 allowed,
    // and the last use moves to day 60.
    expect(await tokens.ownerOf(used.token, later)).toBe(owner ?? used.id)
    const end = T0 + 100 * DAY
    // At day 100 the used token has been idle for 40 days and the other for 100, so with a 90-day
    // limit exactly one row goes. Without `idleMs` the sweep removes nothing.
    expect(await tokens.sweep(end)).toBe(table.idleMs ? 1 : 0)
    expect(await tokens.ownerOf(idle.token, end)).toBe(table.idleMs ? undefined : (owner ?? idle.id))
    expect(await tokens.ownerOf(used.token, end)).toBe(owner ?? used.id)
  })
})

it('ends every token of one owner and no other', async () => {
  const db = await fresh()
  const tokens = new TokenStore(db, KINDS[0][1])
  // Issued and looked up on the real clock, as nothing here depends on elapsed time.
  const one = await tokens.issue(1)
  const two = await tokens.issue(2)
  await tokens.revokeOwner(1)
  expect(await tokens.ownerOf(one.token)).toBeUndefined()
  expect(await tokens.ownerOf(two.token)).toBe(2)
})
