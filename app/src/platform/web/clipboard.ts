// The clipboard: the browser's Clipboard API where the browser allows it, and the phone's own
// clipboard (kept by the simulated device, editable in its settings) where the browser refuses
// (no permission, no focus, an insecure address) or holds something older than the phone's.
import type { Clipboard } from '../contracts'
import { device, updateDevice } from './device/state'

const BROWSER_WAIT_MS = 800

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('clipboard: no answer')), ms)
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    )
  })
}

export function createWebClipboard(api: globalThis.Clipboard | undefined = globalThis.navigator?.clipboard): Clipboard {
  // Whether the last write reached the browser's clipboard too; if not, the phone's is newer.
  let browserHasLast = true
  return {
    async setClipboardData(text) {
      updateDevice((s) => {
        s.clipboard = { text, at: Date.now() }
      })
      try {
        if (!api?.writeText) throw new Error('no Clipboard API')
        await withTimeout(api.writeText(text), BROWSER_WAIT_MS)
        browserHasLast = true
      } catch {
        browserHasLast = false
      }
    },
    async getClipboardData() {
      const own = device().clipboard.text
      if (!browserHasLast) return own
      try {
        if (!api?.readText) throw new Error('no Clipboard API')
        return await withTimeout(api.readText(), BROWSER_WAIT_MS)
      } catch {
        return own
      }
    },
  }
}
