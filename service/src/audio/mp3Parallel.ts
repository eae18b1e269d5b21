// MP3 encoding split over threads. The encoder keeps no bit reservoir, so frames stand alone: each
// thread encodes one segment, starting a few frames early so that its first kept frame sees the
// same samples a single encoder would have seen there, and the frames are joined in order.
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { concat, encodeMp3, MP3_RATES, Mp3Error } from './mp3'
import type { Pcm } from './pcm'

/** Frames of lead-in each later segment encodes and drops. */
const LEAD_FRAMES = 4
/** Shorter audio is encoded on the calling thread. */
const MIN_SECONDS_TO_SPLIT = 2
const THREADS = Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1))

/** Samples per frame: 1152 for MPEG-1 rates, 576 for the lower ones. */
const frameSamples = (rate: number) => (rate >= 32000 ? 1152 : 576)

const BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

export interface Mp3Frame {
  offset: number
  sampleRate: number
  bitRate: number
  mono: boolean
}

/** The frames of a stream of bare MPEG audio frames (as the encoder writes them). */
export function mp3Frames(b: Uint8Array): Mp3Frame[] {
  const out: Mp3Frame[] = []
  for (let at = 0; at + 4 <= b.length; ) {
    if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) throw new Mp3Error(`lost frame sync at byte ${at}`)
    const version = (b[at + 1] >> 3) & 3
    const bitRate = (version === 3 ? BITRATES.v1 : BITRATES.v2)[b[at + 2] >> 4] * 1000
    const sampleRate = RATES[version][(b[at + 2] >> 2) & 3]
    out.push({ offset: at, sampleRate, bitRate, mono: b[at + 3] >> 6 === 3 })
    at += Math.floor(((version === 3 ? 144 : 72) * bitRate) / sampleRate) + ((b[at + 2] >> 1) & 1)
  }
  return out
}

class EncoderPool {
  private readonly workers: Worker[] = []
  private readonly pending = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>()
  private next = 1
  private turn = 0

  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      const w = new Worker(new URL('./encoderThread.mjs', import.meta.url), { execArgv: [] })
      w.unref()
      w.on('message', (m: { id: number; mp3?: Uint8Array; error?: string }) => {
        const p = this.pending.get(m.id)
        this.pending.delete(m.id)
        if (m.mp3) p?.resolve(new Uint8Array(m.mp3))
        else p?.reject(new Mp3Error(m.error ?? 'encoding failed'))
      })
      w.on('error', (e) => this.fail(e))
      this.workers.push(w)
    }
    // A fresh thread runs the encoder slowly until its compiler has warmed up on it.
    const noise = (n: number) => Int16Array.from({ length: n }, () => (Math.random() - 0.5) * 8000)
    for (let i = 0; i < size * 3; i++) void this.encode(noise(32000), 16000, 64).catch(() => {})
  }

  dead = false
  private fail(e: Error) {
    this.dead = true
    for (const p of this.pending.values()) p.reject(e)
    this.pending.clear()
  }

  encode(samples: Int16Array, rate: number, kbps: number): Promise<Uint8Array> {
    const id = this.next++
    const w = this.workers[this.turn++ % this.workers.length]
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      w.postMessage({ id, samples, rate, kbps }, [samples.buffer as ArrayBuffer])
    })
  }
}

let pool: EncoderPool | null = null

export async function encodeMp3Parallel(p: Pcm, kbps = 64, threads = THREADS): Promise<Uint8Array> {
  if (!MP3_RATES.includes(p.sampleRate)) throw new Mp3Error(`MP3 cannot carry ${p.sampleRate} Hz`)
  const frame = frameSamples(p.sampleRate)
  const totalFrames = Math.ceil(p.samples.length / frame)
  const parts = Math.min(threads, Math.floor(totalFrames / (LEAD_FRAMES * 8)))
  if (threads < 2 || parts < 2 || p.samples.length / p.sampleRate < MIN_SECONDS_TO_SPLIT) return encodeMp3(p, kbps)
  try {
    if (!pool || pool.dead) pool = new EncoderPool(threads)
  } catch {
    return encodeMp3(p, kbps)
  }
  // Segment k holds frames [cut[k], cut[k + 1]) of the whole; it is encoded from LEAD_FRAMES earlier.
  const cut = Array.from({ length: parts + 1 }, (_, k) => Math.round((k * totalFrames) / parts))
  const jobs = cut.slice(0, -1).map((first, k) => {
    const lead = k === 0 ? 0 : Math.min(LEAD_FRAMES, first)
    const from = (first - lead) * frame
    const to = k === parts - 1 ? p.samples.length : cut[k + 1] * frame
    const seg = new Int16Array(to - from)
    for (let i = 0; i < seg.length; i++) {
      const v = Math.max(-1, Math.min(1, p.samples[from + i]))
      seg[i] = v < 0 ? v * 0x8000 : v * 0x7fff
    }
    return pool!.encode(seg, p.sampleRate, kbps).then((mp3) => ({ mp3, lead, frames: cut[k + 1] - first, last: k === parts - 1 }))
  })
  const done = await Promise.all(jobs)
  const pieces: Uint8Array[] = []
  for (const { mp3, lead, frames, last } of done) {
    const at = mp3Frames(mp3).map((f) => f.offset)
    const start = at[lead] ?? mp3.length
    // The last segment keeps its tail (the encoder's delay and padding), the others stop at the cut.
    const end = last ? mp3.length : (at[lead + frames] ?? mp3.length)
    pieces.push(mp3.subarray(start, end))
  }
  return concat(pieces)
}
