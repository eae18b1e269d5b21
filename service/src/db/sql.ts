// The query layer under every store: one async interface over better-sqlite3 (the embedded
// default) and node-postgres (DATABASE_URL). A thin layer rather than a query builder: the stores'
// SQL is plain and already written in the subset both engines speak (RETURNING, ON CONFLICT,
// COALESCE, times from JS), so a builder would mean rewriting ~250 statements for no gain in
// safety; every value still travels as a bound parameter, never as SQL text.

/** A bound value: SQLite and PostgreSQL both take these as they are. */
export type Param = string | number | bigint | null | Uint8Array
/** Positional (`?`) values, or one object for named (`@name`) placeholders. */
export type Params = Param[] | [object]

export interface RunResult {
  changes: number
}

export interface Db {
  readonly dialect: 'sqlite' | 'postgres'
  all<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T[]>
  get<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T | undefined>
  run(sql: string, ...params: Params): Promise<RunResult>
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` as one transaction; statements on this Db inside it (however deep in the call
   * chain) belong to it and nothing else runs in it. A nested call is a savepoint. Writers are
   * serialised: SQLite holds its write lock from the start (BEGIN IMMEDIATE); on PostgreSQL a
   * check-then-write takes its row lock (SELECT … FOR UPDATE) and a transaction that loses a
   * deadlock or serialisation conflict is run again, so `fn` must not act outside the database.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

export function isNamed(params: Params): params is [Record<string, Param>] {
  const p = params[0]
  return params.length === 1 && p !== null && typeof p === 'object' && !(p instanceof Uint8Array)
}

/**
 * PostgreSQL numbers its placeholders: `?` becomes `$1`, `$2`, … in order and each `@name` one
 * number of its own. Quoted text, quoted names and comments are left as they are.
 */
export function numberPlaceholders(sql: string): { text: string; names: string[] | null } {
  let out = ''
  let n = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))!
      named = true
      let k = names.indexOf(m[0])
      if (k < 0) k = names.push(m[0]) - 1
      out += `$${k + 1}`
      i += m[0].length
    } else out += c
  }
  if (named && n) throw new Error('a statement mixes ? and @name placeholders')
  return { text: out, names: named ? names : null }
}
