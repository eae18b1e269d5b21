// What a chat message may hold. Rich text (type 0) is the user's escaped text with links and emoji
// pictures made by the chat itself, so only those survive: links to http(s) addresses, emoji
// pictures of the chat's own assets, and plain text formatting. A forged or old client cannot put
// live markup into anyone's history. The console sanitises with the same allow-list on display.
import sanitizeHtml from 'sanitize-html'
import { isEmojiSrc, RICH_ATTRIBUTES, RICH_TAGS } from './allowList'

export { CHAT_ASSETS, EMOJI_DIR, isEmojiSrc, isHttpUrl } from './allowList'

export const MESSAGE_MAX_CHARS = 2000

/** 0 rich text, 1 picture, 2 link, 3 system notice, 4 goods card, 5 order card. */
export const MessageType = { text: 0, picture: 1, link: 2, notice: 3, goods: 4, order: 5 } as const

/** Type-0 text as it may be stored: the chat's own elements, everything else dropped. */
export function sanitizeRichText(html: string, hosts: readonly string[]): string {
  return sanitizeHtml(html, {
    allowedTags: RICH_TAGS,
    allowedAttributes: RICH_ATTRIBUTES,
    allowedClasses: { a: ['link'], img: ['emoji'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' } }),
    },
    exclusiveFilter: (frame) => {
      // A link whose address was not http(s) has lost it above and stays as plain text.
      return frame.tag === 'img' && (frame.attribs.class !== 'emoji' || !isEmojiSrc(frame.attribs.src ?? '', hosts))
    },
  })
}
