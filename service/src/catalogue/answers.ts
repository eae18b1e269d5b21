// The catalogue's lists as everyone sees them, built once per version of the catalogue and kept
// with their JSON bytes (and, through http/staticFiles.ts, their compressed forms), so that a list
// costs one read of a number instead of its queries, serialisation and compression. The database
// moves that number in every transaction that changes what the lists show (db/schema.ts), whoever
// writes: this instance, another one on the same database, the operator's command. Every request
// reads it, so a change shows in the next answer on every instance.
import type { FastifyReply } from 'fastify'
import type { Db } from '../db'
import { preparedJson, sendPrepared } from '../http/staticFiles'
import { ok } from '../http/envelope'

/** Distinct lists kept at once (searches by name make many); the oldest goes first. */
const MAX_KEPT = 500

export interface Kept<T> {
  /** The answer's data, shared: never changed once kept. */
  data: T
  /** The whole answer, `ok(data)`, as sent. */
  bytes: Buffer
}

export interface CatalogueState {
  version: number
  /** The packs the caller collected. */
  collected: Set<number>
}

const NONE = new Set<number>()
const VERSION = 'SELECT version FROM catalogue_version'
// The version and the caller's collected packs in one read (one row with no pack when there are none).
const WITH_COLLECTED = 'SELECT v.version, pc.voice_id FROM catalogue_version v LEFT JOIN pack_collects pc ON pc.user_id = ?'

export class CatalogueAnswers {
  private version = -1
  private kept = new Map<string, Promise<Kept<unknown>>>()

  constructor(private db: Db) {}

  /** The catalogue's version now, and the packs `uid` has collected (0: nobody, not read). */
  async state(uid = 0): Promise<CatalogueState> {
    if (!uid) return { version: (await this.db.get<{ version: number }>(VERSION))!.version, collected: NONE }
    const rows = await this.db.all<{ version: number; voice_id: number | null }>(WITH_COLLECTED, uid)
    const collected = new Set<number>()
    for (const r of rows) if (r.voice_id !== null) collected.add(r.voice_id)
    return { version: rows[0].version, collected }
  }

  /**
   * The answer under `key` as of `version` (read before): kept, or built now and kept. `key` must
   * name everything the answer depends on. Requests that come while it is being built wait for
   * that build rather than starting their own.
   */
  get<T>(version: number, key: string, build: () => Promise<T>): Promise<Kept<T>> {
    // An answer built after a newer version was read is at least as new as that: kept ones are
    // dropped only when the version moves past them.
    if (version > this.version) {
      this.kept.clear()
      this.version = version
    }
    let answer = this.kept.get(key) as Promise<Kept<T>> | undefined
    if (!answer) {
      answer = build().then((data) => ({ data, bytes: preparedJson(ok(data)) }))
      const kept = answer
      this.kept.set(key, kept)
      if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
      // A failed build is not kept: the next request tries again.
      kept.catch(() => this.kept.get(key) === kept && this.kept.delete(key))
    }
    return answer
  }
}

/**
 * Sends a kept answer; when `mark` makes an answer of its own for this caller (the caller's
 * collected packs are in it), that one is sent instead, serialised as any answer.
 */
export function sendKept<T>(reply: FastifyReply, kept: Kept<T>, mark?: (data: T) => T | undefined): FastifyReply {
  const own = mark?.(kept.data)
  return own === undefined ? sendPrepared(reply, kept.bytes) : reply.send(ok(own))
}

interface Collectable {
  id: number
  is_collect: number
}

/** Pack records with the caller's marks, or undefined when none of them is collected. */
export function withMarks<R extends Collectable>(records: R[], collected: Set<number>): R[] | undefined {
  if (!collected.size || !records.some((r) => collected.has(r.id))) return undefined
  return records.map((r) => (collected.has(r.id) ? { ...r, is_collect: 1 } : r))
}
