// Rich text of the service's documents and rules, as the operator wrote it, made safe to show:
// paragraphs, spans, line breaks, emphasis, pictures, tables and http(s) links survive; scripts,
// event handlers, frames, forms and every other address scheme do not. Inline styles keep only
// typographic properties, so a text cannot lay itself over the app's own controls.
import DOMPurify from 'dompurify'
import { safeImageSrc, safeLinkHref } from './safeUrl'

const TAGS = ['p', 'span', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col', 'a', 'div', 'section']
const ATTRS = ['style', 'src', 'alt', 'width', 'height', 'href', 'colspan', 'rowspan', 'align']

const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right', 'width', 'max-width', 'height', 'vertical-align',
  'border', 'border-collapse', 'white-space', 'word-break',
])

/** The declarations of an inline style that may stay: known typographic properties, no addresses or expressions. */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .map((decl) => {
      const at = decl.indexOf(':')
      if (at < 0) return ''
      const prop = decl.slice(0, at).trim().toLowerCase()
      const value = decl.slice(at + 1).trim()
      if (!STYLE_PROPS.has(prop) || !value || /url\s*\(|expression|javascript:|[<>\\]/i.test(value)) return ''
      return `${prop}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.hasAttribute('style')) {
      const style = safeStyle(el.getAttribute('style') ?? '')
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
    if (el.tagName === 'IMG') {
      const src = safeImageSrc(el.getAttribute('src'))
      if (src) el.setAttribute('src', src)
      else el.removeAttribute('src')
      el.setAttribute('loading', 'lazy')
    }
    if (el.tagName === 'A') {
      const href = safeLinkHref(el.getAttribute('href'))
      if (href) {
        el.setAttribute('href', href)
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else el.removeAttribute('href')
    }
  })
  purifier = p
  return p
}

// A start tag, with quoted attribute values that may hold ">"; and one attribute of it, read as a
// browser reads them (a name, then maybe "=" and a quoted or bare value).
const START_TAG = /<[a-z][^\s/>]*(?:[^>"']|"[^"]*"|'[^']*')*>/gi
const ATTRIBUTE = /([\s/]*)([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*))?/g

/**
 * The text without inline event handlers, before any parser sees it: the browser reports a parsed
 * handler against the app's security policy, although the sanitiser would remove it unrun. This
 * service stores its texts clean already; another service may not.
 */
export function withoutInlineHandlers(html: string): string {
  return html.replace(START_TAG, (tag) => {
    const name = /^<[^\s/>]*/.exec(tag)![0]
    return name + tag.slice(name.length).replace(ATTRIBUTE, (all, gap: string, attr: string) => (/^on/i.test(attr) ? gap : all))
  })
}

/** The document's HTML with only what is safe to show. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return instance().sanitize(withoutInlineHandlers(html), { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: [...ATTRS, 'target', 'rel', 'loading'], ALLOW_DATA_ATTR: false }) as string
}
