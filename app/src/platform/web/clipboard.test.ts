/*
 * Checks which of two clipboards answers a read: a fake browser one, made to refuse or hang on
 * demand, or the text held in the device state. A write goes to the device state first and then to
 * the browser, and a failed browser write turns later reads to the device's copy.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebClipboard } from './clipboard'
import { device, updateDevice, useDeviceStore } from './device/state'

beforeEach(() => {
  localStorage.clear()
  useDeviceStore(localStorage)
})

function browserClipboard(opts: { refuseRead?: boolean; refuseWrite?: boolean; hang?: boolean } = {}) {
  let text = 'from the browser'
  return {
    async readText() {
      // Never settles, so the read ends only when the clipboard's own 800 ms wait runs out, in
      // real time.
      if (opts.hang) return new Promise<string>(() => {})
      if (opts.refuseRead) throw new DOMException('denied', 'NotAllowedError')
      return text
    },
    async writeText(t: string) {
      if (opts.refuseWrite) throw new DOMException('denied', 'NotAllowedError')
      text = t
    },
  } as unknown as globalThis.Clipboard
}

describe('the clipboard', () => {
  it('reads and writes through the Clipboard API where the browser allows it', async () => {
    const c = createWebClipboard(browserClipboard())
    expect(await c.getClipboardData()).toBe('from the browser')
    await c.setClipboardData('邀请码:AB12CD')
    expect(await c.getClipboardData()).toBe('邀请码:AB12CD')
    expect(device().clipboard.text).toBe('邀请码:AB12CD')
  })

  it.each([
    ['refuses to read', { refuseRead: true }],
    ['never answers', { hang: true }],
  ])('falls back to the phone\'s own clipboard when the browser %s', async (_n, opts) => {
    // Differs from the fake's text, so the result shows which clipboard answered.
    updateDevice((s) => void (s.clipboard = { text: '邀请码:Q7WX9K', at: 1 }))
    expect(await createWebClipboard(browserClipboard(opts)).getClipboardData()).toBe('邀请码:Q7WX9K')
  })

  it('reads back what it wrote when the browser refused the write', async () => {
    const c = createWebClipboard(browserClipboard({ refuseWrite: true }))
    await c.setClipboardData('邀请码:ZZ99ZZ')
    // Reading still works on this fake and would give 'from the browser'; the failed write keeps
    // the read away from it.
    expect(await c.getClipboardData()).toBe('邀请码:ZZ99ZZ')
  })

  it('works without any Clipboard API', async () => {
    const c = createWebClipboard(undefined)
    await c.setClipboardData('x1')
    expect(await c.getClipboardData()).toBe('x1')
  })
})
