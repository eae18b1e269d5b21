// The clips kept for offline play: bounded, oldest out first, the one just played kept newest.
// happy-dom has no Cache Storage, so a small one in memory stands in (insertion order, as browsers keep it).
import { beforeEach, describe, expect, it } from 'vitest'
import { CLIP_CACHE, CLIP_LIMIT, clearOffline, keepClipsOffline } from './offline'

class MemoryCache {
  entries = new Map<string, string>()
  async match(url: string) {
    return this.entries.has(url) ? new Response(this.entries.get(url)) : undefined
  }
  async add(url: string) {
    if (url.includes('missing')) throw new Error('404')
    this.entries.set(url, `body of ${url}`)
  }
  async put(url: string, r: Response) {
    this.entries.set(url, await r.text())
  }
  async delete(url: string | { url: string }) {
    return this.entries.delete(typeof url === 'string' ? url : url.url)
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }))
  }
}

const stores = new Map<string, MemoryCache>()
beforeEach(() => {
  stores.clear()
  ;(globalThis as unknown as { caches: unknown }).caches = {
    open: async (name: string) => stores.get(name) ?? stores.set(name, new MemoryCache()).get(name)!,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  }
})

const kept = () => [...stores.get(CLIP_CACHE)!.entries.keys()]
const clip = (n: number) => `http://svc/imgs/clips/${n}.mp3`

describe('clips kept offline', () => {
  it('holds at most the limit, dropping the oldest, and keeps the clip just played as the newest', async () => {
    for (let n = 0; n < CLIP_LIMIT + 5; n++) await keepClipsOffline([clip(n)])
    expect(kept()).toHaveLength(CLIP_LIMIT)
    expect(kept()).not.toContain(clip(0))
    expect(kept()[0]).toBe(clip(5))
    // Played again: it moves to the newest end and outlives clips kept after it first came.
    await keepClipsOffline([clip(5)])
    await keepClipsOffline([clip(1000)])
    expect(kept().at(-2)).toBe(clip(5))
    expect(kept()).not.toContain(clip(6))
  })

  it('keeps the rest of a list, skips what cannot be fetched, and goes with the app data', async () => {
    await keepClipsOffline([clip(1), 'http://svc/missing.mp3', clip(2)])
    expect(kept()).toEqual([clip(2), clip(1)])
    await clearOffline()
    expect(stores.has(CLIP_CACHE)).toBe(false)
  })
})
