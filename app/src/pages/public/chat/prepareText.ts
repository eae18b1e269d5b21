// Text messages (type 0): what is typed is escaped first, then web addresses become links and
// emoji tokens become the chat's own emoji pictures. The user's chat and the support console both
// send their texts so; this file imports nothing, so the console's bundle can take it as it is.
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

/**
 * A typed text as the chat sends it: escaped, with links and emoji pictures below `pictures` (the
 * chat's picture folder, an absolute address).
 */
export function prepareMessageText(text: string, emoji: readonly Emoji[], pictures: string): string {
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
    const img = `<img class="emoji" src="${escapeHtml(pictures + e.src)}" alt="${escapeHtml(e.title)}">`
    // Every occurrence of the token (all at once: the picture's own alt text holds it too).
    html = html.split(token).join(img)
  }
  return html
}

