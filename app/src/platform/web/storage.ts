import type { KeyValueStore } from '../contracts'

// Values are kept as JSON so a record or a number reads back as what was written.
const PREFIX = 'kv:'

export function createWebStorage(backing: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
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
