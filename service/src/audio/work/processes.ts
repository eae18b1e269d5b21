// Redis and conversion worker processes on free loopback ports, for tests and measurements. Every
// process started here is ended by stopAll() and, should the caller not get there, when this
// process exits.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { SERVICE_ROOT } from '../../config'

const started = new Set<ChildProcess>()
process.on('exit', () => {
  for (const p of started) p.kill('SIGKILL')
})

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/** Starts `cmd` and resolves once a line of its output matches `ready`. */
export function startUntil(cmd: string, args: string[], ready: RegExp, env: NodeJS.ProcessEnv = process.env, timeoutMs = 60000): Promise<ChildProcess> {
  const child = spawn(cmd, args, { cwd: SERVICE_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  started.add(child)
  child.on('exit', () => started.delete(child))
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`${cmd} did not get ready in ${timeoutMs} ms:\n${out}`)), timeoutMs)
    const fail = (e: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(e)
    }
    const seen = (b: Buffer) => {
      out += b.toString()
      if (ready.test(out)) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.on('error', fail)
    child.on('exit', (code) => fail(new Error(`${cmd} ended (${code}) before it was ready:\n${out}`)))
  })
}

export interface RedisProcess {
  url: string
  port: number
  stop(): Promise<void>
  /** Starts it again on the same port (empty: it keeps nothing). */
  restart(): Promise<void>
}

/** A Redis without persistence on a free loopback port. */
export async function startRedis(): Promise<RedisProcess> {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-redis-'))
  const run = () => startUntil('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], /Ready to accept connections/)
  let child: ChildProcess | null = await run()
  const r: RedisProcess = {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child) await stopProcess(child)
      child = null
    },
    async restart() {
      await r.stop()
      child = await run()
    },
  }
  return r
}

export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

/** A conversion worker process (npm run worker) on that Redis. */
export function startWorker(redisUrl: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  return startUntil(process.execPath, ['--import', 'tsx', 'src/worker.ts'], /Conversion worker ready/, {
    ...process.env,
    REDIS_URL: redisUrl,
    WORKER_CONCURRENCY: '1',
    WORKER_EXIT_WITH_PARENT: '1',
    ...env,
  })
}

export async function stopAll(): Promise<void> {
  await Promise.all([...started].map((p) => stopProcess(p, 'SIGKILL')))
}
