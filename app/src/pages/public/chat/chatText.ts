// Every rich text shown, the user's own and the server's, passes the chat's allow-list: links to
// http(s) addresses, emoji pictures of the chat's assets, plain formatting. Nothing else (scripts,
// event attributes, other pictures) is kept.
import DOMPurify from 'dompurify'
import { ASSET_PATH } from './addresses'
import type { Emoji } from './emoji'
import { prepareMessageText } from './prepareText'

/** The user's text as the chat sends it: escaped, with links and emoji pictures. */
export const prepareText = (text: string, emoji: readonly Emoji[], chatBase: string): string => prepareMessageText(text, emoji, chatBase + ASSET_PATH + '/img')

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
