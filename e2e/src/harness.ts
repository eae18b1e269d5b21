// The rig of the browser tests: a real service on a free loopback port with its own data folder,
// the built app, and Chromium at phone size with a fake microphone.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, type BuiltService } from '../../service/src/server'

const here = path.dirname(fileURLToPath(import.meta.url))
export const REPO = path.resolve(here, '..', '..')
export const APP_DIST = path.join(REPO, 'app', 'dist')

export interface RunningService extends BuiltService {
  url: string
  dataDir: string
  stop(): Promise<void>
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('the app is not built: run npm run build -w app')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-e2e-'))
  const built = await buildServer({ port: 0, host: '127.0.0.1', dataDir, appDir: APP_DIST, logger: false, ...parseEnv(env) })
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    ...built,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      await built.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function parseEnv(env: Record<string, string>) {
  return env.UPLOAD_MAX_MB ? { uploadMaxBytes: Number(env.UPLOAD_MAX_MB) * 1024 * 1024 } : {}
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next */
    }
  }
  throw new Error('Chromium not found: install it (Debian package chromium) or set CHROME_PATH')
}

export interface BrowserOptions {
  /** A WAV file the fake microphone delivers. */
  micFile?: string
  /** CPU slow-down factor for measurements. */
  headless?: boolean
}

export async function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]
  if (opts.micFile) args.push(`--use-file-for-fake-audio-capture=${opts.micFile}`)
  return chromium.launch({ executablePath: chromiumPath(), headless: opts.headless ?? true, args })
}

/** A phone-sized page. */
export async function phonePage(browser: Browser, opts: { permissions?: string[] } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: opts.permissions ?? [],
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return { context, page }
}
