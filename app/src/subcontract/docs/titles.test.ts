import { describe, expect, it } from 'vitest'
import { documentTitle, privacyPageTitle } from './titles'

describe('document titles', () => {
  // A type the pages do not know, whatever the address brought, is a service agreement.
  it.each([['abc'], [''], [undefined], ['constructor']])('type %j: the service agreement on both pages', (type) => {
    expect(documentTitle(type)).toBe('服务协议')
    expect(privacyPageTitle(type)).toBe('服务协议')
  })
})
