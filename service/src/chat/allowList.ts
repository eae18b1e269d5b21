// What rich text (type 0) may hold, for the server's sanitiser and the console's: the elements the
// chat itself makes from a user's text (links and emoji pictures) and plain text formatting.

/** Where the chat's own pictures and sounds live below the chat base. */
export const CHAT_ASSETS = '/assets/addons/kefu'
export const EMOJI_DIR = `${CHAT_ASSETS}/img/emoji/`

export const RICH_TAGS = ['a', 'img', 'b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'span']
export const RICH_ATTRIBUTES: Record<string, string[]> = { a: ['href', 'target', 'class', 'title', 'rel'], img: ['src', 'class', 'alt', 'title'] }

export function isHttpUrl(s: string): boolean {
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * An emoji picture address: below the chat's emoji folder, relative or on one of `hosts`.
 * Anything else (another host, another folder, a script or data address) is not an emoji.
 */
export function isEmojiSrc(src: string, hosts: readonly string[]): boolean {
  let u: URL
  try {
    u = new URL(src, 'http://relative.invalid')
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  const relative = u.host === 'relative.invalid' && src.startsWith('/')
  if (!relative && !hosts.includes(u.host.toLowerCase())) return false
  return u.pathname.startsWith(EMOJI_DIR) && !u.pathname.includes('..') && !u.search
}
