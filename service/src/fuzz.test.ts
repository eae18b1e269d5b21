// A few hundred malformed requests, generated from a seed (a failure repeats with FUZZ_SEED), over
// every registered route: the service answers each without a 500, under /api/ and /addons/ with
// an envelope, and is still well afterwards.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from './testing'
import { configFromEnv } from './config'

const SEED = Number(process.env.FUZZ_SEED ?? 20261224)
const REQUESTS = 400

/** mulberry32: small, fast and enough to pick cases repeatably. */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)]
  return { next, int, pick }
}

type Rng = ReturnType<typeof random>

const FIELD_NAMES = ['uuid', 'token', 'page', 'limit', 'voice_id', 'id', 'audio_url', 'text', 'pitch_rate', 'is_text', 'category_id', 'keyword', 'title', 'content', 'image', 'nickname', 'birthday', 'avatar', 'invitation', 'account', 'openid', 'unionid', 'source', 'field', 'status', 'money', 'type', '__proto__', 'constructor']

function oddValue(r: Rng, depth = 0): unknown {
  switch (r.int(15)) {
    case 0: return ''
    case 1: return -r.int(1e9)
    case 2: return 1e308 * 10
    case 3: return r.pick(['NaN', 'Infinity', '-0', '1e999', '0x10', '1.5', ' 7 '])
    case 4: return 'x'.repeat(r.int(20000))
    case 5: return r.pick(['../../../etc/passwd', '/uploads/../kelvane.sqlite', 'http://evil.example/uploads/a.mp3', 'javascript:alert(1)', 'data:text/html,<b>', '%00', "'; DROP TABLE users; --"])
    case 6: return null
    case 7: return r.next() < 0.5
    case 8: return depth < 3 ? Array.from({ length: r.int(4) }, () => oddValue(r, depth + 1)) : []
    case 9: return depth < 3 ? { [r.pick(FIELD_NAMES)]: oddValue(r, depth + 1) } : {}
    case 10: return '\u0000\ud800😀\u202e表情'
    case 11: return r.int(100)
    case 12: return new Date(r.int(2 ** 42)).toISOString()
    // Shapes a careless reader converts: an own toString that is no function, a number in an array.
    case 13: return r.pick<unknown>([{ toString: 1 }, { valueOf: 'x', toString: {} }, [61], ['7'], { length: 1, 0: 'a' }])
    default: return String.fromCharCode(...Array.from({ length: r.int(40) }, () => r.int(0x3000)))
  }
}

function oddFields(r: Rng): Record<string, unknown> {
  const f: Record<string, unknown> = {}
  for (let i = r.int(6); i >= 0; i--) f[r.pick(FIELD_NAMES)] = oddValue(r)
  return f
}

/** A value as form text; an object (whose own toString may not be a function) as its JSON. */
const text = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))

/** A body and its content type, from plausible to hostile. */
function oddBody(r: Rng): { type?: string; body?: string | Uint8Array } {
  switch (r.int(9)) {
    case 0: return { type: 'application/json', body: JSON.stringify(oddFields(r)) }
    case 1: return { type: 'application/x-www-form-urlencoded', body: new URLSearchParams(Object.entries(oddFields(r)).map(([k, v]) => [k, text(v)] as [string, string])).toString() }
    case 2: return { type: 'application/json', body: r.pick(['{', '[]', 'null', '"text"', '{"a":1}}', '\u0000', '{"__proto__":{"admin":1}}', '['.repeat(5000)]) }
    case 3: return { type: 'text/plain', body: JSON.stringify(oddFields(r)) }
    case 4: return { type: 'multipart/form-data; boundary=zz', body: `--zz\r\nContent-Disposition: form-data; name="file"; filename="${r.pick(['a.mp3', '../x', ''])}"\r\n\r\n${'z'.repeat(r.int(3000))}\r\n--zz--\r\n` }
    case 5: return { type: 'multipart/form-data', body: 'no boundary at all' }
    case 6: return { type: r.pick(['application/xml', 'image/png', 'application/octet-stream', ';;;', 'application/json; charset=bogus']), body: new Uint8Array(Array.from({ length: r.int(2000) }, () => r.int(256))) }
    case 7: return { type: 'application/json', body: JSON.stringify({ filler: 'y'.repeat(1100 * 1024) }) }
    default: return {}
  }
}

/** A path segment from an odd value (a lone surrogate has no encoding: it becomes raw percent signs). */
function segment(v: unknown): string {
  try {
    return encodeURIComponent(text(v).slice(0, 60)) || 'x'
  } catch {
    return '%d8%00'
  }
}

function oddPath(r: Rng, url: string): string {
  let p = url.replace(/:[A-Za-z_]+/g, () => segment(oddValue(r))).replace(/\*$/, r.pick(['', 'index.html', '../../etc/passwd', '%2e%2e/kelvane.sqlite', '.tmp-x']))
  if (r.next() < 0.3) p += '?' + r.pick(['token=', 'page=-1&limit=99999', 'x=%', 'a[b][c]=1', 'voice_id=__proto__', '%E0%A4%A=1', 'uuid=' + 'u'.repeat(500)])
  if (r.next() < 0.05) p += r.pick(['%zz', '/%00', '//'])
  return p
}

let svc: TestService
let goodToken: string
beforeAll(async () => {
  // The service as deployed: rate limits on.
  svc = await startTestService({ rateLimits: configFromEnv({}).rateLimits })
  goodToken = (await svc.guest()).token
})
afterAll(() => svc.stop())

describe('malformed requests over every route', () => {
  it(`answers ${REQUESTS} of them (seed ${SEED}) without a 500, with envelopes under /api/ and /addons/`, async () => {
    const r = random(SEED)
    // (fetch sends neither TRACE nor CONNECT, which routes for every method also take.)
    const routes = svc.routes.filter((x) => ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'].includes(x.method))
    expect(routes.length).toBeGreaterThan(30)
    const failures: string[] = []
    // Bad input is refused quietly: only the service's own faults are logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    for (let i = 0; i < REQUESTS; i++) {
      const route = routes[i % routes.length]
      const method = r.next() < 0.85 ? route.method : r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH'])
      const path = oddPath(r, route.url)
      const { type, body } = method === 'GET' ? {} : oddBody(r)
      const headers: Record<string, string> = {}
      if (type) headers['content-type'] = type
      const token = r.pick([undefined, goodToken, 'forged', 'x'.repeat(300)])
      if (token) headers.token = token
      const what = `#${i} ${method} ${path.slice(0, 120)} ${type ?? ''}`
      let res: Response
      try {
        res = await fetch(svc.url + path, { method, headers, body: body as string | undefined })
      } catch (e) {
        failures.push(`${what}: no answer (${(e as Error).message})`)
        continue
      }
      const text = await res.text()
      if (res.status >= 500) failures.push(`${what}: HTTP ${res.status} ${text.slice(0, 200)}`)
      if (/^\/(api|addons)\//.test(path)) {
        let parsed: { code?: unknown; msg?: unknown } | null = null
        try {
          parsed = JSON.parse(text)
        } catch {
          parsed = null
        }
        if (!parsed || typeof parsed.code !== 'number' || typeof parsed.msg !== 'string' || !('data' in parsed)) failures.push(`${what}: not an envelope: ${text.slice(0, 200)}`)
      }
    }
    logged.mockRestore()
    expect(failures).toEqual([])
    expect(logged.mock.calls.map((c) => String(c[0]).split('\n')[0])).toEqual([])
    // Still well (by a path that needs no session: the one used above may have been closed).
    expect((await svc.form('api/index/isshow')).body).toMatchObject({ code: 1 })
  }, 300000)
})
