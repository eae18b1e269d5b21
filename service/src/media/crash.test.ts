// kill -9 in the middle of a burst of uploads: after a restart every upload that was answered is
// served whole, nothing half-written is served, and every stored file has its record.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SERVICE_ROOT } from '../config'
import { openDb } from '../db'
import { freshTestDatabase } from '../db/testDatabase'
import { png } from './fixtures'
import { TEMP_PREFIX } from './stored'
import { freePort } from '../../test/freePort'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-kill-'))
const databaseUrl = await freshTestDatabase()
let child: ChildProcess | undefined
afterAll(() => {
  child?.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** The service as `npm start` runs it, on its own process; resolves once it listens. */
async function start(port: number): Promise<ChildProcess> {
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_ROOT, 'src', 'main.ts')], {
    cwd: SERVICE_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...(databaseUrl && { DATABASE_URL: databaseUrl }), CONVERSION_THREADS: '1', RATE_UPLOAD_PER_MIN: '0', RATE_LOGIN_PER_MIN: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    p.stdout!.on('data', (d) => {
      out += d
      if (out.includes('Kelvane is running')) resolve()
    })
    p.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)))
  })
  return p
}

describe('a crash during writes', () => {
  it('loses no answered upload and serves nothing half-written after a restart', async () => {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    child = await start(port)
    const login = await (await fetch(`${base}/addons/mavent/user/uulogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uuid: 'crash-device' }) })).json()
    const token = (login as { data: { token: string } }).data.token

    // Pictures of 256 KB, each with its own bytes, sent 40 at once; the service dies mid-burst.
    const files = Array.from({ length: 40 }, (_, i) => Buffer.concat([png(), Buffer.alloc(256 * 1024, i + 1)]))
    const answered: { url: string; bytes: Buffer }[] = []
    let cutOff = 0
    // The kill comes with the third answer, while the others are still being sent or stored. A few
    // uploads send half their body and hold the rest until the kill, so some are surely cut off
    // however fast the others are answered.
    const dead = child
    let killed!: () => void
    const kill = new Promise<void>((r) => (killed = r)).then(() => dead.kill('SIGKILL'))
    const held = [0, 1, 2].map(async (i) => {
      const boundary = `held${i}`
      const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`)
      const body = Buffer.concat([head, files[i].subarray(0, files[i].length / 2)])
      const stream = new ReadableStream<Uint8Array>({
        async start(c) {
          c.enqueue(body)
          // Never finished: the service dies with it half received.
          await kill
          c.error(new Error('the service was killed'))
        },
      })
      try {
        await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, body: stream, duplex: 'half' } as RequestInit)
      } catch {
        cutOff++
      }
    })
    const sends = files.slice(3).map(async (bytes) => {
      const form = new FormData()
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'p.png')
      try {
        const r = (await (await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { code: number; data: { url: string } }
        if (r.code === 1) answered.push({ url: r.data.url, bytes })
        if (answered.length === 3) killed()
      } catch {
        cutOff++
      }
    })
    await Promise.all([...sends, ...held])
    // Uploads were in flight at the kill: sent to the living service and never answered.
    expect(answered.length).toBeGreaterThanOrEqual(3)
    expect(cutOff).toBeGreaterThan(0)
    await new Promise((r) => (child!.exitCode !== null || child!.signalCode ? r(null) : child!.once('exit', r)))

    child = await start(port)
    for (const a of answered) {
      const res = await fetch(base + a.url)
      expect(res.status, a.url).toBe(200)
      expect(Buffer.from(await res.arrayBuffer()).equals(a.bytes), a.url).toBe(true)
    }
    const uploads = path.join(dataDir, 'uploads')
    const onDisk = fs.readdirSync(uploads).filter((f) => fs.statSync(path.join(uploads, f)).isFile())
    expect(onDisk.filter((f) => f.startsWith(TEMP_PREFIX))).toEqual([])
    const db = await openDb({ dataDir, databaseUrl })
    const recorded = new Set(((await db.all('SELECT name FROM uploads')) as { name: string }[]).map((r) => r.name))
    await db.close()
    expect(onDisk.filter((f) => !recorded.has(f))).toEqual([])
    // Every stored file is whole: one of the pictures that was sent.
    for (const f of onDisk) expect(files.some((b) => b.equals(fs.readFileSync(path.join(uploads, f)))), f).toBe(true)
  }, 180000)
})
