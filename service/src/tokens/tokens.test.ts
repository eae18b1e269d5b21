// One token store for account sessions, support-staff sign-ins and chat visitors.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from '../db'
import { hashSecret, TokenStore, type TokenTable } from './tokens'

const DAY = 24 * 3600 * 1000
const T0 = 1_700_000_000_000

function fresh() {
  const db = new Database(':memory:')
  migrate(db)
  db.prepare("INSERT INTO users (id, nickname, invitation, created_at) VALUES (1, 'a', 'A1', 0), (2, 'b', 'B2', 0)").run()
  db.prepare("INSERT INTO chat_agents (id, name, nickname, password_hash, created_at) VALUES (1, 'anna', 'anna', 'x', 0), (2, 'bert', 'bert', 'x', 0)").run()
  return db
}

const KINDS: Array<[string, TokenTable, number | undefined]> = [
  ['sessions', { table: 'sessions', owner: 'user_id', idleMs: 90 * DAY }, 1],
  ['staff sign-ins', { table: 'chat_agent_tokens', owner: 'agent_id' }, 1],
  ['chat visitors', { table: 'chat_visitors', owner: 'id' }, undefined],
]

describe.each(KINDS)('%s', (_kind, table, owner) => {
  it('stands for its owner until revoked, and keeps only a hash', () => {
    const db = fresh()
    const tokens = new TokenStore(db, table)
    const a = tokens.issue(owner, T0)
    const b = tokens.issue(owner, T0)
    expect(tokens.ownerOf(a.token, T0)).toBe(owner ?? a.id)
    expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table.table} WHERE token_hash = ?`).get(hashSecret(a.token))).toEqual({ n: 1 })
    expect(JSON.stringify(db.prepare(`SELECT * FROM ${table.table}`).all())).not.toContain(a.token)
    tokens.revoke(a.token)
    expect(tokens.ownerOf(a.token, T0)).toBeUndefined()
    expect(tokens.ownerOf(b.token, T0)).toBe(owner ?? b.id)
    for (const bad of [undefined, '', 'x'.repeat(201), b.token.toUpperCase()]) expect(tokens.ownerOf(bad, T0)).toBeUndefined()
  })

  it(table.idleMs ? 'ends after its idle time, kept alive by use, and the sweep removes ended ones' : 'does not end by time', () => {
    const db = fresh()
    const tokens = new TokenStore(db, table)
    const used = tokens.issue(owner, T0)
    const idle = tokens.issue(owner, T0)
    const later = T0 + 60 * DAY
    expect(tokens.ownerOf(used.token, later)).toBe(owner ?? used.id)
    const end = T0 + 100 * DAY
    expect(tokens.sweep(end)).toBe(table.idleMs ? 1 : 0)
    expect(tokens.ownerOf(idle.token, end)).toBe(table.idleMs ? undefined : (owner ?? idle.id))
    expect(tokens.ownerOf(used.token, end)).toBe(owner ?? used.id)
  })
})

it('ends every token of one owner and no other', () => {
  const db = fresh()
  const tokens = new TokenStore(db, KINDS[0][1])
  const one = tokens.issue(1)
  const two = tokens.issue(2)
  tokens.revokeOwner(1)
  expect(tokens.ownerOf(one.token)).toBeUndefined()
  expect(tokens.ownerOf(two.token)).toBe(2)
})
