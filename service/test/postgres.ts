// Global setup of the suite's PostgreSQL run (KELVANE_TEST_DB=postgres): one cluster for the run,
// a template database migrated once, from which every test service gets a database of its own.
import pg from 'pg'
import { PostgresDb, migrate } from '../src/db'
import { TEMPLATE, TEST_POSTGRES } from '../src/db/testDatabase'
import { startCluster } from './postgresCluster'

export default async function setup(): Promise<() => void> {
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: `${cluster.server}/postgres` })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEMPLATE}`)
    await admin.end()
    const db = PostgresDb.open(`${cluster.server}/${TEMPLATE}`, 1)
    await migrate(db)
    await db.close()
  } catch (e) {
    cluster.stop()
    throw e
  }
  // The test processes start after this and inherit it.
  process.env[TEST_POSTGRES] = cluster.server
  console.log(`service suite on PostgreSQL (${cluster.server})`)
  return () => cluster.stop()
}
