import { describe, expect, it } from 'vitest'
import { invitationClip, invitationFromClipboard } from './invitationCode'

describe('the invitation code from the clipboard', () => {
  it.each([
    ['邀请码:AB12CD', 'AB12CD'], // as the user-info page copies it
    [invitationClip('Q7WX9K'), 'Q7WX9K'],
    ['ab12cd', 'ab12cd'],
    ['  A-B 1_2 C.D \n', 'AB12CD'],
    ['邀请码：ＡＢ12CD', ''], // full-width letters are not Latin letters: 4 remain
    ['AB12C', ''], // 5
    ['邀请码:AB12CDE', ''], // 7
    ['快来用 Kelvane 变声', ''], // "Kelvane" is 7
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (clip, code) => {
    expect(invitationFromClipboard(clip)).toBe(code)
  })
})
