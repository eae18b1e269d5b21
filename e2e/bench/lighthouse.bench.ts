// The first screens as a phone on a mobile network gets them: the performance audit of the browser's
// own auditing tool (mobile preset, simulated throttling), median of three cold loads, on the login
// page and on the home page of a signed-in guest. The tool is installed on first use into a cache
// folder outside the repository, so the tests never pay for it.
import { execFile, execSync } from 'node:child_process'
import { promisify } from 'node:util'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath, startService } from '../src/harness'
import { median } from './median'
import type { BenchRow } from './run'

const VERSION = '12.8.2' // the last line that runs on Node 20
const CACHE = path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'kelvane-bench', `lighthouse-${VERSION}`)
const CLI = path.join(CACHE, 'node_modules', 'lighthouse', 'cli', 'index.js')
const RUNS = 3

function ensureInstalled(): void {
  if (fs.existsSync(CLI)) return
  fs.mkdirSync(CACHE, { recursive: true })
  fs.writeFileSync(path.join(CACHE, 'package.json'), '{"private":true}')
  console.log(`installing the audit tool ${VERSION} into ${CACHE} (once)`)
  execSync(`npm install --no-audit --no-fund --loglevel=error lighthouse@${VERSION}`, { cwd: CACHE, stdio: 'inherit' })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))))
    })
  })
}

interface Audit {
  score: number
  lcpMs: number
  bytes: number
}

const run = promisify(execFile)

// The service runs in this process, so the audit must not block its event loop.
async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const args = [CLI, url, `--port=${port}`, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet', '--max-wait-for-load=30000']
  if (keepStorage) args.push('--disable-storage-reset')
  const { stdout } = await run(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  const lhr = JSON.parse(stdout)
  // BENCH_AUDIT_DIR keeps each full report, to see what a figure is made of.
  if (process.env.BENCH_AUDIT_DIR) {
    fs.mkdirSync(process.env.BENCH_AUDIT_DIR, { recursive: true })
    fs.writeFileSync(path.join(process.env.BENCH_AUDIT_DIR, `${new URL(url).hash ? 'home' : 'login'}-${Date.now()}.json`), stdout)
  }
  return {
    score: lhr.categories.performance.score,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    bytes: lhr.audits['total-byte-weight'].numericValue,
  }
}

export default async function (): Promise<BenchRow[]> {
  ensureInstalled()
  const svc = await startService()
  const port = await freePort()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    // The login page, as every start opens it: storage and cache cleared by the tool itself.
    const login: Audit[] = []
    for (let i = 0; i < RUNS; i++) login.push(await audit(`${svc.url}/`, port, false))

    // The home page of a guest who holds a session: the session stays, the cache goes before each run.
    const { token } = await svc.guest()
    await page.goto(`${svc.url}/`)
    await page.evaluate((t) => localStorage.setItem('kv:token', JSON.stringify(t)), token)
    const home: Audit[] = []
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache')
      home.push(await audit(`${svc.url}/#/pages/index/newindex`, port, true))
    }

    const m = (runs: Audit[], k: keyof Audit) => median(runs.map((r) => r[k]))
    const note = (runs: Audit[], k: keyof Audit, f: (v: number) => string) => `runs: ${runs.map((r) => f(r[k])).join(', ')}`
    return [
      { name: 'login page performance score (audit, mobile, median of 3)', value: m(login, 'score'), unit: '', aim: '≥ 0.95', note: note(login, 'score', (v) => v.toFixed(2)) },
      { name: 'login page LCP (audit)', value: m(login, 'lcpMs') / 1000, unit: 's', aim: '≤ 2.0', note: note(login, 'lcpMs', (v) => (v / 1000).toFixed(2)) },
      { name: 'login page transferred (audit)', value: m(login, 'bytes') / 1024, unit: 'KB', aim: '≤ 100' },
      { name: 'home page performance score (audit, cold cache)', value: m(home, 'score'), unit: '', aim: '≥ 0.90', note: note(home, 'score', (v) => v.toFixed(2)) },
      { name: 'home page LCP (audit, cold cache)', value: m(home, 'lcpMs') / 1000, unit: 's', aim: '≤ 2.5', note: note(home, 'lcpMs', (v) => (v / 1000).toFixed(2)) },
      { name: 'home page transferred (audit, cold cache)', value: m(home, 'bytes') / 1024, unit: 'KB' },
    ]
  } finally {
    await context.close()
    await svc.stop()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
