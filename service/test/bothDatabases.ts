// The service's suite once on SQLite, then once on PostgreSQL (a throwaway cluster, see
// postgres.ts); arguments go to both runs. Where no cluster can be started the second run is
// skipped, and says so. Where the native audio kernels are in use, the audio engine's tests run a
// third time without them, so that the kernels they stand in for stay tested too.
import { spawnSync } from 'node:child_process'
import { nativeAudio } from '../src/audio/native'
import { MISSING, postgresAvailable } from './postgresCluster'

const vitest = (env: NodeJS.ProcessEnv) => spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

let status = vitest({ KELVANE_TEST_DB: 'sqlite' })
if (status === 0) {
  if (postgresAvailable()) status = vitest({ KELVANE_TEST_DB: 'postgres' })
  else console.log(MISSING)
}
if (status === 0 && nativeAudio && process.argv.length <= 2) {
  console.log('The audio engine without the native kernels:')
  status = spawnSync('npx', ['vitest', 'run', 'src/audio'], { stdio: 'inherit', env: { ...process.env, KELVANE_TEST_DB: 'sqlite', NATIVE_AUDIO: 'off' } }).status ?? 1
}
process.exit(status)
