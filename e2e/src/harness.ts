// The rig of the browser tests: a real service on a free loopback port with its own data folder,
// the built app, and Chromium at phone size with a fake microphone.
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startTestService, type TestService } from '../../service/src/testing'
import type { ServiceConfig } from '../../service/src/config'

const here = path.dirname(fileURLToPath(import.meta.url))
export const REPO = path.resolve(here, '..', '..')
export const APP_DIST = path.join(REPO, 'app', 'dist')

export type RunningService = TestService

/** The service with the built app, on a free loopback port. */
export async function startService(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('the app is not built: run npm run build -w app')
  return startTestService({ appDir: APP_DIST, ...overrides })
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

/** What the pages of this file were refused by the security policy; checked after the file's tests. */
const blockedByPolicy: string[] = []

/** Anything the service's Content-Security-Policy blocks on this page fails the file's tests: a fault of the page or of the policy. */
export function watchPolicy(page: Page): void {
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blockedByPolicy.push(m.text())
  })
}

/** Fails when a watched page was refused something by the security policy. */
export function expectNothingBlockedByPolicy(): void {
  if (blockedByPolicy.length) throw new Error(`blocked by the security policy:\n${blockedByPolicy.join('\n')}`)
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
  watchPolicy(page)
  return { context, page }
}

/** A service and a browser for the tests of one file: started before them, stopped after them. */
export function useRig(ready: (rig: { svc: RunningService; browser: Browser }) => void, opts: BrowserOptions = {}): void {
  let svc: RunningService | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    svc = await startService()
    browser = await launchBrowser(opts)
    ready({ svc, browser })
  })
  afterAll(async () => {
    await browser?.close()
    await svc?.stop()
    expectNothingBlockedByPolicy()
  })
}

/** A phone-sized page of a new guest, opened on `route` with the guest's session already stored. */
export async function signedInPage(
  browser: Browser,
  svc: RunningService,
  route: string,
  opts: { permissions?: string[]; beforeOpen?: (page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const { token } = await svc.guest()
  const opened = await phonePage(browser, opts)
  // Only the app's own documents get the token, not the blank page a context starts with.
  await opened.page.addInitScript((t) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('kv:token', JSON.stringify(t))
  }, token)
  await opts.beforeOpen?.(opened.page)
  await opened.page.goto(`${svc.url}/#${route}`)
  return { ...opened, token }
}

/**
 * Starts noting whether `text` is shown anywhere on the page, however briefly: a state such as
 * "变声中" may last less than one poll of a locator when the service answers fast.
 * Returns a check that tells whether it has been seen since.
 */
export async function noteShown(page: Page | Frame, text: string): Promise<() => Promise<boolean>> {
  const key = `kvSeen:${text}`
  await (page as Page).evaluate(
    ([t, k]) => {
      const w = window as unknown as Record<string, boolean>
      w[k] = false
      const look = () => {
        if (document.body.innerText.includes(t)) w[k] = true
      }
      look()
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
    },
    [text, key] as const,
  )
  return () => (page as Page).evaluate((k) => (window as unknown as Record<string, boolean>)[k] === true, key)
}

/** The document inside the iframe `selector` names, for what a frame locator cannot do. */
export async function frameOf(page: Page, selector: string): Promise<Frame> {
  const frame = await (await page.locator(selector).elementHandle())?.contentFrame()
  if (!frame) throw new Error(`no frame at ${selector}`)
  return frame
}

let markers = 0
/**
 * Resolves once every request the page started before this call has been reported to the test's
 * request listeners: the page sends a marker request of its own, reported after them. An absence
 * ("nothing more was asked") is then known without waiting a fixed time.
 */
export async function requestsReported(page: Page): Promise<void> {
  const marker = `/kv-marker-${++markers}`
  const seen = page.waitForRequest((r) => r.url().endsWith(marker))
  await page.evaluate((m) => void fetch(m).catch(() => undefined), marker)
  await seen
}
