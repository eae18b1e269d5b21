// "Is this address one of our uploads?": the one reading of an address that a client sends or a
// record holds. A path is ours when it lies below /uploads/; an absolute address only when it is
// http(s) on a host by which clients reach this service.
import type { Db } from '../db'

export const UPLOADS_PREFIX = '/uploads/'

/** Records this service wrote: their host may have changed since (a new PUBLIC_URL), the path has not. */
export const ANY_HOST = 'any'

/**
 * The path below /uploads/ that an address names, percent escapes decoded: the address is a path
 * (its leading slash optional) or an http(s) address on one of `hosts`. A path with an empty, dot
 * or NUL segment names nothing. Anything else is null.
 */
export function uploadPath(address: string, hosts: readonly string[] | typeof ANY_HOST): string | null {
  let pathname: string
  if (/^[a-z][\w+.-]*:/i.test(address)) {
    let u: URL
    try {
      u = new URL(address)
    } catch {
      return null
    }
    if (!/^https?:$/.test(u.protocol)) return null
    if (hosts !== ANY_HOST && !hosts.includes(u.host.toLowerCase())) return null
    pathname = u.pathname
  } else if (address.startsWith('//')) return null
  else pathname = (address.startsWith('/') ? address : `/${address}`).replace(/[?#].*$/, '')
  if (!pathname.startsWith(UPLOADS_PREFIX)) return null
  let rel: string
  try {
    rel = decodeURIComponent(pathname.slice(UPLOADS_PREFIX.length))
  } catch {
    return null
  }
  if (!rel || rel.includes('\0') || rel.split(/[\\/]/).some((seg) => seg === '' || seg.startsWith('.'))) return null
  return rel
}

/**
 * The name of the upload an address names, when it is a file of `kind` that `owner` uploaded
 * (null: the support staff's uploads); otherwise null. Naming another account's file (its payment
 * code, its evidence) is refused like naming none.
 */
export async function ownedUpload(db: Db, owner: number | null, address: string, hosts: readonly string[], kind: 'image' | 'audio' = 'image'): Promise<string | null> {
  const name = uploadPath(address, hosts)
  if (!name) return null
  const row = await db.get('SELECT 1 FROM uploads WHERE name = ? AND kind = ? AND user_id IS NOT DISTINCT FROM ?', name, kind, owner)
  return row ? name : null
}
