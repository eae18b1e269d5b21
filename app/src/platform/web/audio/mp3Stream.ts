// Streaming MP3 encoding of float PCM through a WebAssembly build of LAME (wasm-media-encoders:
// MIT around LAME, LGPL). Runs inside the encoder worker only, so the encoder stays in the worker's
// own chunk and its wasm file, both replaceable on their own.
import { createEncoder, type WasmMediaEncoder } from 'wasm-media-encoders'
import { mp3Rate } from './mp3Rates'

export interface Mp3StreamOptions {
  /** Rate of the samples handed to encode(). */
  inputRate: number
  /** Rate of the MP3; the input is resampled when it differs. */
  sampleRate: number
  channels: 1 | 2
  /** Bits per second. */
  bitRate: number
}

/** The encoder's code: its address (fetched and compiled), its bytes or the compiled module. */
export type Mp3Wasm = string | Uint8Array | WebAssembly.Module

const CBR_KBPS = [8, 16, 24, 32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320] as const
type Kbps = (typeof CBR_KBPS)[number]

/** The nearest constant bit rate LAME offers. */
export function cbrKbps(bitRate: number): Kbps {
  const k = bitRate / 1000
  return CBR_KBPS.reduce((best, r) => (Math.abs(r - k) < Math.abs(best - k) ? r : best), CBR_KBPS[0])
}

/** Linear resampling that carries its position (and the last sample) from one block to the next. */
export class StreamResampler {
  /** Position of the next output sample, relative to the first sample of the next block (≥ -1). */
  private pos = 0
  private readonly last: Float32Array
  constructor(private readonly step: number, channels: number) {
    this.last = new Float32Array(channels)
  }
  process(input: Float32Array[]): Float32Array[] {
    const n = input[0].length
    // Samples at positions below n - 1 can be made now; the rest need the next block.
    const count = Math.max(0, Math.ceil((n - 1 - this.pos) / this.step))
    const out = input.map(() => new Float32Array(count))
    for (let k = 0; k < count; k++) {
      const p = this.pos + k * this.step
      const i = Math.floor(p)
      const f = p - i
      for (let c = 0; c < input.length; c++) {
        const a = i < 0 ? this.last[c] : input[c][i]
        out[c][k] = a + (input[c][i + 1] - a) * f
      }
    }
    this.pos += count * this.step - n
    for (let c = 0; c < input.length; c++) this.last[c] = input[c][n - 1]
    return out
  }
}

// The compiled encoder, kept for the next file made in the same worker.
let compiled: WebAssembly.Module | null = null

export class Mp3Stream {
  private readonly resampler: StreamResampler | null
  private readonly chunks: Uint8Array[] = []
  readonly sampleRate: number

  private constructor(
    readonly options: Mp3StreamOptions,
    private readonly encoder: WasmMediaEncoder<'audio/mpeg'>,
  ) {
    this.sampleRate = mp3Rate(options.sampleRate)
    encoder.configure({ sampleRate: this.sampleRate, channels: options.channels, bitrate: cbrKbps(options.bitRate) })
    this.resampler = options.inputRate === this.sampleRate ? null : new StreamResampler(options.inputRate / this.sampleRate, options.channels)
  }

  /** `wasm` is used the first time; later files reuse what it compiled to. */
  static async create(options: Mp3StreamOptions, wasm: Mp3Wasm): Promise<Mp3Stream> {
    const encoder = await createEncoder('audio/mpeg', compiled ?? wasm, (m) => (compiled = m))
    return new Mp3Stream(options, encoder)
  }

  /** Encodes one block: one array per channel (a single array feeds every channel). */
  encode(block: Float32Array[]): void {
    if (!block.length || !block[0].length) return
    let chans = block.slice(0, this.options.channels)
    while (chans.length < this.options.channels) chans.push(chans[0])
    if (this.resampler) chans = this.resampler.process(chans)
    if (!chans[0].length) return
    // The encoder owns the bytes it answers until its next call.
    const out = this.encoder.encode(chans)
    if (out.length) this.chunks.push(out.slice())
  }

  /** Ends the stream and hands over the whole file. */
  finish(): Uint8Array {
    const tail = this.encoder.finalize()
    if (tail.length) this.chunks.push(tail.slice())
    const size = this.chunks.reduce((s, c) => s + c.length, 0)
    const file = new Uint8Array(size)
    let at = 0
    for (const c of this.chunks) {
      file.set(c, at)
      at += c.length
    }
    this.chunks.length = 0
    return file
  }
}
