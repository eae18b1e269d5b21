// Documents, help articles and rule texts are written by the operator and shown by the app as rich
// text. They are cleaned here when they are stored, so that no script, event handler or foreign
// element ever reaches a browser's parser: a browser reports an inline handler against the app's
// security policy as soon as it parses one, even where it could never run. The allow-list is the
// app's (app/src/utils/richText.ts), which cleans again where the text is shown.
import sanitizeHtml from 'sanitize-html'

const TAGS = ['p', 'span', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col', 'a', 'div', 'section']

const STYLE_PROPS = [
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right', 'width', 'max-width', 'height', 'vertical-align',
  'border', 'border-collapse', 'white-space', 'word-break',
]

// A value with an address, an expression or markup characters is dropped with its declaration.
const SAFE_STYLE_VALUE = /^(?!.*(?:url\s*\(|expression|javascript:|[<>\\])).+$/i

function without(attribs: sanitizeHtml.Attributes, name: string): sanitizeHtml.Attributes {
  const rest = { ...attribs }
  delete rest[name]
  return rest
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    '*': ['style', 'width', 'height', 'align'],
    img: ['src', 'alt'],
    a: ['href'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedStyles: { '*': Object.fromEntries(STYLE_PROPS.map((p) => [p, [SAFE_STYLE_VALUE]])) },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    // Only pictures may be inline data; links lead to web addresses or nowhere.
    img: (tagName, attribs) => (attribs.src && /^data:(?!image\/)/i.test(attribs.src) ? { tagName, attribs: without(attribs, 'src') } : { tagName, attribs }),
    a: (tagName, attribs) => (attribs.href && !/^https?:\/\//i.test(attribs.href.trim()) ? { tagName, attribs: without(attribs, 'href') } : { tagName, attribs }),
  },
}

/** The operator's rich text with only what the app may show. */
export function cleanMarkup(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}
