// Security headers on every answer (the helmet library's, worked out once): nosniff, no referrer
// (the panel's address carries the session token), framing only by this origin, and a
// Content-Security-Policy fitted to what each kind of page loads:
// - the app: its own scripts and workers (blob: workers, WebAssembly in the recorder's worker),
//   inline styles (the component library sets style attributes), pictures and document videos from
//   any web address, blob: recordings, same-origin panel frames, the chat socket (ws:/wss:);
// - the float panels: the same, plus eval, through which the host pushes scripts into a panel;
// - stored uploads: nothing at all (a file that slipped past the sniffer still cannot run script).
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'

type Directives = Record<string, string[]>

function appDirectives(connectExtra: string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'media-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', 'data:', 'ws:', 'wss:', ...connectExtra],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

const UPLOADS: Directives = {
  'default-src': ["'none'"],
  'img-src': ["'self'"],
  'media-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  'frame-ancestors': ["'self'"],
  sandbox: [],
}

export const serializeCsp = (d: Directives) =>
  Object.entries(d)
    .map(([k, v]) => [k, ...v].join(' '))
    .join('; ')

export const PANEL_PREFIX = '/static/template/'
export const UPLOADS_PATH = '/uploads/'
const STATIC_FILES = /^\/(assets|imgs|static)\//

/** The origin of an http(s) address, as a CSP source; "" for anything else. */
export function originOf(address: string): string {
  try {
    const u = new URL(address)
    return /^https?:$/.test(u.protocol) ? u.origin : ''
  } catch {
    return ''
  }
}

const sources = (list: string) => list.split(/\s+/).filter(Boolean)

function helmetOptions(directives: Directives): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
    // HSTS belongs to whoever terminates TLS in front of the service; on plain HTTP it means nothing.
    strictTransportSecurity: false,
    // The app and its media are loaded from this origin only; other sites may not embed them.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  }
}

/**
 * The headers every answer carries, as a list, for answers written before any hook runs (a
 * malformed address, a request line or header past the parser's limit): the same library and
 * options as the hooks, run once against a stand-in answer that only records its headers.
 */
export function earlyHeaders(connectExtra: string): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = { setHeader: (k: string, v: unknown) => void (headers[k.toLowerCase()] = String(v)), removeHeader: (k: string) => void delete headers[k.toLowerCase()] }
  helmet(helmetOptions(appDirectives(sources(connectExtra))))({} as never, res as never, () => {})
  return headers
}

/**
 * `connectExtra`: sources from the settings; `liveSources`: origins known only at run time (the
 * update package the operator offers, which the app downloads), asked for at every page answer.
 */
export async function installSecurityHeaders(app: FastifyInstance, connectExtra: string, liveSources: () => Promise<string[]> | string[] = () => []): Promise<void> {
  const directives = appDirectives(sources(connectExtra))
  // The library's headers are the same for every answer: worked out once, not once per request.
  const fixed = earlyHeaders(connectExtra)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(fixed)
    done()
  })
  const uploads = serializeCsp(UPLOADS)
  const withLive = (d: Directives, live: string[]) => (live.length ? { ...d, 'connect-src': [...d['connect-src'], ...live] } : d)
  app.addHook('onSend', async (req, reply, payload) => {
    // Scripts, styles and pictures of the build: a policy there governs nothing, and on a slow
    // network its half kilobyte on each of a page's many files adds up.
    if (STATIC_FILES.test(req.url) && !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.removeHeader('content-security-policy')
    else if (req.url.startsWith(UPLOADS_PATH)) reply.header('content-security-policy', uploads)
    else if (req.url.startsWith(PANEL_PREFIX)) {
      const live = (await liveSources()).filter(Boolean)
      reply.header('content-security-policy', serializeCsp(withLive({ ...directives, 'script-src': [...directives['script-src'], "'unsafe-eval'"] }, live)))
    } else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const live = (await liveSources()).filter(Boolean)
      if (live.length) reply.header('content-security-policy', serializeCsp(withLive(directives, live)))
    }
    return payload
  })
}
