// A throwaway PostgreSQL cluster for the service's suite: Debian's server binaries, a temp folder,
// a free port, no durability (a test's data lives as long as the run). initdb and postgres refuse
// to run as root; as root they run as the `postgres` user on a folder it owns.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './freePort'

export const MISSING = 'PostgreSQL not available: the PostgreSQL run of the service suite is skipped'

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, or pg_config's. */
export function postgresBin(): string | undefined {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined
  const debian = '/usr/lib/postgresql'
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin')
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    return has(dir) ? dir : undefined
  } catch {
    return undefined
  }
}

const isRoot = () => process.getuid?.() === 0

/** Whether a cluster can be started here: the binaries, and as root a `postgres` user to run them. */
export function postgresAvailable(): boolean {
  if (!postgresBin()) return false
  if (!isRoot()) return true
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export interface Cluster {
  /** postgres://user@127.0.0.1:port, without a database name. */
  server: string
  stop(): void
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error(MISSING)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-pg-'))
  const data = path.join(dir, 'data')
  const user = 'kelvane'
  const as = (cmd: string, args: string[]) => {
    const [file, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args]
    return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  }
  if (isRoot()) execFileSync('chown', ['postgres', dir])
  let started = false
  const stop = () => {
    try {
      if (started) as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  try {
    as('initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    // Another run may take the port between its probe and the start: a few tries.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
      try {
        as('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'])
        started = true
        return { server: `postgres://${user}@127.0.0.1:${port}`, stop }
      } catch (e) {
        if (attempt >= 3) throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000)}`)
      }
    }
  } catch (e) {
    stop()
    throw e
  }
}
