// @vitest-environment jsdom
// DOMPurify needs a complete DOM: happy-dom lets scripts and handlers through its parser untouched.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText, safeStyle, withoutInlineHandlers } from './richText'

/** The sanitised text, parsed, for questions about what is left. */
function shown(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html)
  return box
}

describe('sanitizeRichText', () => {
  it('keeps paragraphs, spans, pictures, tables and http(s) links', () => {
    const box = shown('<p>一<span style="color:#f00;font-weight:bold">二</span></p><img src="https://x.example/a.png" alt="a"><table><tr><td colspan="2">格</td></tr></table><a href="https://x.example/">链接</a>')
    // The style is rebuilt declaration by declaration, hence the added space after each colon and
    // semicolon.
    expect(box.querySelector('span')!.getAttribute('style')).toBe('color: #f00; font-weight: bold')
    expect(box.querySelector('img')!.getAttribute('src')).toBe('https://x.example/a.png')
    expect(box.querySelector('td')!.getAttribute('colspan')).toBe('2')
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://x.example/')
    // The input has no `rel`; the sanitiser's hook adds it to links whose address survives.
    expect(box.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([
    ['a script', '<p>a</p><script>window.hit = 1</script>', 'script'],
    ['an event handler', '<img src="x.png" onerror="window.hit = 1">', '[onerror]'],
    ['a frame', '<iframe src="https://x.example"></iframe>', 'iframe'],
    ['a form', '<form><input name="p"></form>', 'form, input'],
    ['an svg with a script', '<svg><script>1</script></svg>', 'svg, script'],
    ['a style sheet', '<style>body{display:none}</style>', 'style'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['a data link', '<a href="data:text/html,hi">x</a>', 'a[href]'],
    ['a script picture', '<img src="javascript:alert(1)">', 'img[src]'],
  ])('drops %s', (_name, html, selector) => {
    // Rows with an attribute selector such as `a[href]` only require the attribute to be gone; the
    // element itself may stay.
    expect(shown(html).querySelector(selector)).toBeNull()
  })

  it('keeps only typographic style declarations', () => {
    // `background` is dropped by its name already, since only `background-color` is on the list;
    // `position` and `inset` are not on it either.
    expect(safeStyle('position: fixed; inset: 0; color: red; background: url(https://x.example/t.png); font-size: 14px')).toBe('color: red; font-size: 14px')
    // `width` is an allowed property, so here it is the check of the value that removes the
    // declaration.
    expect(safeStyle('width: expression(alert(1))')).toBe('')
  })

  it.each([
    ['<img src="x.png" onerror="a()">', '<img src="x.png" >'],
    ['<img alt=">" onerror=a()>', '<img alt=">" >'],
    ['<p style="color:red"ONCLICK=\'a()\'>on=1 stays text</p>', '<p style="color:red">on=1 stays text</p>'],
    ['<svg/onload=a()>', '<svg/>'],
    ['<a href="https://x.example/onload=1" title="once">x</a>', '<a href="https://x.example/onload=1" title="once">x</a>'],
    ['<img src=a.png onerror = "a()" alt=b>', '<img src=a.png  alt=b>'],
  ])('takes handlers out of %s before it is parsed', (html, bare) => {
    // The gap before a handler is kept, which explains the leftover spaces. A quoted ">" does not
    // end the tag, a quoted address holding "onload=1" is read as one value, and "on=1" between
    // tags is never looked at.
    expect(withoutInlineHandlers(html)).toBe(bare)
  })

  it('gives nothing for no text', () => {
    // Anything but a non-empty string returns early, so the number 42 is not turned into text.
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText(42)).toBe('')
  })
})
