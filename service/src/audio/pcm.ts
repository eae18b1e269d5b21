// Decoded audio as the voice work sees it: one channel of float samples in [-1, 1].
import { nativeAudio } from './native'

export interface Pcm {
  sampleRate: number
  samples: Float32Array
}

export const seconds = (p: Pcm): number => p.samples.length / p.sampleRate

/** Average of the channels. Channels that are all the same (a mono MP3 decodes to two) are
 *  answered as the first, which is what their average would be, without the arithmetic. */
export function mixDown(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0]
  const n = Math.min(...channels.map((c) => c.length))
  if (channels.every((c) => sameSamples(c, channels[0], n))) return channels[0].length === n ? channels[0] : channels[0].subarray(0, n)
  const out = new Float32Array(n)
  for (const c of channels) for (let i = 0; i < n; i++) out[i] += c[i]
  for (let i = 0; i < n; i++) out[i] /= channels.length
  return out
}

function sameSamples(a: Float32Array, b: Float32Array, n: number): boolean {
  if (a === b) return true
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false
  return true
}

/** Whether every sample is a number (no NaN, no infinity). */
export function allFinite(x: Float32Array): boolean {
  for (let i = 0; i < x.length; i++) if (!Number.isFinite(x[i])) return false
  return true
}

export function peak(x: Float32Array): number {
  let m = 0
  for (let i = 0; i < x.length; i++) {
    const a = Math.abs(x[i])
    if (a > m) m = a
  }
  return m
}

export function rms(x: Float32Array): number {
  let s = 0
  for (let i = 0; i < x.length; i++) s += x[i] * x[i]
  return x.length ? Math.sqrt(s / x.length) : 0
}

// Windowed-sinc resampling: a table of kernel phases, cut off below the lower of the two Nyquist
// frequencies so that going down does not fold high frequencies back.
const TAPS = 16
const PHASES = 256

/** The kernel's phases for one change of rate, each row padded with zero taps to a multiple of
 *  four (for four sums in the inner loop); made once per pair of rates, as it costs as much as
 *  resampling half a second. */
function kernel(ratio: number): { table: Float64Array; half: number; width: number; stride: number } {
  const hit = kernels.get(ratio)
  if (hit) return hit
  const cutoff = Math.min(1, ratio) * 0.94
  const half = Math.ceil((TAPS / 2) / Math.min(1, ratio))
  const width = half * 2
  const stride = (width + 3) & ~3
  const table = new Float64Array((PHASES + 1) * stride)
  for (let ph = 0; ph <= PHASES; ph++) {
    const frac = ph / PHASES
    let sum = 0
    for (let k = 0; k < width; k++) {
      const x = k - half + 1 - frac
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x * cutoff) / (Math.PI * x * cutoff)
      const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / (half + 0.5))
      const v = Math.abs(x) >= half + 0.5 ? 0 : sinc * w
      table[ph * stride + k] = v
      sum += v
    }
    for (let k = 0; k < width; k++) table[ph * stride + k] /= sum
  }
  const made = { table, half, width, stride }
  // A WAV may come at any rate: the kept kernels stay few.
  if (kernels.size >= 16) kernels.clear()
  kernels.set(ratio, made)
  return made
}
const kernels = new Map<number, ReturnType<typeof kernel>>()

export function resample(p: Pcm, rate: number, native = nativeAudio): Pcm {
  if (p.sampleRate === rate) return p
  const ratio = rate / p.sampleRate
  const { table, half, width, stride } = kernel(ratio)
  const n = Math.floor(p.samples.length * ratio)
  const step = 1 / ratio
  // The same loop in C, summed in the same order: the same samples, about six times sooner.
  if (native) return { sampleRate: rate, samples: native.resample(p.samples, table, half, stride, PHASES, step, n) }
  // The source with `half` zeros on either side (and room for the padding taps), so no tap needs a
  // bounds check.
  const src = new Float64Array(p.samples.length + 2 * half + stride - width)
  src.set(p.samples, half)
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const pos = i * step
    const base = Math.floor(pos)
    const row = Math.round((pos - base) * PHASES) * stride
    // Tap k reads source sample base - half + 1 + k, at padded index base + 1 + k. Four sums let
    // the taps run in parallel.
    const first = base + 1
    let a = 0
    let b = 0
    let c = 0
    let d = 0
    for (let k = 0; k < stride; k += 4) {
      a += src[first + k] * table[row + k]
      b += src[first + k + 1] * table[row + k + 1]
      c += src[first + k + 2] * table[row + k + 2]
      d += src[first + k + 3] * table[row + k + 3]
    }
    out[i] = a + b + (c + d)
  }
  return { sampleRate: rate, samples: out }
}
