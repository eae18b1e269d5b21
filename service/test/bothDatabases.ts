// The service's suite once on SQLite, then once on PostgreSQL (a throwaway cluster, see
// postgres.ts); arguments go to both runs. Where no cluster can be started the second run is
// skipped, and says so.
import { spawnSync } from 'node:child_process'
import { MISSING, postgresAvailable } from './postgresCluster'

const vitest = (env: NodeJS.ProcessEnv) => spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

let status = vitest({ KELVANE_TEST_DB: 'sqlite' })
if (status === 0) {
  if (postgresAvailable()) status = vitest({ KELVANE_TEST_DB: 'postgres' })
  else console.log(MISSING)
}
process.exit(status)
