// MP3 in and out: decoding through mpg123 and encoding through LAME, native builds where the
// service's addon was built (native.ts), else WebAssembly builds (mpg123-decoder, MIT;
// wasm-media-encoders, MIT around LAME, LGPL) with the same output. Each thread that uses the
// WebAssembly encoder compiles it once and reuses one instance: configure() resets it for every file.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { MPEGDecoder } from 'mpg123-decoder'
import { createEncoder } from 'wasm-media-encoders'
import { nativeAudio } from './native'
import { mixDown, type Pcm } from './pcm'

type WasmEncoder = Awaited<ReturnType<typeof createEncoder<'audio/mpeg'>>>
/** A new instance of the WebAssembly encoder. */
export const wasmEncoder = (): Promise<WasmEncoder> => createEncoder('audio/mpeg', fs.readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3')))
const lame = nativeAudio ? null : await wasmEncoder()

export class Mp3Error extends Error {}

/** Rates an MP3 stream can carry. */
export const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]

/** Samples handed to the encoder at a time. */
const BLOCK = 1152 * 32

/** Mono MP3 at `kbps` (constant bit rate); the rate must be one of MP3_RATES. */
export function encodeMp3(p: Pcm, kbps = 64): Uint8Array {
  if (!MP3_RATES.includes(p.sampleRate)) throw new Mp3Error(`MP3 cannot carry ${p.sampleRate} Hz`)
  return nativeAudio ? nativeAudio.encode(p.samples, p.sampleRate, kbps) : encodeWith(lame!, p, kbps)
}

function encodeWith(lame: WasmEncoder, p: Pcm, kbps: number): Uint8Array {
  lame.configure({ sampleRate: p.sampleRate, channels: 1, bitrate: kbps as 64 })
  const parts: Uint8Array[] = []
  // The encoder owns the bytes it answers until its next call, so each part is copied out.
  for (let at = 0; at < p.samples.length; at += BLOCK) parts.push(lame.encode([p.samples.subarray(at, at + BLOCK)]).slice())
  parts.push(lame.finalize().slice())
  return concat(parts)
}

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

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, x) => s + x.length, 0))
  let at = 0
  for (const x of parts) {
    out.set(x, at)
    at += x.length
  }
  return out
}

// A decoder reads one stream; one call at a time. A fresh one is a new WebAssembly instance with
// its own 16 MB memory, about 3.5 ms (as long as decoding 3 s takes): the next call's is made
// once this call's work is done, while the thread waits for more.
let spare: Promise<MPEGDecoder> | null = null
let turn: Promise<unknown> = Promise.resolve()
const freshDecoder = async () => {
  const d = new MPEGDecoder()
  await d.ready
  return d
}
function withDecoder<T>(fn: (d: MPEGDecoder) => T): Promise<T> {
  const run = turn.then(async () => {
    const d = await (spare ?? freshDecoder())
    spare = null
    try {
      return fn(d)
    } finally {
      d.free()
      setTimeout(() => (spare ??= freshDecoder()), 0).unref()
    }
  })
  turn = run.catch(() => {})
  return run
}

const CHUNK = 64 * 1024

/**
 * Decodes MPEG audio. `maxSeconds` stops early (and fails) on a file longer than that, so a long
 * file is never held decoded in memory.
 */
export async function decodeMp3(bytes: Uint8Array, maxSeconds = Infinity): Promise<Pcm> {
  if (!nativeAudio) return withDecoder((d) => decodeWith(d, bytes, maxSeconds))
  const r = nativeAudio.decode(bytes, maxSeconds)
  if ('samples' in r) return r
  throw r.error === 'long' ? new TooLong(maxSeconds) : new Mp3Error(r.error === 'rate' ? RATE_CHANGED : NO_AUDIO)
}

const RATE_CHANGED = 'MP3 文件中途改变了采样率'
const NO_AUDIO = 'MP3 文件中没有可解码的音频'

/** The WebAssembly coders, whether or not the native ones are in use (to compare the two). */
export async function wasmMp3() {
  const encoder = await wasmEncoder()
  return {
    encode: (p: Pcm, kbps = 64) => encodeWith(encoder, p, kbps),
    decode: (bytes: Uint8Array, maxSeconds = Infinity) => withDecoder((d) => decodeWith(d, bytes, maxSeconds)),
  }
}

function decodeWith(d: MPEGDecoder, bytes: Uint8Array, maxSeconds: number): Pcm {
  const parts: Float32Array[] = []
  let total = 0
  let rate = 0
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const r = d.decode(bytes.subarray(at, at + CHUNK))
    if (!r.samplesDecoded) continue
    if (rate && r.sampleRate !== rate) throw new Mp3Error(RATE_CHANGED)
    rate = r.sampleRate
    // Each call answers channels of its own (the decoder copies them out of its memory).
    parts.push(mixDown(r.channelData.map((c) => c.subarray(0, r.samplesDecoded))))
    total += r.samplesDecoded
    if (total / rate > maxSeconds) throw new TooLong(maxSeconds)
  }
  if (!rate) throw new Mp3Error(NO_AUDIO)
  const samples = new Float32Array(total)
  let at = 0
  for (const p of parts) {
    samples.set(p, at)
    at += p.length
  }
  return { sampleRate: rate, samples }
}

/** A recording longer than the service takes. */
export class TooLong extends Error {
  constructor(readonly limit: number) {
    super(`longer than ${limit} s`)
  }
}
