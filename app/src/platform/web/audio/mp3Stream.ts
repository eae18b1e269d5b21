// Streaming MP3 encoding of float PCM. Runs inside the encoder worker only: the encoder library
// is LGPL-3.0 and stays in the worker's own chunk, a file that can be replaced on its own.
import { Mp3Encoder } from '@breezystack/lamejs'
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

function toInt16(x: Float32Array, out: Int16Array): Int16Array {
  for (let i = 0; i < x.length; i++) {
    const v = x[i] < -1 ? -1 : x[i] > 1 ? 1 : x[i]
    out[i] = v < 0 ? v * 0x8000 : v * 0x7fff
  }
  return out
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

export class Mp3Stream {
  private readonly encoder: Mp3Encoder
  private readonly resampler: StreamResampler | null
  private readonly chunks: Uint8Array[] = []
  private scratch = [new Int16Array(0), new Int16Array(0)]
  readonly sampleRate: number

  constructor(readonly options: Mp3StreamOptions) {
    this.sampleRate = mp3Rate(options.sampleRate)
    this.encoder = new Mp3Encoder(options.channels, this.sampleRate, Math.round(options.bitRate / 1000))
    this.resampler = options.inputRate === this.sampleRate ? null : new StreamResampler(options.inputRate / this.sampleRate, options.channels)
  }

  /** Encodes one block: one array per channel (a single array feeds every channel). */
  encode(block: Float32Array[]): void {
    if (!block.length || !block[0].length) return
    let chans = block.slice(0, this.options.channels)
    while (chans.length < this.options.channels) chans.push(chans[0])
    if (this.resampler) chans = this.resampler.process(chans)
    const n = chans[0].length
    if (!n) return
    if (this.scratch[0].length < n) this.scratch = [new Int16Array(n), new Int16Array(n)]
    const left = toInt16(chans[0], this.scratch[0].subarray(0, n))
    const out = this.options.channels === 2 ? this.encoder.encodeBuffer(left, toInt16(chans[1], this.scratch[1].subarray(0, n))) : this.encoder.encodeBuffer(left)
    if (out.length) this.chunks.push(new Uint8Array(out))
  }

  /** Ends the stream and hands over the whole file. */
  finish(): Uint8Array {
    const tail = this.encoder.flush()
    if (tail.length) this.chunks.push(new Uint8Array(tail))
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
