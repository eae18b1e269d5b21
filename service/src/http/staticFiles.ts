// How files reach a phone on a slow network: text compressed (brotli or gzip, precompressed by the
// build where it can be), hashed build files cached for good, pages revalidated, and pictures sent
// as WebP where the browser takes it, under the same address.
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Pictures and clips without a hash in their name: kept a day, then checked again. */
const DAILY = 'public, max-age=86400'
const PICTURE = /\.(png|jpe?g)$/i

// Answers kept in memory and sent again as they are (preparedJson): their compressed forms are
// kept beside them, so a kept answer is compressed once per encoding, not once per request.
const prepared = new WeakMap<Buffer, Map<string, Buffer>>()

/** A compressor that keeps what it made of a prepared answer's bytes. */
function keeping(name: string, compressSync: (b: Buffer, o?: object) => Buffer) {
  return (payload: Buffer, options?: object): Buffer => {
    const forms = Buffer.isBuffer(payload) ? prepared.get(payload) : undefined
    if (!forms) return compressSync(payload, options)
    let out = forms.get(name)
    if (!out) forms.set(name, (out = compressSync(payload, options)))
    return out
  }
}

/**
 * An answer's JSON as bytes that may be sent any number of times (sendPrepared): the same text the
 * framework would write for `value`. The bytes must not be changed afterwards.
 */
export function preparedJson(value: unknown): Buffer {
  const bytes = Buffer.from(JSON.stringify(value))
  prepared.set(bytes, new Map())
  return bytes
}

/** Sends prepared bytes as the JSON answer they are; compression negotiates as for any answer. */
export function sendPrepared(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes)
}

/** Compression of every compressible answer; registered before the routes so all of them get it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 11 costs tens of milliseconds per answer; 5 keeps nearly all of the gain for JSON.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    // The synchronous compressors of small answers (every other method stays the library's own).
    zlib: { brotliCompressSync: keeping('br', zlib.brotliCompressSync), gzipSync: keeping('gzip', zlib.gzipSync) },
  })
}

/**
 * The address of the WebP twin of a requested picture, when the browser accepts WebP and the twin
 * exists; otherwise the address as it came. Used as the server's URL rewrite, before routing.
 */
export function webpRewriter(roots: { prefix: string; dir: () => string | undefined }[]) {
  // Looked up on every request (one stat): a rebuild of the app removes its twins while the
  // service runs, and an address must then fall back to the picture itself.
  const exists = (file: string) => fs.existsSync(file)
  return (url: string, accept: string | undefined): string => {
    if (!accept || !accept.includes('image/webp')) return url
    const q = url.indexOf('?')
    const pathname = q < 0 ? url : url.slice(0, q)
    if (!PICTURE.test(pathname)) return url
    for (const root of roots) {
      if (!pathname.startsWith(root.prefix)) continue
      const dir = root.dir()
      if (!dir) return url
      let rel: string
      try {
        rel = decodeURIComponent(pathname.slice(root.prefix.length))
      } catch {
        return url
      }
      const twin = rel.replace(PICTURE, '.webp')
      const file = path.resolve(dir, twin)
      if (!file.startsWith(path.resolve(dir) + path.sep)) return url
      if (!exists(file)) return url
      return pathname.replace(PICTURE, '.webp') + (q < 0 ? '' : url.slice(q))
    }
    return url
  }
}

/** Cache headers by kind of file; pictures that have a WebP twin vary by Accept. */
function cacheHeaders(res: FastifyReply, file: string, hashed: boolean): void {
  const ext = path.extname(file).toLowerCase()
  if (ext === '.html' || file.endsWith('manifest.webmanifest')) res.header('cache-control', 'no-cache')
  else if (hashed) res.header('cache-control', IMMUTABLE)
  else res.header('cache-control', DAILY)
  if (ext === '.webp' || PICTURE.test(file)) res.header('vary', 'Accept')
}

/** What `uploadAccess` found for one upload: whether it is served, and whether shared caches may keep it. */
export interface UploadAccess {
  allowed: boolean
  private: boolean
}

/**
 * The folders served as files: shipped pictures, uploads and the built app. `uploadAccess`
 * decides for an upload by its name (media/privateUploads.ts); it asks the database, so it runs
 * in a hook before the file server, whose own filter and headers are synchronous.
 */
export async function registerStaticFolders(
  app: FastifyInstance,
  opts: {
    imgsDir: string
    uploadsDir: string
    appDir?: string
    uploadAccess?: (name: string, req: FastifyRequest) => Promise<UploadAccess>
  },
): Promise<void> {
  const decided = new WeakMap<object, UploadAccess & { name: string }>()
  const { uploadAccess } = opts
  if (uploadAccess)
    app.addHook('onRequest', async (req) => {
      if (!req.url.startsWith('/uploads/') || (req.method !== 'GET' && req.method !== 'HEAD')) return
      const raw = req.url.slice('/uploads/'.length).split('?')[0]
      let name: string
      try {
        name = decodeURIComponent(raw)
      } catch {
        return
      }
      decided.set(req.raw, { name, ...(await uploadAccess(name, req)) })
    })
  // The file server's own reading of the path must be the name decided on; anything else is refused.
  const access = (raw: object, pathName: string) => {
    const d = decided.get(raw)
    return d && d.name === pathName.replace(/^\/+/, '') ? d : undefined
  }
  await app.register(fastifyStatic, {
    root: opts.imgsDir,
    prefix: '/imgs/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, file) => cacheHeaders(res, file, false),
  })
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    serveDotFiles: false,
    cacheControl: false,
    // Stored files get random names and never change, but an account's deletion removes them.
    setHeaders: (res, file) => {
      const d = uploadAccess && access(res.request.raw, path.basename(file))
      res.header('cache-control', !uploadAccess || (d && !d.private) ? DAILY : 'private, no-store')
    },
    ...(uploadAccess && { allowedPath: (pathName: string, _root: string | undefined, req: FastifyRequest) => access(req.raw, pathName)?.allowed === true }),
  })
  if (opts.appDir && fs.existsSync(opts.appDir)) {
    const assets = path.join(opts.appDir, 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz beside each text file; they are sent as they are.
      preCompressed: true,
      setHeaders: (res, file) => cacheHeaders(res, file, file.startsWith(assets)),
    })
  }
}

/** The app's page at "/", a route of its own because the chat's socket shares the address. */
export function appRootPage(appDir: string | undefined) {
  const index = appDir ? path.join(appDir, 'index.html') : ''
  return (_req: FastifyRequest, reply: FastifyReply) =>
    index && fs.existsSync(index)
      ? reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(index))
      : reply.type('text/plain; charset=utf-8').send('Kelvane service is running; the app is not built (npm run build -w app).')
}
