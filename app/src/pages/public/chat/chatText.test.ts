// @vitest-environment jsdom
// (DOMPurify needs a parser as a browser has it; happy-dom drops the first element of a fragment.)
import { describe, expect, it } from 'vitest'
import { EMOJI_TABLE } from './emoji'
import { prepareText, sanitizeChatHtml } from './chatText'

/**
 * The chat base as prepareText takes it: the asset path and "/img" are appended, so it ends
 * without a slash.
 */
const base = 'http://chat.example.com'
/**
 * Compared with a URL's host in lower case, so entries carry no scheme.
 */
const hosts = ['chat.example.com']
/**
 * The picture exactly as prepareMessageText builds it. Its alt text holds the token itself, so a
 * second replacement pass over the same token would put a picture inside the alt attribute.
 */
const smile = `<img class="emoji" src="${base}/assets/addons/kefu/img/emoji/smile.svg" alt="[微笑]">`

describe('preparing the user\'s text', () => {
  it.each([
    ['plain text stays', '你好', '你好'],
    ['an emoji token becomes its picture, every time', '[微笑]好[微笑]', `${smile}好${smile}`],
    ['an unknown token stays as it is', '[不存在] [微笑', '[不存在] [微笑'],
    ['a web address becomes a link', '看 https://kelvane.example/help?id=1&x=2#part-1 吧',
      '看 <a href="https://kelvane.example/help?id=1&amp;x=2#part-1" target="_blank" class="link" title="https://kelvane.example/help?id=1&amp;x=2#part-1">https://kelvane.example/help?id=1&amp;x=2#part-1</a> 吧'],
    ['markup the user types is shown as text', '<img src=x onerror=alert(1)>"\'&', '&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;'],
    ['an address cannot break out of its attribute', 'http://a.example/"onmouseover="x', '<a href="http://a.example/" target="_blank" class="link" title="http://a.example/">http://a.example/</a>&quot;onmouseover=&quot;x'],
  ])('%s', (_n, text, want) => {
    // An exact comparison, so attribute order and escaping count too. Addresses are found in the
    // raw text and escaped piece by piece: in the last case the match stops at the quote, which
    // the address pattern does not admit, and the rest becomes escaped text.
    expect(prepareText(text, EMOJI_TABLE, base)).toBe(want)
  })

  it('survives its own sanitising unchanged in meaning', () => {
    const html = prepareText('[点赞] https://kelvane.example/a <b>', EMOJI_TABLE, base)
    const clean = sanitizeChatHtml(html, hosts)
    expect(clean).toContain('class="emoji"')
    expect(clean).toContain('href="https://kelvane.example/a"')
    expect(clean).toContain('&lt;b&gt;')
  })
})

describe('sanitising rich text from the server', () => {
  it.each([
    ['event attributes', '<img class="emoji" src="http://chat.example.com/assets/addons/kefu/img/emoji/ok.svg" onerror="alert(1)">', /onerror/],
    ['script links', '<a href="javascript:alert(1)" class="link">x</a>', /javascript:/],
    ['scripts', 'a<script>alert(1)</script>b', /script|alert/],
    ['pictures from elsewhere', '<img class="emoji" src="https://evil.example/assets/addons/kefu/img/emoji/ok.svg">', /<img/],
    ['pictures that are not emoji', `<img src="${base}/uploads/a.png">`, /<img/],
    ['frames and styles', '<iframe src="https://a.example"></iframe><style>*{}</style><div style="x">t</div>', /iframe|style/],
  ])('drops %s', (_n, html, bad) => {
    // Checks only that the forbidden piece is gone. The first image itself passes isEmojiSrc; the
    // two picture cases fail it, one on the host and one on the path.
    expect(sanitizeChatHtml(html, hosts)).not.toMatch(bad)
  })

  it('keeps http(s) links, opened apart, and the chat\'s emoji', () => {
    const clean = sanitizeChatHtml(`<a href="https://a.example/x" class="link">x</a>${smile}<b>粗</b>`, hosts)
    // The input link has no target or rel; both are set after sanitising and therefore follow href
    // and class.
    expect(clean).toContain('<a href="https://a.example/x" class="link" target="_blank" rel="noopener noreferrer">x</a>')
    expect(clean).toContain('emoji/smile.svg')
    expect(clean).toContain('<b>粗</b>')
  })
})
