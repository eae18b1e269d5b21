// The keys the app keeps on the phone, over the platform's synchronous store. Reading a key that
// holds nothing gives "".
import { platform } from '@/platform'
import { clearOffline } from '@/utils/offline'

export type StoredKey = 'token' | 'uuid' | 'kgtype' | 'gtype' | 'kqtype' | 'showtype' | 'tscon' | 'kefu_tourists_token' | 'kefu_notice' | 'game_volume' | 'recent_clips'

export function getStorageSync<T = unknown>(key: StoredKey): T | '' {
  const v = platform.storage.get(key)
  return (v === undefined || v === null ? '' : v) as T | ''
}

export function setStorageSync(key: StoredKey, value: unknown): void {
  platform.storage.set(key, value)
}

export function removeStorageSync(key: StoredKey): void {
  platform.storage.remove(key)
}

/** Removes every key the app wrote, `uuid` and `tscon` included, and what it kept for offline use. */
export function clearStorageSync(): void {
  platform.storage.clear()
  void clearOffline()
}

/** Loose comparison as the stored values need it: 6 and "6" are the same, "" and 0 are not. */
export function looseEq(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '')
}

/** True when the stored value equals one of the given values, loosely. */
export function storedIn(key: StoredKey, ...values: (string | number)[]): boolean {
  const v = getStorageSync(key)
  return values.some((x) => looseEq(v, x))
}
