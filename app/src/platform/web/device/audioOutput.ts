// What the phone's speaker plays, for the simulated other apps: a microphone held by another app
// picks up whatever the app plays meanwhile. The device watches every media element the app makes,
// whichever way it starts (play(), autoplay, a source given to the constructor).
export interface PlayedClip {
  element: HTMLMediaElement
  src: string
}

type Listener = (clip: PlayedClip) => void

const listeners = new Set<Listener>()
const adopted = new WeakSet<HTMLMediaElement>()
let patched = false

/** Calls cb each time a clip starts to sound (not again after a stall or a repeated play()). */
export function onAudioPlayed(cb: Listener): () => void {
  if (!patched) patch()
  listeners.add(cb)
  return () => listeners.delete(cb)
}

function adopt(el: HTMLMediaElement): void {
  if (adopted.has(el)) return
  adopted.add(el)
  let starting = false
  el.addEventListener('play', () => (starting = true))
  el.addEventListener('playing', () => {
    if (!starting) return
    starting = false
    const clip = { element: el, src: el.currentSrc || el.src }
    for (const cb of [...listeners]) cb(clip)
  })
}

function patch(): void {
  patched = true
  const proto = HTMLMediaElement.prototype
  const play = proto.play
  proto.play = function (this: HTMLMediaElement) {
    adopt(this)
    return play.call(this)
  }
  for (const prop of ['src', 'autoplay'] as const) {
    const desc = Object.getOwnPropertyDescriptor(proto, prop)
    if (!desc?.set) continue
    Object.defineProperty(proto, prop, {
      ...desc,
      set(this: HTMLMediaElement, v: unknown) {
        adopt(this)
        desc.set!.call(this, v)
      },
    })
  }
  const NativeAudio = window.Audio
  const Wrapped = function (src?: string) {
    const el = new NativeAudio(src)
    adopt(el)
    return el
  } as unknown as typeof Audio
  Wrapped.prototype = NativeAudio.prototype
  window.Audio = Wrapped
}
