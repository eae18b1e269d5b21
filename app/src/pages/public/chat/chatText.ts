// Text messages (type 0): what the user types is escaped first, then web addresses become links
// and emoji tokens become the chat's own emoji pictures. Every rich text shown, the user's own and
// the server's, passes the chat's allow-list: links to http(s) addresses, emoji pictures of the
// chat's assets, plain formatting. Nothing else (scripts, event attributes, other pictures) is kept.
import DOMPurify from 'dompurify'
import { ASSET_PATH } from './addresses'
import type { Emoji } from './emoji'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * A web address: "http://" or "https://", the host (digits, lower-case letters, dots), then
 * optionally a path and query (those and "/", "?", "&", "=", "-", "_", "%", "."), then optionally
 * "#" and an anchor (digits, "-", lower-case letters).
 */
export const WEB_ADDRESS = /https?:\/\/[0-9a-z.]+[0-9a-z/?&=_%.-]*(?:#[0-9a-z-]+)?/g

const EMOJI_TOKEN = /\[[^[\]\s]{1,16}\]/g

/** The user's text as the chat sends it: escaped, with links and emoji pictures. */
export function prepareText(text: string, emoji: readonly Emoji[], chatBase: string): string {
  let html = ''
  let last = 0
  for (const m of text.matchAll(WEB_ADDRESS)) {
    const url = escapeHtml(m[0])
    html += escapeHtml(text.slice(last, m.index)) + `<a href="${url}" target="_blank" class="link" title="${url}">${url}</a>`
    last = m.index + m[0].length
  }
  html += escapeHtml(text.slice(last))
  for (const token of new Set(html.match(EMOJI_TOKEN) ?? [])) {
    const e = emoji.find((x) => x.title === token)
    if (!e) continue
    const img = `<img class="emoji" src="${escapeHtml(chatBase + ASSET_PATH + '/img' + e.src)}" alt="${escapeHtml(e.title)}">`
    // Every occurrence of the token (all at once: the picture's own alt text holds it too).
    html = html.split(token).join(img)
  }
  return html
}

const EMOJI_DIR = `${ASSET_PATH}/img/emoji/`

/** An emoji picture of the chat's own assets, on the chat host or this page's host. */
export function isEmojiSrc(src: string, hosts: readonly string[]): boolean {
  let u: URL
  try {
    u = new URL(src)
  } catch {
    return false
  }
  return /^https?:$/.test(u.protocol) && hosts.includes(u.host.toLowerCase()) && u.pathname.startsWith(EMOJI_DIR) && !u.pathname.includes('..') && !u.search
}

const ALLOWED_TAGS = ['a', 'img', 'b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'span']
const ALLOWED_ATTR = ['href', 'target', 'class', 'title', 'src', 'alt']

let purifier: ReturnType<typeof DOMPurify> | null = null

/** Rich text reduced to the chat's allow-list, ready for the page. */
export function sanitizeChatHtml(html: string, hosts: readonly string[]): string {
  purifier ??= DOMPurify(window)
  const frag = purifier.sanitize(String(html ?? ''), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
    RETURN_DOM_FRAGMENT: true,
  })
  for (const img of [...frag.querySelectorAll('img')]) {
    if (img.getAttribute('class') !== 'emoji' || !isEmojiSrc(img.getAttribute('src') ?? '', hosts)) img.remove()
  }
  for (const a of [...frag.querySelectorAll('a')]) {
    const href = a.getAttribute('href') ?? ''
    if (!/^https?:\/\//i.test(href)) a.removeAttribute('href')
    a.setAttribute('target', '_blank')
    a.setAttribute('rel', 'noopener noreferrer')
    if (a.getAttribute('class') !== 'link') a.removeAttribute('class')
  }
  for (const el of [...frag.querySelectorAll('[class]')]) {
    if (el.tagName !== 'A' && el.tagName !== 'IMG') el.removeAttribute('class')
  }
  const box = document.createElement('div')
  box.appendChild(frag)
  return box.innerHTML
}
