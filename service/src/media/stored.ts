// Files this service stored (uploads and conversion results) under the upload folder, served at
// /uploads/. An address a client names is only ever mapped to such a file; nothing is fetched.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ownHosts } from '../http/publicUrl'
import { ANY_HOST, ownedUpload, uploadPath, UPLOADS_PREFIX } from './uploadAddress'

export { UPLOADS_PREFIX }

/** Files being written carry this prefix until they are complete (dot files are never served). */
export const TEMP_PREFIX = '.tmp-'

/**
 * Writes bytes under a random name in `folder` of the upload folder and answers the stored path.
 * The file is written under a temporary name; `record` (the database row, with its quota check)
 * runs before it is renamed, so a file appears under its name only complete and recorded, and a
 * refusal or a crash leaves at most a temporary file (removed at the next start).
 */
export async function storeFile(ctx: ServiceContext, bytes: Uint8Array, ext: string, folder = '', record?: (url: string) => Promise<unknown>): Promise<{ file: string; url: string }> {
  const dir = path.join(ctx.uploadsDir, folder)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  const file = path.join(dir, name)
  const temp = path.join(dir, TEMP_PREFIX + name)
  const url = UPLOADS_PREFIX + (folder ? `${folder}/` : '') + name
  fs.writeFileSync(temp, bytes, { flag: 'wx' })
  try {
    await record?.(url)
    fs.renameSync(temp, file)
  } catch (e) {
    fs.rmSync(temp, { force: true })
    throw e
  }
  return { file, url }
}

/** Removes a stored file by its path below /uploads/; anything outside the upload folder is left alone. */
export function removeStored(ctx: Pick<ServiceContext, 'uploadsDir'>, url: string): void {
  const rel = uploadPath(url, ANY_HOST)
  if (!rel) return
  const file = path.resolve(ctx.uploadsDir, rel)
  if (file.startsWith(path.resolve(ctx.uploadsDir) + path.sep)) fs.rmSync(file, { force: true })
}

/** A temporary file older than this is a leftover even while other instances write to the folder. */
export const LEFTOVER_AGE_MS = 10 * 60 * 1000

/**
 * Temporary files a crash left behind, anywhere in the upload folder, last written before
 * `before` (other instances on a shared folder may be writing the newer ones); answers how many went.
 */
export function removeLeftovers(uploadsDir: string, before = Infinity): number {
  let removed = 0
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.startsWith(TEMP_PREFIX) && (before === Infinity || (fs.statSync(full, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) < before)) {
        fs.rmSync(full, { force: true })
        removed++
      }
    }
  }
  walk(uploadsDir)
  return removed
}

/**
 * The file behind an address the client sent, when it is one this service stored (see
 * uploadPath) and a regular file inside the upload folder. Anything else is null.
 */
export function storedFile(ctx: ServiceContext, req: FastifyRequest, address: string): string | null {
  const rel = uploadPath(address, ownHosts(req, ctx))
  if (!rel) return null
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

/**
 * A file of `kind` on this service that `userId` uploaded, named by an address the client sent:
 * its path on disk and its name in the uploads table; null for anything else (another's file, a
 * conversion result, an address elsewhere).
 */
export async function ownStoredUpload(ctx: ServiceContext, req: FastifyRequest, address: string, userId: number, kind: 'image' | 'audio'): Promise<{ file: string; name: string } | null> {
  const file = storedFile(ctx, req, address)
  const name = file && await ownedUpload(ctx.db, userId, address, ownHosts(req, ctx), kind)
  return file && name ? { file, name } : null
}
