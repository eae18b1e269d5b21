// Addresses that come from the service or a chat message are outside input: a picture is only
// ever loaded from the web, from a local file of the phone, or from an inline picture, never from
// a script address.
const SAFE_IMAGE = /^(https?:|blob:|data:image\/)/i
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** The address when it is safe as a picture source (http(s), blob, data:image or relative), else "". */
export function safeImageSrc(url: unknown): string {
  if (typeof url !== 'string') return ''
  const trimmed = url.trim()
  if (!trimmed) return ''
  if (SAFE_IMAGE.test(trimmed)) return trimmed
  if (HAS_SCHEME.test(trimmed) || trimmed.startsWith('//')) return ''
  return trimmed
}

/** The address when it is an http(s) link, else "": links the user may open. */
export function safeLinkHref(url: unknown): string {
  if (typeof url !== 'string') return ''
  const trimmed = url.trim()
  return /^https?:\/\//i.test(trimmed) ? trimmed : ''
}
