/*
 * Checks that ownUploadSrc adds the session to an address only when both its origin is the
 * service's and its path starts with /uploads/. The token is passed in by hand, so nothing is read
 * from storage.
 */
import { describe, expect, it } from 'vitest'
import { serviceRoot } from '@/config/settings'
import { ownUploadSrc } from './ownUpload'

describe('ownUploadSrc', () => {
  it.each([
    ['an upload of the service', `${serviceRoot}/uploads/ab.png`, `${serviceRoot}/uploads/ab.png?token=t%2B1`],
    ['a path of one', '/uploads/ab.png', `${serviceRoot}/uploads/ab.png?token=t%2B1`],
    ['another host\'s upload', 'https://elsewhere.example/uploads/ab.png', 'https://elsewhere.example/uploads/ab.png'],
    ['a picture of the service that is no upload', `${serviceRoot}/imgs/a.png`, `${serviceRoot}/imgs/a.png`],
    ['a script address', 'javascript:alert(1)', ''],
  ])('gives %s the session only where it belongs', (_what, address, shown) => {
    // The plus sign must come out as %2B, since a bare plus in a query reads as a space.
    expect(ownUploadSrc(address, 't+1')).toBe(shown)
  })

  it('leaves the address as it is without a session', () => {
    expect(ownUploadSrc(`${serviceRoot}/uploads/ab.png`, '')).toBe(`${serviceRoot}/uploads/ab.png`)
  })
})
