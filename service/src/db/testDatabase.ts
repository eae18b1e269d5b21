// Databases for tests. When the suite runs on PostgreSQL, its global setup (test/postgres.ts)
// started a throwaway cluster with a migrated template and names it in KELVANE_TEST_POSTGRES;
// every test service then gets a database of its own, copied from the template.
import crypto from 'node:crypto'
import pg from 'pg'

export const TEST_POSTGRES = 'KELVANE_TEST_POSTGRES'
export const TEMPLATE = 'kelvane_template'

let admin: pg.Pool | undefined

/** A new database's address when the suite runs on PostgreSQL (migrated, or `empty`); undefined on SQLite. */
export async function freshTestDatabase(opts: { empty?: boolean } = {}): Promise<string | undefined> {
  const server = process.env[TEST_POSTGRES]
  if (!server) return undefined
  admin ??= new pg.Pool({ connectionString: `${server}/postgres`, max: 2 })
  const name = `t_${crypto.randomBytes(8).toString('hex')}`
  // Names made here of hex digits only; CREATE DATABASE takes no parameters.
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${opts.empty ? 'template0' : TEMPLATE}`)
  return `${server}/${name}`
}
