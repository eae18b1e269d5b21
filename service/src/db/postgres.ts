import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import { isNamed, numberPlaceholders, type Db, type Param, type Params, type RunResult } from './sql'

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
// Counts and sums come back as int8/numeric (strings in node-postgres); every such value here is
// a count, an id, a time in ms or an amount in fen, all well inside a double's exact integers.
// Booleans (EXISTS, comparisons) read as 0/1, as SQLite gives them.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

// A transaction that lost a deadlock or a serialisation conflict is worth running again, and so
// is one that met a unique key another took meanwhile (two first logins of one device): run
// again, it finds that row.
const RETRY = new Set(['40001', '40P01', '23505'])
const ATTEMPTS = 5

interface Scope {
  client: pg.PoolClient
  open: boolean
  savepoints: number
}

// Each statement text gets a name once: a connection parses and plans a named statement the first
// time it meets it and keeps it, instead of doing so for every request.
const translated = new Map<string, { name: string; text: string; names: string[] | null }>()

function prepare(sql: string, params: Params): { name: string; text: string; values: Param[] } {
  let t = translated.get(sql)
  if (!t) {
    t = { name: `s${translated.size + 1}`, ...numberPlaceholders(sql) }
    translated.set(sql, t)
  }
  if (!t.names) return { name: t.name, text: t.text, values: params as Param[] }
  const byName = isNamed(params) ? params[0] : {}
  return { name: t.name, text: t.text, values: t.names.map((n) => (n in byName ? byName[n] : null)) }
}

/** A pool of connections; a transaction has one client of its own for its whole length. */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const
  private readonly scope = new AsyncLocalStorage<Scope>()

  constructor(readonly pool: pg.Pool) {}

  static open(url: string, max = 10): PostgresDb {
    const pool = new pg.Pool({ connectionString: url, max, types })
    // An idle client whose server went away must not take the process with it.
    pool.on('error', (e) => console.warn('database connection lost:', e.message))
    return new PostgresDb(pool)
  }

  private runner(): pg.Pool | pg.PoolClient {
    const s = this.scope.getStore()
    return s?.open ? s.client : this.pool
  }

  private async query(sql: string, params: Params): Promise<pg.QueryResult> {
    const { name, text, values } = prepare(sql, params)
    return this.runner().query({ name, text, values: values as unknown[] })
  }

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async run(sql: string, ...params: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async exec(sql: string): Promise<void> {
    await this.runner().query(sql)
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore()
    if (outer?.open) {
      const name = `sp${++outer.savepoints}`
      await outer.client.query(`SAVEPOINT ${name}`)
      try {
        const r = await fn()
        await outer.client.query(`RELEASE SAVEPOINT ${name}`)
        return r
      } catch (e) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw e
      }
    }
    const client = await this.pool.connect()
    try {
      for (let attempt = 1; ; attempt++) {
        const scope: Scope = { client, open: true, savepoints: 0 }
        try {
          await client.query('BEGIN')
          const r = await this.scope.run(scope, fn)
          await client.query('COMMIT')
          return r
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {})
          if (attempt < ATTEMPTS && RETRY.has((e as { code?: string }).code ?? '')) continue
          throw e
        } finally {
          scope.open = false
        }
      }
    } finally {
      client.release()
    }
  }

  /** Runs `fn` on one client of its own outside any transaction (session-level locks). */
  async session<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      return await fn(client)
    } finally {
      client.release()
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
