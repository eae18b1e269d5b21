// Real MP3 clips made from a text or a tune, for first-start content (voice samples, pack clips,
// the silent clip). Results are kept in a cache folder by what they were made from, so a fresh data
// folder does not synthesise the same clips again.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { engineNamed, WORK_RATE, type ConversionEngine } from './engine'
import { levelBytes } from '../media/levels'
import { encodeMp3 } from './mp3'
import type { Pcm } from './pcm'
import type { VoiceRecipe } from './recipe'

export interface Note {
  /** Hz; 0 is a rest. */
  freq: number
  seconds: number
  gain?: number
}

export type ClipSpec =
  /** Spoken text, in a voice (plain Mandarin speech without one). */
  | { text: string; voice?: VoiceRecipe; pitch?: number }
  /** A tune of soft notes, optionally given a voice's colour. */
  | { notes: Note[]; voice?: VoiceRecipe }
  /** Silence of this many seconds. */
  | { silence: number }

export interface ClipOptions {
  engine?: ConversionEngine
  /** Folder of cached clips; "" or absent keeps none. */
  cacheDir?: string
}

/** Bump when the way clips sound changes, so cached clips are made again. */
const CLIP_VERSION = 3
const PLAIN: VoiceRecipe = { pitch: 0 }

function tune(notes: Note[]): Pcm {
  const rate = WORK_RATE
  const total = notes.reduce((s, n) => s + Math.round(n.seconds * rate), 0)
  const out = new Float32Array(total)
  let at = 0
  for (const n of notes) {
    const len = Math.round(n.seconds * rate)
    if (n.freq > 0) {
      const g = n.gain ?? 0.5
      for (let i = 0; i < len; i++) {
        const t = i / rate
        const env = Math.min(1, i / (0.01 * rate)) * Math.min(1, (len - i) / (0.02 * rate)) * Math.exp(-2.5 * t)
        out[at + i] = g * env * (Math.sin(2 * Math.PI * n.freq * t) * 0.75 + Math.sin(4 * Math.PI * n.freq * t) * 0.2 + Math.sin(6 * Math.PI * n.freq * t) * 0.05)
      }
    }
    at += len
  }
  return { sampleRate: rate, samples: out }
}

async function render(spec: ClipSpec, engine: ConversionEngine): Promise<Uint8Array> {
  if ('silence' in spec) return encodeMp3({ sampleRate: WORK_RATE, samples: new Float32Array(Math.round(spec.silence * WORK_RATE)) }, 32)
  const made = 'text' in spec ? await engine.speak(spec.text, spec.voice ?? PLAIN, { pitch: spec.pitch ?? 0 }) : await engine.convert(tune(spec.notes), spec.voice ?? PLAIN)
  // Every clip plays at the one level clips are stored at.
  return (await levelBytes(made.mp3, made.duration)).bytes
}

export async function makeClip(spec: ClipSpec, opts: ClipOptions = {}): Promise<Buffer> {
  const engine = opts.engine ?? engineNamed('dsp')
  const key = crypto.createHash('sha256').update(JSON.stringify({ spec, engine: engine.name, v: CLIP_VERSION })).digest('hex').slice(0, 32)
  const cached = opts.cacheDir ? path.join(opts.cacheDir, `${key}.mp3`) : ''
  if (cached) {
    try {
      return await fs.promises.readFile(cached)
    } catch {
      /* not made yet */
    }
  }
  const mp3 = Buffer.from(await render(spec, engine))
  if (cached) {
    try {
      await fs.promises.mkdir(opts.cacheDir!, { recursive: true })
      const tmp = `${cached}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
      await fs.promises.writeFile(tmp, mp3)
      await fs.promises.rename(tmp, cached)
    } catch {
      /* a cache that cannot be written only costs time */
    }
  }
  return mp3
}
