import { describe, expect, it } from 'vitest'
import { documentTitle, privacyPageTitle } from './titles'

describe('document titles', () => {
  it.each([
    ['yhxy', '用户协议', '服务协议'],
    ['yszc', '隐私政策', '隐私政策'],
    ['swhz', '商务合作', '服务协议'],
    ['gywm', '关于我们', '服务协议'],
    ['jxsp', '教学视频', '服务协议'],
    ['abc', '服务协议', '服务协议'],
    ['', '服务协议', '服务协议'],
    [undefined, '服务协议', '服务协议'],
    ['constructor', '服务协议', '服务协议'],
  ])('type %s: %s on xys, %s on xys1', (type, xys, xys1) => {
    expect(documentTitle(type)).toBe(xys)
    expect(privacyPageTitle(type)).toBe(xys1)
  })
})
