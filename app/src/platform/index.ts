// The one entry through which the app reaches the phone. A native build swaps the implementation
// behind `installPlatform`; nothing above this folder changes.
import type { Platform } from './contracts'

export type * from './contracts'

let current: Platform | null = null

export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

/** The platform the app runs on. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, prop: keyof Platform) {
    if (!current) throw new Error(`platform used before it was installed (${String(prop)})`)
    return current[prop]
  },
})
