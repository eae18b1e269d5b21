// Security headers of the app, the float panel and stored uploads.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import * as fx from '../media/fixtures'

let svc: TestService
let appDir: string
// Both pages are written before the service starts, so that / and the panel's address have HTML to
// answer with.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-app-'))
  fs.mkdirSync(path.join(appDir, 'static', 'template'), { recursive: true })
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(appDir, 'static', 'template', 'index.html'), '<!doctype html><title>panel</title>')
  svc = await startTestService({ appDir })
})
afterAll(async () => {
  // Stop the service before deleting the directory it serves from.
  await svc.stop()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** The directives of a Content-Security-Policy header by name. */
function csp(res: Response): Record<string, string[]> {
  // A header "script-src 'self' blob:; sandbox" becomes { 'script-src': ["'self'", 'blob:'],
  // sandbox: [] }; an answer without the header gives {}.
  const out: Record<string, string[]> = {}
  for (const part of (res.headers.get('content-security-policy') ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // The piece after a trailing semicolon has an empty name and is dropped, while a directive
    // without values stays as an empty list.
    if (name) out[name] = values
  }
  return out
}

async function uploadedPicture(): Promise<string> {
  const { token } = await svc.guest()
  const form = new FormData()
  form.append('file', new Blob([fx.png()], { type: 'image/png' }), 'a.png')
  const r = (await (await fetch(`${svc.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { data: { url: string } }
  return r.data.url
}

describe('security headers', () => {
  it('sends nosniff, no referrer and same-origin framing on pages, API answers and files', async () => {
    // The addresses fall under different policies (app, panel, upload), yet each must carry the
    // same frame-ancestors. The address is passed as the message, so a failure names it.
    for (const p of ['/', '/static/template/index.html', '/api/index/isshow', '/api/nothing', await uploadedPicture()]) {
      const res = await fetch(svc.url + p)
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff')
      expect(res.headers.get('referrer-policy'), p).toBe('no-referrer')
      expect(csp(res)['frame-ancestors'], p).toEqual(["'self'"])
    }
  })

  it('lets the app load its workers, WebAssembly, recordings, panel frames and the chat socket, and nothing inline', async () => {
    const d = csp(await fetch(svc.url + '/'))
    // Compared whole, so that one more source, such as 'unsafe-inline', fails the test.
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(d['worker-src']).toContain('blob:')
    expect(d['media-src']).toEqual(expect.arrayContaining(['blob:', 'https:']))
    expect(d['frame-src']).toEqual(["'self'"])
    expect(d['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws:', 'wss:']))
    expect(d['object-src']).toEqual(["'none'"])
    // Helmet's default policy has this directive; it would turn a page's plain http requests into
    // https ones, which a service reached over http cannot answer.
    expect(d).not.toHaveProperty('upgrade-insecure-requests')
  })

  it("lets the app download the update package from the operator's address", async () => {
    // Set while the service runs: the page answers ask for live sources each time, so no restart
    // is needed. Only the origin is expected in the policy, not the path of the package.
    await svc.ctx.settings.set('appurl', 'https://cdn.example.com/kelvane-1.0.5.pkg')
    try {
      for (const p of ['/', '/static/template/index.html']) expect(csp(await fetch(svc.url + p))['connect-src'], p).toContain('https://cdn.example.com')
    } finally {
      // The service is shared by the tests, so the setting is put back even when an expectation
      // fails.
      await svc.ctx.settings.reset('appurl')
    }
    expect(csp(await fetch(svc.url + '/'))['connect-src']).not.toContain('https://cdn.example.com')
  })

  it('allows eval only in the panel, where the host pushes its scripts', async () => {
    expect(csp(await fetch(svc.url + '/'))['script-src']).not.toContain("'unsafe-eval'")
    expect(csp(await fetch(svc.url + '/static/template/index.html'))['script-src']).toContain("'unsafe-eval'")
  })

  it('sends no policy with the build files and pictures, where it governs nothing', async () => {
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'assets', 'main-1.js'), 'console.log(1)')
    for (const p of ['/assets/main-1.js', '/imgs/covers/1.png']) {
      const res = await fetch(svc.url + p)
      // The policy is removed by path and content type, not by status, so a missing file could
      // otherwise pass the header checks.
      expect(res.status, p).toBe(200)
      expect(res.headers.get('content-security-policy'), p).toBeNull()
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff')
    }
    // The panel page also lies under /static/, but as text/html it keeps its policy.
    expect(csp(await fetch(svc.url + '/static/template/index.html'))['script-src']).toContain("'unsafe-eval'")
  })

  it('lets a stored file run nothing', async () => {
    const d = csp(await fetch(svc.url + (await uploadedPicture())))
    expect(d['default-src']).toEqual(["'none'"])
    expect(d).toHaveProperty('sandbox')
  })
})
