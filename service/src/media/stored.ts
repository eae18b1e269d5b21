// Files this service stored (uploads and conversion results) under the upload folder, served at
// /uploads/. An address a client names is only ever mapped to such a file; nothing is fetched.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { publicBase } from '../http/publicUrl'

export const UPLOADS_PREFIX = '/uploads/'

/** Files being written carry this prefix until they are complete (dot files are never served). */
export const TEMP_PREFIX = '.tmp-'

/**
 * Writes bytes under a random name in `folder` of the upload folder and answers the stored path.
 * The file is written under a temporary name; `record` (the database row, with its quota check)
 * runs before it is renamed, so a file appears under its name only complete and recorded, and a
 * refusal or a crash leaves at most a temporary file (removed at the next start).
 */
export function storeFile(ctx: ServiceContext, bytes: Uint8Array, ext: string, folder = '', record?: (url: string) => void): { file: string; url: string } {
  const dir = path.join(ctx.uploadsDir, folder)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  const file = path.join(dir, name)
  const temp = path.join(dir, TEMP_PREFIX + name)
  const url = UPLOADS_PREFIX + (folder ? `${folder}/` : '') + name
  fs.writeFileSync(temp, bytes, { flag: 'wx' })
  try {
    record?.(url)
    fs.renameSync(temp, file)
  } catch (e) {
    fs.rmSync(temp, { force: true })
    throw e
  }
  return { file, url }
}

/** Removes a stored file by its path below /uploads/; anything outside the upload folder is left alone. */
export function removeStored(ctx: Pick<ServiceContext, 'uploadsDir'>, url: string): void {
  let pathname = url
  try {
    pathname = new URL(url, 'http://service.invalid').pathname
  } catch {
    return
  }
  if (!pathname.startsWith(UPLOADS_PREFIX)) return
  const rel = pathname.slice(UPLOADS_PREFIX.length)
  if (!rel || rel.split('/').some((seg) => seg === '' || seg.startsWith('.'))) return
  const file = path.resolve(ctx.uploadsDir, rel)
  if (file.startsWith(path.resolve(ctx.uploadsDir) + path.sep)) fs.rmSync(file, { force: true })
}

/** Temporary files a crash left behind, anywhere in the upload folder; answers how many went. */
export function removeLeftovers(uploadsDir: string): number {
  let removed = 0
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.startsWith(TEMP_PREFIX)) {
        fs.rmSync(full, { force: true })
        removed++
      }
    }
  }
  walk(uploadsDir)
  return removed
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host.toLowerCase()
  } catch {
    return null
  }
}

/**
 * The file behind an address the client sent, when it is one this service stored: an absolute
 * address on this service's own host (or PUBLIC_URL) or a path, below /uploads/, naming a regular
 * file inside the upload folder. Anything else is null.
 */
export function storedFile(ctx: ServiceContext, req: FastifyRequest, address: string): string | null {
  let pathname: string
  if (/^[a-z][\w+.-]*:/i.test(address)) {
    let u: URL
    try {
      u = new URL(address)
    } catch {
      return null
    }
    const own = new Set([hostOf(publicBase(req, ctx)), ctx.config.publicUrl ? hostOf(ctx.config.publicUrl) : null].filter(Boolean))
    if (!/^https?:$/.test(u.protocol) || !own.has(u.host.toLowerCase())) return null
    pathname = u.pathname
  } else pathname = address.startsWith('/') ? address : `/${address}`
  if (!pathname.startsWith(UPLOADS_PREFIX)) return null
  let rel: string
  try {
    rel = decodeURIComponent(pathname.slice(UPLOADS_PREFIX.length))
  } catch {
    return null
  }
  if (!rel || rel.includes('\0') || rel.split(/[\\/]/).some((seg) => seg === '' || seg.startsWith('.'))) return null
  const root = fs.realpathSync(ctx.uploadsDir)
  let real: string
  try {
    real = fs.realpathSync(path.join(root, rel))
  } catch {
    return null
  }
  if (!real.startsWith(root + path.sep)) return null
  return fs.statSync(real).isFile() ? real : null
}

const UPLOAD_NAME = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{2,4})$/

/**
 * The name of the upload an address names (its path or an absolute address), when it is a file of
 * `kind` that `userId` uploaded to this service; otherwise null.
 */
export function ownedUpload(db: Db, userId: number, address: string, kind: 'image' | 'audio' = 'image'): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://service.invalid').pathname
  } catch {
    return null
  }
  const m = UPLOAD_NAME.exec(pathname)
  if (!m) return null
  const row = db.prepare('SELECT user_id, kind FROM uploads WHERE name = ?').get(m[1]) as { user_id: number | null; kind: string } | undefined
  return row && row.kind === kind && row.user_id === userId ? m[1] : null
}

/** The file behind an address when it is one of this account's own recordings (not another's, not a result). */
export function ownUpload(ctx: ServiceContext, req: FastifyRequest, address: string, userId: number): string | null {
  const file = storedFile(ctx, req, address)
  return file && ownedUpload(ctx.db, userId, address, 'audio') ? file : null
}
