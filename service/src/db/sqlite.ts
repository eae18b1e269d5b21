import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { isNamed, type Db, type Params, type RunResult } from './sql'

// SQLite has one writer and BEGIN IMMEDIATE already holds it: a row lock adds nothing.
const FOR_UPDATE = /\s+FOR\s+UPDATE\s*$/i

interface Scope {
  open: boolean
  savepoints: number
}

/**
 * One better-sqlite3 connection. Its statements run synchronously, but a transaction's body
 * awaits between them, so the connection is held by a FIFO lock for the whole transaction:
 * other requests' statements wait instead of landing inside it.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Database.Statement>()
  private readonly scope = new AsyncLocalStorage<Scope>()
  private held = false
  private readonly waiting: (() => void)[] = []

  constructor(readonly raw: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.raw.prepare(sql.replace(FOR_UPDATE, ''))
      this.statements.set(sql, s)
    }
    return s
  }

  private inside(): boolean {
    return this.scope.getStore()?.open === true
  }

  private acquire(): Promise<void> | void {
    if (!this.held) {
      this.held = true
      return
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }

  /** Runs one statement now, or after the transaction that holds the connection. */
  private async turn<T>(f: () => T): Promise<T> {
    if (this.inside() || !this.held) return f()
    await this.acquire()
    try {
      return f()
    } finally {
      this.release()
    }
  }

  all<T>(sql: string, ...params: Params): Promise<T[]> {
    return this.turn(() => {
      const s = this.statement(sql)
      return (isNamed(params) ? s.all(params[0]) : s.all(...params)) as T[]
    })
  }

  get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.turn(() => {
      const s = this.statement(sql)
      return (isNamed(params) ? s.get(params[0]) : s.get(...params)) as T | undefined
    })
  }

  run(sql: string, ...params: Params): Promise<RunResult> {
    return this.turn(() => {
      const s = this.statement(sql)
      const r = isNamed(params) ? s.run(params[0]) : s.run(...params)
      return { changes: r.changes }
    })
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => void this.raw.exec(sql))
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore()
    if (outer?.open) {
      const name = `sp${++outer.savepoints}`
      this.raw.exec(`SAVEPOINT ${name}`)
      try {
        const r = await fn()
        this.raw.exec(`RELEASE ${name}`)
        return r
      } catch (e) {
        this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw e
      }
    }
    await this.acquire()
    const scope: Scope = { open: true, savepoints: 0 }
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        const r = await this.scope.run(scope, fn)
        this.raw.exec('COMMIT')
        return r
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
    } finally {
      // Work the body started and left running is outside the transaction from here on.
      scope.open = false
      this.release()
    }
  }

  async close(): Promise<void> {
    await this.acquire()
    this.raw.close()
    this.release()
  }
}
