/*
 * Checks cleanMarkup by exact output strings: what it drops, what it leaves alone, and that a
 * second pass changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { cleanMarkup } from './markup'

describe('cleanMarkup', () => {
  // Each row is a label for the test title, the input and the exact expected output. Text inside a
  // dropped link stays, while the text of a script or style goes with its element.
  it.each([
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png" />'],
    ['a handler in odd case and quoting', '<p OnClick=alert(1) style="color: red">x</p>', '<p style="color:red">x</p>'],
    ['a script with its text', '<p>a</p><script>alert(2)</script>', '<p>a</p>'],
    ['a frame, a form and a style sheet', '<iframe src="https://x.example"></iframe><form><input></form><style>p{}</style>', ''],
    ['a script link, kept as text', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a relative link', '<a href="/x">点</a>', '<a>点</a>'],
    ['a data address that is no picture', '<img src="data:text/html,&lt;b&gt;">', '<img />'],
    ['a style with an address', '<span style="background-color: url(x); color: #333">t</span>', '<span style="color:#333">t</span>'],
  ])('drops %s', (_, html, clean) => {
    expect(cleanMarkup(html)).toBe(clean)
  })

  it('keeps what a document is made of', () => {
    // Compared character for character, so this sample must already be in the sanitizer's output
    // form: void tags closed with " />", and no space after the colon in a style.
    const html = '<h2>条款</h2><p style="text-align:center"><strong>一</strong><br /><a href="https://example.org/a">链接</a></p>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table><ol><li>第一</li></ol><img src="https://example.org/p.png" alt="图" width="20" />' +
      '<img src="data:image/png;base64,AAAA" /><img src="/imgs/a.png" />'
    expect(cleanMarkup(html)).toBe(html)
  })

  // cleanStoredMarkup in store.ts relies on this: it rewrites rows whose cleaned text differs, so
  // an unstable result would mean new updates at every start.
  it('is stable: cleaning a clean text changes nothing', () => {
    const once = cleanMarkup('<p onclick="x()" style="color: red; position: fixed">a<script>b</script></p><img src=x onerror=y>')
    expect(cleanMarkup(once)).toBe(once)
  })
})
