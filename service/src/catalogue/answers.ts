// The catalogue's lists as everyone sees them, built once per version of the catalogue and kept
// with their JSON bytes (and, through http/staticFiles.ts, their compressed forms), so that a list
// costs one read of a number instead of its queries, serialisation and compression. The database
// moves that number in every transaction that changes what the lists show, the marks of what each
// user collected included (db/schema.ts), whoever writes: this instance, another one on the same
// database, the operator's command. Every request reads it (or shares a read made after it came),
// so a change shows in the next answer on every instance.
import type { FastifyReply } from 'fastify'
import type { Db } from '../db'
import { preparedJson, sendPrepared } from '../http/staticFiles'
import { ok } from '../http/envelope'

/** Distinct lists kept at once (searches by name make many), and their bytes; the oldest go first. */
const MAX_KEPT = 500
const MAX_KEPT_BYTES = 16 * 1024 * 1024
/** Users whose collected packs are kept at once. */
const MAX_COLLECTORS = 10_000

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

const NONE: Set<number> = new Set()

/** Answers being built or built, bounded in number and bytes. */
class KeptAnswers {
  private entries = new Map<string, { answer: Promise<Kept<unknown>>; bytes: number }>()
  private bytes = 0

  get<T>(key: string): Promise<Kept<T>> | undefined {
    return this.entries.get(key)?.answer as Promise<Kept<T>> | undefined
  }

  add(key: string, answer: Promise<Kept<unknown>>): void {
    const entry = { answer, bytes: 0 }
    this.entries.set(key, entry)
    this.trim()
    answer.then(
      (kept) => {
        if (this.entries.get(key) !== entry) return
        entry.bytes = kept.bytes.length
        this.bytes += entry.bytes
        this.trim()
      },
      // A failed build is not kept: the next request tries again.
      () => this.entries.get(key) === entry && this.drop(key),
    )
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEPT && this.bytes <= MAX_KEPT_BYTES) return
      this.drop(key)
    }
  }

  private drop(key: string): void {
    this.bytes -= this.entries.get(key)!.bytes
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }
}

export class CatalogueAnswers {
  private version = -1
  private kept = new KeptAnswers()
  private collectors = new Map<number, Promise<Set<number>>>()
  private nextRead?: Promise<number>

  constructor(private db: Db) {}

  /**
   * The catalogue's version now. Requests that ask within one turn of the event loop share one
   * read, made after all of them came, so it sees every change made before any of them.
   */
  private readVersion(): Promise<number> {
    return (this.nextRead ??= new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      this.nextRead = undefined
      return (await this.db.get<{ version: number }>('SELECT version FROM catalogue_version'))!.version
    }))
  }

  /** The catalogue's version now, and the packs `uid` has collected (0: nobody). */
  async state(uid = 0): Promise<CatalogueState> {
    const version = await this.readVersion()
    this.advance(version)
    if (!uid) return { version, collected: NONE }
    let collected = this.collectors.get(uid)
    if (!collected) {
      const read = this.db.all<{ voice_id: number }>('SELECT voice_id FROM pack_collects WHERE user_id = ?', uid).then((rows) => new Set(rows.map((r) => r.voice_id)))
      this.collectors.set(uid, (collected = read))
      if (this.collectors.size > MAX_COLLECTORS) this.collectors.delete(this.collectors.keys().next().value!)
      read.catch(() => this.collectors.get(uid) === read && this.collectors.delete(uid))
    }
    return { version, collected: await collected }
  }

  /**
   * What is kept belongs to the version it was read after (or a later one: read after a newer
   * version was seen, it is at least as new); it is dropped when the version moves past it.
   */
  private advance(version: number): void {
    if (version <= this.version) return
    this.kept.clear()
    this.collectors.clear()
    this.version = version
  }

  /**
   * The answer under `key` as of `version` (read before): kept, or built now and kept. `key` must
   * name everything the answer depends on. Requests that come while it is being built wait for
   * that build rather than starting their own.
   */
  get<T>(version: number, key: string, build: () => Promise<T>): Promise<Kept<T>> {
    this.advance(version)
    const kept = this.kept.get<T>(key)
    if (kept) return kept
    const built = build().then((data) => ({ data, bytes: preparedJson(ok(data)) }))
    this.kept.add(key, built)
    return built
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
