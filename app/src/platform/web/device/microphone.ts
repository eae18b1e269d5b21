// The phone's microphone as other apps use it: one app at a time holds it. Kelvane's own
// recordings go through the browser's capture and are not another app's use.
export type MicListener = (holder: string | null) => void

export interface DeviceMicrophone {
  /** The app that holds the microphone now, or null. */
  readonly holder: string | null
  /** The level (0–1) at which what Kelvane plays reaches the app holding the microphone. */
  gain: number
  take(app: string): void
  release(app: string): void
  onChange(cb: MicListener): () => void
}

export function createDeviceMicrophone(): DeviceMicrophone {
  let holder: string | null = null
  const listeners = new Set<MicListener>()
  const set = (h: string | null) => {
    if (h === holder) return
    holder = h
    for (const cb of [...listeners]) cb(holder)
  }
  return {
    gain: 1,
    get holder() {
      return holder
    },
    take(app) {
      set(app)
    },
    release(app) {
      if (holder === app) set(null)
    },
    onChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
  }
}
