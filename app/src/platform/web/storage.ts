import type { KeyValueStore } from '../contracts'

// Values are kept as JSON so a record or a number reads back as what was written.
const PREFIX = 'kv:'

/** The browser storage key under which the app's `key` is kept (the build reads the session's). */
export const storedKey = (key: string) => PREFIX + key

export function createWebStorage(backing: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = backing.getItem(storedKey(key))
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      backing.setItem(storedKey(key), JSON.stringify(value ?? ''))
    },
    remove(key) {
      backing.removeItem(storedKey(key))
    },
    clear() {
      for (let i = backing.length - 1; i >= 0; i--) {
        const k = backing.key(i)
        if (k && k.startsWith(PREFIX)) backing.removeItem(k)
      }
    },
  }
}

/** The phone's device id: not one of the app's keys, so clearing them leaves it alone. */
export function deviceId(backing: Storage = localStorage): string {
  const KEY = 'device:id'
  let id = backing.getItem(KEY)
  if (!id) {
    id = (crypto.randomUUID?.() ?? `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`).replace(/-/g, '')
    backing.setItem(KEY, id)
  }
  return id
}
