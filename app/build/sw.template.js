// The app's service worker: after one visit the app starts without a network. The build fills in
// its version and the files of the build (the app's code, pages and pictures), which are kept in a
// cache of that version. A new build's worker fills its own cache while the old one keeps serving,
// and takes over only once no page of the old one is open (the browser's waiting state), so a
// session never changes build under its feet; the old cache goes when the new one takes over.
/* global self, caches, fetch, URL, Response, Request, crypto, TextEncoder */
const VERSION = '__VERSION__'
const PRECACHE = __PRECACHE__
const APP_CACHE = `kelvane-app-${VERSION}`
/** Clips kept for playing offline (favourites and recent clips); the page bounds it. */
const CLIP_CACHE = 'kelvane-clips'
/** Pictures the pages showed (covers, avatars), oldest out first past PICTURE_LIMIT. */
const PICTURE_CACHE = 'kelvane-pictures'
const PICTURE_LIMIT = 300
/** The last answer of each read the pages make, for a start without a network. */
const ANSWER_CACHE = 'kelvane-answers'
const ANSWER_LIMIT = 200
const CLIP_LIMIT = 60

// Reads whose last answer may stand in while there is no network. Nothing that changes data, and
// not the update check (the update prompt asks the network or nothing).
const READS = [
  '/addons/mavent/index/init',
  '/addons/mavent/user',
  '/api/voice/voice_category',
  '/api/voice/voice_list',
  '/api/voice/info',
  '/api/voice/recommend',
  '/api/voice/collect_list',
  '/api/voice/collect_content_list',
  '/api/voice/scvoice_list',
  '/api/voice/big_voice_list',
  '/api/voice/voice_text_list',
  '/api/index/app_list',
]

const scope = new URL(self.registration.scope)
const base = scope.pathname

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(APP_CACHE).then((c) => c.addAll(PRECACHE.map((p) => new URL(p, scope).href))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('kelvane-app-') && name !== APP_CACHE) await caches.delete(name)
      // The first install takes the open page at once, so what it shows is kept for next time.
      await self.clients.claim()
    })(),
  )
})

async function trim(cache, limit) {
  const keys = await cache.keys()
  for (let i = 0; i < keys.length - limit; i++) await cache.delete(keys[i])
}

async function hex(text) {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** A read's answer, by its address, body and session (hashed: the key never holds the token). */
async function answerKey(request, body) {
  const session = await hex(request.headers.get('token') || '')
  return new Request(`${scope.origin}/__answers${new URL(request.url).pathname}?q=${await hex(new URL(request.url).search + '\n' + body)}&s=${session}`)
}

/** The network's answer, kept under `key` (newest last); the kept one when the network fails. */
async function networkFirst(request, cacheName, key, limit, onAnswer) {
  const cache = await caches.open(cacheName)
  try {
    const answer = await fetch(request)
    if (answer.ok) {
      // Put again, so the newest stands last and the oldest goes first.
      await cache.delete(key)
      await cache.put(key, answer.clone())
      await trim(cache, limit)
      onAnswer?.(answer.clone())
    }
    return answer
  } catch (e) {
    const kept = await cache.match(key)
    if (kept) return kept
    throw e
  }
}

async function read(request) {
  const body = request.method === 'GET' ? '' : await request.clone().text()
  const favourites = new URL(request.url).pathname.endsWith('/collect_content_list')
  return networkFirst(request, ANSWER_CACHE, await answerKey(request, body), ANSWER_LIMIT, favourites ? keepFavouriteClips : undefined)
}

/** The favourite clips of a list answer go to the clip cache, so they play offline. */
async function keepFavouriteClips(answer) {
  try {
    const body = await answer.json()
    const urls = (Array.isArray(body?.data) ? body.data : []).map((c) => c && c.audio).filter((a) => typeof a === 'string' && a)
    const cache = await caches.open(CLIP_CACHE)
    for (const url of urls.slice(0, CLIP_LIMIT)) if (!(await cache.match(url))) await cache.add(url).catch(() => {})
    await trim(cache, CLIP_LIMIT)
  } catch {
    /* a list that cannot be read keeps nothing */
  }
}

/**
 * The kept answer, else the network's. A kept clip answers whole, also to a range request (a
 * media element takes a whole answer).
 */
async function cacheFirst(request, name) {
  const kept = await (await caches.open(name)).match(request.url)
  return kept ?? fetch(request)
}

/** A document from the network, else the kept one of its path (the app's for the app's root). */
async function page(request) {
  try {
    return await fetch(request)
  } catch (e) {
    const url = new URL(request.url)
    const own = url.pathname.endsWith('/') ? new URL('index.html', url).href : url.origin + url.pathname
    const kept = (await caches.match(own, { cacheName: APP_CACHE, ignoreSearch: true })) ?? (await caches.match(new URL('index.html', scope).href, { cacheName: APP_CACHE }))
    if (kept) return kept
    throw e
  }
}

const picture = (request) => networkFirst(request, PICTURE_CACHE, request, PICTURE_LIMIT)

const AUDIO = /\.(mp3|wav|m4a|aac|ogg)$/i
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (url.origin !== scope.origin) return
  const path = url.pathname
  if (request.mode === 'navigate' && request.method === 'GET') return event.respondWith(page(request))
  if (READS.includes(path) && (request.method === 'GET' || request.method === 'POST')) return event.respondWith(read(request))
  if (request.method !== 'GET') return
  if (PRECACHE.includes(path.slice(base.length))) return event.respondWith(cacheFirst(request, APP_CACHE))
  if (AUDIO.test(path) && (path.startsWith('/imgs/') || path.startsWith('/uploads/'))) return event.respondWith(cacheFirst(request, CLIP_CACHE))
  if (PICTURE.test(path) && (path.startsWith('/imgs/') || path.startsWith('/uploads/'))) return event.respondWith(picture(request))
})
