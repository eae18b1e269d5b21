// The service as its own process, as `npm start` runs it (the app already built), for figures that
// must not share a process with what measures them: our CPU time and memory are read from the
// service's own process, and peers are started from this one, which holds no thread pool.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, stopProcess } from '../../service/src/audio/work/processes'

const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../service')
const TICK_MS = 1000 / 100

export interface ServiceProcess {
  url: string
  child: ChildProcess
  /** Spawn to the first answered request, ms. */
  startMs: number
  /** User and system CPU of the whole process (every thread) so far, ms. */
  cpuMs(): number
  rssMb(): number
  call(p: string, data?: Record<string, unknown>, token?: string): Promise<any>
  guest(): Promise<string>
  upload(bytes: Uint8Array, name: string, token: string): Promise<string>
  stop(): Promise<void>
}

export async function startServiceProcess(env: Record<string, string> = {}, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-data-'))): Promise<ServiceProcess & { dataDir: string }> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const t0 = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, RATE_LOGIN_PER_MIN: '0', RATE_UPLOAD_PER_MIN: '0', RATE_CONVERT_PER_MIN: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const call = async (p: string, data: Record<string, unknown> = {}, token?: string) => {
    const res = await fetch(`${url}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(data) })
    return res.json() as Promise<any>
  }
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended (${child.exitCode}) before it answered`)
    try {
      const r = await call('api/voice/recommend')
      if (r) break
    } catch {
      await new Promise((r) => setTimeout(r, 5))
    }
  }
  const startMs = performance.now() - t0
  const stat = () => fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return {
    url,
    child,
    startMs,
    dataDir,
    cpuMs: () => (Number(stat()[11]) + Number(stat()[12])) * TICK_MS,
    rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024,
    call,
    async guest() {
      return (await call('addons/mavent/user/uulogin', { uuid: `bench-${Math.random().toString(36).slice(2)}`, source: 0 })).data.token
    },
    async upload(bytes, name, token) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/mpeg' }), name)
      const r = (await (await fetch(`${url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as any
      if (r.code !== 1) throw new Error(`upload refused: ${r.msg}`)
      return r.data.fullurl
    },
    stop: () => stopProcess(child),
  }
}
