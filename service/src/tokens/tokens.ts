// Bearer tokens of every kind (account sessions, support-staff sign-ins, chat visitors): random
// secrets handed out once and kept only as a SHA-256, so a copy of the database opens nothing.
import crypto from 'node:crypto'
import type { Db } from '../db'

export const hashSecret = (secret: string) => crypto.createHash('sha256').update(secret).digest('hex')

/** Longer than any token issued here: not worth a hash. */
const MAX_TOKEN_CHARS = 200

/** How often the last use of a token is written (not at every request). */
const TOUCH_EVERY_MS = 60 * 60 * 1000

export interface TokenTable {
  /** Rows of `token_hash`, `owner` and `created_at` (and `last_used_at` with `idleMs`). */
  table: string
  /** The column naming what the token stands for; `id` when the row is the holder itself. */
  owner: string
  /** Unused this long, a token has ended; without it a token lasts until revoked or swept by its owner. */
  idleMs?: number
}

export class TokenStore {
  constructor(
    private db: Db,
    private t: TokenTable,
  ) {}

  /** A new token for `owner` (none when the row is the holder); answers it and the row's id (the owner's when there is one). */
  async issue(owner?: number, now = Date.now()): Promise<{ token: string; id: number }> {
    const token = crypto.randomBytes(24).toString('hex')
    const cols = ['token_hash', 'created_at', ...(this.t.idleMs ? ['last_used_at'] : []), ...(owner === undefined ? [] : [this.t.owner])]
    const values = [hashSecret(token), now, ...(this.t.idleMs ? [now] : []), ...(owner === undefined ? [] : [owner])]
    const insert = `INSERT INTO ${this.t.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
    if (owner !== undefined) {
      await this.db.run(insert, ...values)
      return { token, id: owner }
    }
    const row = (await this.db.get(`${insert} RETURNING id`, ...values)) as { id: number }
    return { token, id: row.id }
  }

  /** What a token stands for while it lasts; an idle one ends here, a used one is touched now and then. */
  async ownerOf(token: string | undefined, now = Date.now()): Promise<number | undefined> {
    return (await this.lookup(token, now))?.token_owner
  }

  /**
   * The row of `holder` (a table keyed by `id`) that a token's owner names, read in the same
   * statement as the token; as `ownerOf` otherwise.
   */
  async holderOf<T>(token: string | undefined, holder: string, now = Date.now()): Promise<T | undefined> {
    const row = await this.lookup(token, now, holder)
    if (!row) return undefined
    const { token_owner: _owner, token_used: _used, ...held } = row
    return held as T
  }

  private readonly reads = new Map<string, string>()

  private async lookup(token: string | undefined, now: number, holder = ''): Promise<{ token_owner: number; token_used?: number } | undefined> {
    if (!token || typeof token !== 'string' || token.length > MAX_TOKEN_CHARS) return undefined
    const key = hashSecret(token)
    const { table, owner, idleMs } = this.t
    let sql = this.reads.get(holder)
    if (!sql) {
      const used = idleMs ? ', t.last_used_at AS token_used' : ''
      sql = holder
        ? `SELECT h.*, t.${owner} AS token_owner${used} FROM ${table} t JOIN ${holder} h ON h.id = t.${owner} WHERE t.token_hash = ?`
        : `SELECT t.${owner} AS token_owner${used} FROM ${table} t WHERE t.token_hash = ?`
      this.reads.set(holder, sql)
    }
    const row = (await this.db.get(sql, key)) as { token_owner: number; token_used?: number } | undefined
    if (!row) return undefined
    if (idleMs && row.token_used !== undefined) {
      if (now - row.token_used > idleMs) {
        await this.revoke(token)
        return undefined
      }
      if (now - row.token_used > TOUCH_EVERY_MS) await this.db.run(`UPDATE ${table} SET last_used_at = ? WHERE token_hash = ?`, now, key)
    }
    return row
  }

  async revoke(token: string): Promise<void> {
    await this.db.run(`DELETE FROM ${this.t.table} WHERE token_hash = ?`, hashSecret(token))
  }

  /** Ends every token of `owner`. */
  async revokeOwner(owner: number): Promise<void> {
    await this.db.run(`DELETE FROM ${this.t.table} WHERE ${this.t.owner} = ?`, owner)
  }

  /** Removes tokens that have ended; answers how many. */
  async sweep(now = Date.now()): Promise<number> {
    if (!this.t.idleMs) return 0
    return (await this.db.run(`DELETE FROM ${this.t.table} WHERE last_used_at < ?`, now - this.t.idleMs)).changes
  }
}
