/*
 * Checks both directions of the invitation text: what is read from a clipboard and what is passed
 * on to WeChat. The first table feeds clipboard contents to the parser, including the output of
 * `invitationClip`, so writer and reader stay in agreement. The second runs `copyForWeChat` on a
 * fake platform that records opened addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/testing/platform'
import { copyForWeChat, invitationClip, invitationFromClipboard } from './invitationCode'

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

describe('passing a text on to WeChat', () => {
  it.each([
    ['android', true, ['weixin://']],
    ['ios', true, []],
    ['android', false, []], // the clipboard refused: nothing more happens
  ] as const)('on %s with a clipboard that works: %s, opens %j', async (system, clipboardWorks, opened) => {
    const urls: string[] = []
    // Being async, the throw becomes a rejected promise, as a denied clipboard write would.
    const clip = vi.fn(async () => {
      if (!clipboardWorks) throw new Error('denied')
    })
    installTestPlatform({
      clipboard: { getClipboardData: async () => '', setClipboardData: clip },
      system: { getSystemInfo: async () => ({ platform: system }) as never, openURL: (u: string) => void urls.push(u), quit() {}, restart() {} },
    })
    await copyForWeChat(invitationClip('AB12CD'))
    expect(clip).toHaveBeenCalledWith('邀请码:AB12CD')
    // Compares the whole list, so an unwanted opening on ios also fails.
    expect(urls).toEqual(opened)
  })
})
