// Instances of the service as processes on one machine, as a deployment runs them behind a load
// balancer: one data folder, one Redis and one database (DATABASE_URL when it is set, else the
// SQLite file of the data folder), each instance on a port of its own. For tests and measurements.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SERVICE_ROOT } from '../config'
import { freePort, startRedis, startUntil, stopProcess, type RedisProcess } from '../audio/work/processes'
import { freshTestDatabase } from '../db/testDatabase'

/** Whether redis-server is installed; when not, says on one line that `what` is skipped. */
export function hasRedisServer(what: string): boolean {
  if (spawnSync('redis-server', ['--version']).status === 0) return true
  console.warn(`SKIPPED: ${what} need redis-server (Debian package redis-server), which is not installed`)
  return false
}

export interface Instance {
  url: string
  port: number
  child: ChildProcess | null
  /** Starts it (again, on the same port); resolves once it listens. */
  start(): Promise<void>
  /** Ends it: SIGTERM closes it as an operator would, SIGKILL is a crash. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

export interface Deployment {
  dataDir: string
  redis: RedisProcess
  instances: Instance[]
  /** The operator's command (`npm run admin`) on the deployment's data; answers what it printed. */
  admin(args: string[], input?: string): Promise<string>
  stop(): Promise<void>
}

/** `count` instances on a fresh data folder and Redis; `env` adds to (or overrides) their settings. */
export async function startDeployment(count: number, env: Record<string, string> = {}): Promise<Deployment> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-instances-'))
  const redis = await startRedis()
  // The suite's PostgreSQL run gives the deployment a database of its own there.
  const databaseUrl = process.env.DATABASE_URL || (await freshTestDatabase())
  const settings = {
    ...process.env,
    DATABASE_URL: databaseUrl ?? '',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    REDIS_URL: redis.url,
    RATE_LOGIN_PER_MIN: '0',
    RATE_UPLOAD_PER_MIN: '0',
    RATE_CONVERT_PER_MIN: '0',
    ...env,
  }
  const instance = async (): Promise<Instance> => {
    const port = await freePort()
    const self: Instance = {
      url: `http://127.0.0.1:${port}`,
      port,
      child: null,
      async start() {
        self.child = await startUntil(process.execPath, ['--import', 'tsx', 'src/main.ts'], /Kelvane is running/, { ...settings, PORT: String(port) }, 120000)
      },
      async stop(signal = 'SIGTERM') {
        if (self.child) await stopProcess(self.child, signal)
        self.child = null
      },
    }
    return self
  }
  const instances = await Promise.all(Array.from({ length: count }, instance))
  // The first makes the database; the others then start together.
  await instances[0].start()
  await Promise.all(instances.slice(1).map((i) => i.start()))
  return {
    dataDir,
    redis,
    instances,
    admin: (args, input = '') =>
      new Promise((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], { cwd: SERVICE_ROOT, env: settings, stdio: ['pipe', 'pipe', 'pipe'] })
        let out = ''
        let err = ''
        child.stdout.on('data', (b: Buffer) => (out += b))
        child.stderr.on('data', (b: Buffer) => (err += b))
        child.on('error', reject)
        child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} ended with ${code}: ${err}`))))
        child.stdin.end(input)
      }),
    async stop() {
      await Promise.all(instances.map((i) => i.stop('SIGKILL')))
      await redis.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** POST JSON (or form fields with `form`) to an instance and read the envelope. */
export async function post(i: { url: string }, p: string, data: Record<string, unknown> = {}, token?: string, form = false): Promise<any> {
  const res = await fetch(`${i.url}/${p}`, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', ...(token ? { token } : {}) },
    body: form ? new URLSearchParams(data as Record<string, string>).toString() : JSON.stringify(data),
  })
  return res.json()
}
