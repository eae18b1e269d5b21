// The app offline: the service worker (written by the build as sw.js) keeps the app's code and
// pictures, the last answer of each list, and a bounded cache of clips, so favourites and recent
// clips play with the network off. Where the browser has no service workers, all of this is off
// and the app works as before.

/** Shared with the service worker: the clips it answers from before the network. */
export const CLIP_CACHE = 'kelvane-clips'
/** Clips kept at most; the oldest go first. */
export const CLIP_LIMIT = 60

const hasCaches = () => typeof caches !== 'undefined'

/** Registers the service worker once the page has loaded, so its first fill does not compete with the first screen. */
export function registerOffline(url = './sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = () => void navigator.serviceWorker.register(url).catch((e) => console.warn('offline use unavailable', e))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * Keeps these clips for playing offline, the first of them as the newest; older clips go once
 * the cache holds more than CLIP_LIMIT. Failures only cost the offline copy.
 */
export async function keepClipsOffline(urls: string[]): Promise<void> {
  if (!hasCaches() || !urls.length) return
  try {
    const cache = await caches.open(CLIP_CACHE)
    const newest = urls[0]
    for (const url of [...urls].reverse()) {
      if (url === newest) continue
      if (!(await cache.match(url))) await cache.add(url).catch(() => {})
    }
    // The one just played moves to the end, where the newest stand.
    const kept = await cache.match(newest)
    await cache.delete(newest)
    if (kept) await cache.put(newest, kept)
    else await cache.add(newest).catch(() => {})
    const keys = await cache.keys()
    for (let i = 0; i < keys.length - CLIP_LIMIT; i++) await cache.delete(keys[i])
  } catch (e) {
    console.warn('clip not kept offline', e)
  }
}

/** Shared with the service worker: the last answers of the lists, per session. */
export const ANSWER_CACHE = 'kelvane-answers'

/** Forgets the kept answers (at the end of a session: they are that account's). */
export async function forgetAnswers(): Promise<void> {
  if (hasCaches()) await caches.delete(ANSWER_CACHE)
}

/** Clears what the app kept offline (with the app's data). */
export async function clearOffline(): Promise<void> {
  if (!hasCaches()) return
  await caches.delete(CLIP_CACHE)
  await forgetAnswers()
}
