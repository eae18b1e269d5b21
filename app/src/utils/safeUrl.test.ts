import { describe, expect, it } from 'vitest'
import { safeImageSrc, safeLinkHref } from './safeUrl'

describe('safe addresses', () => {
  it.each([
    ['http://h/imgs/a.png', 'http://h/imgs/a.png'],
    ['HTTPS://h/a.webp', 'HTTPS://h/a.webp'],
    ['blob:http://h/1-2', 'blob:http://h/1-2'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['/static/mr_up.jpg', '/static/mr_up.jpg'],
    ['imgs/a.png', 'imgs/a.png'],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['vbscript:x', ''],
    ['//evil.example/a.png', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('picture %s → %s', (url, want) => {
    // Leading space and letter case do not hide a scheme, and "//evil.example" is refused although
    // it has none, because it names another host.
    expect(safeImageSrc(url)).toBe(want)
  })

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['javascript:alert(1)', ''],
    ['mailto:a@b', ''],
    ['/relative', ''],
  ])('link %s → %s', (url, want) => {
    expect(safeLinkHref(url)).toBe(want)
  })
})
