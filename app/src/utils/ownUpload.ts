// The user's own private uploads (payment codes, complaint evidence) are served to their owner
// only, by the session. A picture element sends no header, so the session goes in the address's
// `token` query field, and only to the service's own uploads: never to another host.
import { getStorageSync } from '@/app/storage'
import { serviceRoot } from '@/config/settings'
import { safeImageSrc } from './safeUrl'

/** The address to show one of the user's own uploads by; other addresses as `safeImageSrc` gives them. */
export function ownUploadSrc(address: unknown, token: unknown = getStorageSync('token')): string {
  const src = safeImageSrc(address)
  if (!src || typeof token !== 'string' || !token) return src
  let url: URL
  try {
    url = new URL(src, serviceRoot)
  } catch {
    return src
  }
  if (url.origin !== new URL(serviceRoot).origin || !url.pathname.startsWith('/uploads/')) return src
  url.searchParams.set('token', token)
  return url.href
}
