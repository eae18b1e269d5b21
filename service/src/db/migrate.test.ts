// Data stored before a migration keeps working after it.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { hashSecret } from '../http/sessions'
import { migrate } from './index'
import { migrations } from './migrations'

describe('migrations', () => {
  it('hashes the device ids of an older database, so its guests still log in', () => {
    const db = new Database(':memory:')
    const hashing = migrations.findIndex((m) => m.includes('sha256_hex(uuid)'))
    for (const m of migrations.slice(0, hashing)) db.exec(m)
    db.pragma(`user_version = ${hashing}`)
    db.prepare("INSERT INTO users (uuid, invitation, created_at) VALUES ('old-device', 'ABC234', 1)").run()
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, 5)").run()
    migrate(db)
    expect(db.prepare('SELECT uuid FROM users').get()).toEqual({ uuid: hashSecret('old-device') })
    expect(db.prepare('SELECT last_used_at FROM sessions').get()).toEqual({ last_used_at: 5 })
    db.close()
  })
})
