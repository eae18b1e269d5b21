// MP3 in and out: decoding through mpg123 (WebAssembly, MIT), encoding through lamejs (LGPL-3.0).
import { Mp3Encoder } from '@breezystack/lamejs'
import { MPEGDecoder } from 'mpg123-decoder'
import { mixDown, type Pcm } from './pcm'

export class Mp3Error extends Error {}

/** Rates an MP3 stream can carry. */
export const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]

function int16(x: Float32Array): Int16Array {
  const pcm = new Int16Array(x.length)
  for (let i = 0; i < pcm.length; i++) {
    const v = Math.max(-1, Math.min(1, x[i]))
    pcm[i] = v < 0 ? v * 0x8000 : v * 0x7fff
  }
  return pcm
}

/** Mono MP3 at `kbps`; the rate must be one of MP3_RATES. */
export function encodeMp3(p: Pcm, kbps = 64): Uint8Array {
  if (!MP3_RATES.includes(p.sampleRate)) throw new Mp3Error(`MP3 cannot carry ${p.sampleRate} Hz`)
  return encodeInt16(int16(p.samples), p.sampleRate, kbps)
}

function encodeInt16(pcm: Int16Array, rate: number, kbps: number): Uint8Array {
  const enc = new Mp3Encoder(1, rate, kbps)
  const parts: Uint8Array[] = []
  const BLOCK = 1152 * 16
  for (let at = 0; at < pcm.length; at += BLOCK) parts.push(enc.encodeBuffer(pcm.subarray(at, at + BLOCK)))
  parts.push(enc.flush())
  return concat(parts)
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

// One decoder serves every call, one call at a time (it keeps the state of the stream it reads).
let decoder: MPEGDecoder | null = null
let turn: Promise<unknown> = Promise.resolve()
function withDecoder<T>(fn: (d: MPEGDecoder) => T): Promise<T> {
  const run = turn.then(async () => {
    if (!decoder) {
      decoder = new MPEGDecoder()
      await decoder.ready
    } else await decoder.reset()
    return fn(decoder)
  })
  turn = run.catch(() => {})
  return run
}

const CHUNK = 64 * 1024

/**
 * Decodes MPEG audio. `maxSeconds` stops early (and fails) on a file longer than that, so a long
 * file is never held decoded in memory.
 */
export function decodeMp3(bytes: Uint8Array, maxSeconds = Infinity): Promise<Pcm> {
  return withDecoder((d) => decodeWith(d, bytes, maxSeconds))
}

function decodeWith(d: MPEGDecoder, bytes: Uint8Array, maxSeconds: number): Pcm {
  const parts: Float32Array[] = []
  let total = 0
  let rate = 0
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const r = d.decode(bytes.subarray(at, at + CHUNK))
    if (!r.samplesDecoded) continue
    if (rate && r.sampleRate !== rate) throw new Mp3Error('MP3 文件中途改变了采样率')
    rate = r.sampleRate
    parts.push(mixDown(r.channelData.map((c) => c.subarray(0, r.samplesDecoded))).slice())
    total += r.samplesDecoded
    if (total / rate > maxSeconds) throw new TooLong(maxSeconds)
  }
  if (!rate) throw new Mp3Error('MP3 文件中没有可解码的音频')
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
