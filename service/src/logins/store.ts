// What the login stand-ins and the real cloud function record: stand-in identities and tokens, the
// simulated SIM cards, and the phone grants `user.locallogin` takes. Secrets and tokens are kept
// only as hashes.
import crypto from 'node:crypto'
import type { Db } from '../db'
import { hashSecret } from '../tokens/tokens'

/** How long a number the cloud function answered can be used for `user.locallogin`. */
export const PHONE_GRANT_LIFE = 10 * 60 * 1000

export interface StandInIdentity {
  openid: string
  provider: 'weixin' | 'qq'
  unionid: string
  nickname: string
  gender: number
  avatar: string
}

export interface StandInToken {
  subject: string
  expires_at: number
  used_at: number | null
}

/** The service's own secret for deriving stand-in identities, made once and kept in the database. */
async function secret(db: Db): Promise<string> {
  const row = (await db.get("SELECT value FROM settings WHERE key = 'stand_in_secret'")) as { value: string } | undefined
  if (row) return row.value
  const value = crypto.randomBytes(32).toString('hex')
  await db.run("INSERT INTO settings (key, value) VALUES ('stand_in_secret', ?) ON CONFLICT DO NOTHING", value)
  return ((await db.get("SELECT value FROM settings WHERE key = 'stand_in_secret'")) as { value: string }).value
}

/** A stable identifier for these parts, secret to anyone without the database. */
export async function derive(db: Db, ...parts: string[]): Promise<string> {
  return crypto.createHmac('sha256', await secret(db)).update(parts.join('|')).digest('base64url').slice(0, 27)
}

export async function issueToken(db: Db, kind: string, subject: string, life: number): Promise<string> {
  const token = crypto.randomBytes(24).toString('hex')
  await db.run('INSERT INTO stand_in_tokens (token_hash, kind, subject, expires_at) VALUES (?, ?, ?, ?)', hashSecret(token), kind, subject, Date.now() + life)
  return token
}

export async function tokenRow(db: Db, token: string, kind: string): Promise<StandInToken | undefined> {
  if (!token || token.length > 200) return undefined
  return (await db.get('SELECT subject, expires_at, used_at FROM stand_in_tokens WHERE token_hash = ? AND kind = ?', hashSecret(token), kind)) as StandInToken | undefined
}

/** Marks a single-use token used; false when another request used it first. */
export async function useToken(db: Db, token: string): Promise<boolean> {
  return (await db.run('UPDATE stand_in_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', Date.now(), hashSecret(token))).changes === 1
}

/** Records an identity an open platform stand-in issued; a repeated consent updates its profile. */
export async function recordIdentity(db: Db, i: StandInIdentity): Promise<void> {
  await db.run(`INSERT INTO stand_in_identities (openid, provider, unionid, nickname, gender, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(openid) DO UPDATE SET nickname = excluded.nickname, gender = excluded.gender`, i.openid, i.provider, i.unionid, i.nickname, i.gender, i.avatar, Date.now())
}

/** The identity an open platform stand-in issued under this open id, if any. */
export async function issuedIdentity(db: Db, openid: string): Promise<StandInIdentity | undefined> {
  if (!openid || openid.length > 64) return undefined
  return (await db.get('SELECT openid, provider, unionid, nickname, gender, avatar FROM stand_in_identities WHERE openid = ?', openid)) as StandInIdentity | undefined
}

/** Whether this SIM owns the number: the first SIM that shows a number owns it. */
export async function simOwnsNumber(db: Db, number: string, sim: string): Promise<boolean> {
  await db.run('INSERT INTO stand_in_sims (number, sim_hash) VALUES (?, ?) ON CONFLICT DO NOTHING', number, hashSecret(sim))
  const owner = (await db.get('SELECT sim_hash FROM stand_in_sims WHERE number = ?', number)) as { sim_hash: string }
  return owner.sim_hash === hashSecret(sim)
}

/** The cloud function answered this number: `user.locallogin` may take it once, for a while. */
export async function grantPhone(db: Db, mobile: string): Promise<void> {
  await db.run('INSERT INTO phone_grants (mobile, expires_at) VALUES (?, ?)', mobile, Date.now() + PHONE_GRANT_LIFE)
}

/** Uses up a fresh grant the cloud function recorded for this number; false when there is none. */
export async function consumePhoneGrant(db: Db, mobile: string): Promise<boolean> {
  const row = (await db.get('SELECT id FROM phone_grants WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1', mobile, Date.now())) as
    | { id: number }
    | undefined
  if (!row) return false
  return (await db.run('UPDATE phone_grants SET used_at = ? WHERE id = ? AND used_at IS NULL', Date.now(), row.id)).changes === 1
}
