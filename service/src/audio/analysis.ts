// Measurements of decoded audio, for checks of what the voices do.
import { fft } from './fft'
import { peak as peakOf, rms as rmsOf, type Pcm } from './pcm'

/**
 * The fundamental frequency of the loudest stretch, by normalised autocorrelation over
 * 60..1000 Hz; 0 when nothing periodic is found.
 */
export function fundamental(p: Pcm, from = 0.25, length = 0.5): number {
  const sr = p.sampleRate
  const start = Math.floor(Math.min(from * sr, Math.max(0, p.samples.length - length * sr)))
  const x = p.samples.subarray(start, start + Math.floor(length * sr))
  const minLag = Math.floor(sr / 1000)
  const maxLag = Math.ceil(sr / 60)
  const n = x.length - maxLag
  if (n <= 0) return 0
  let best = 0
  let bestLag = 0
  const r: number[] = []
  for (let lag = minLag; lag <= maxLag; lag++) {
    let s = 0
    let e1 = 0
    let e2 = 0
    for (let i = 0; i < n; i++) {
      s += x[i] * x[i + lag]
      e1 += x[i] * x[i]
      e2 += x[i + lag] * x[i + lag]
    }
    const c = s / (Math.sqrt(e1 * e2) || 1)
    r.push(c)
    if (c > best) {
      best = c
      bestLag = lag
    }
  }
  if (best < 0.5) return 0
  // The shortest lag that is nearly as good: avoids picking a multiple of the period.
  for (let i = 0; i < r.length; i++) {
    if (r[i] >= best * 0.92 && (i === 0 || r[i] >= r[i - 1]) && (i + 1 >= r.length || r[i] >= r[i + 1])) {
      bestLag = i + minLag
      break
    }
  }
  // Parabolic refinement around the peak.
  const k = bestLag - minLag
  const a = r[k - 1] ?? r[k]
  const b = r[k]
  const c = r[k + 1] ?? r[k]
  const shift = a - 2 * b + c ? (0.5 * (a - c)) / (a - 2 * b + c) : 0
  return sr / (bestLag + shift)
}

// The measures of a voice's cleanness, shared by the tests and the benchmark.

/** f0 every `hopMs` (0 where unvoiced) by YIN's cumulative mean normalised difference over
 *  40–600 Hz, with a 25 ms integration window starting at each frame. */
export function f0Track(p: Pcm, hopMs = 10): Float64Array {
  const sr = p.sampleRate
  const hop = Math.round((hopMs / 1000) * sr)
  const W = Math.round(0.025 * sr)
  const minLag = Math.floor(sr / 600)
  const maxLag = Math.ceil(sr / 40)
  const x = p.samples
  const frames = Math.max(0, Math.floor((x.length - W - maxLag) / hop) + 1)
  const out = new Float64Array(frames)
  const energy = Float64Array.from({ length: frames }, (_, i) => rmsOf(x.subarray(i * hop, i * hop + W)))
  const quiet = 0.05 * Math.max(0, ...energy)
  const d = new Float64Array(maxLag + 1)
  for (let f = 0; f < frames; f++) {
    if (energy[f] < quiet) continue
    const at = f * hop
    let running = 0
    let lag = 0
    for (let tau = 1; tau <= maxLag; tau++) {
      let s = 0
      for (let i = 0; i < W; i++) {
        const v = x[at + i] - x[at + i + tau]
        s += v * v
      }
      running += s
      d[tau] = running ? (s * tau) / running : 1
      if (!lag && tau > minLag && d[tau - 1] < 0.15 && d[tau] >= d[tau - 1]) lag = tau - 1
    }
    if (!lag) continue
    const a = d[lag - 1]
    const b = d[lag]
    const c = d[lag + 1]
    const den = a - 2 * b + c
    out[f] = sr / (lag + (den ? (0.5 * (a - c)) / den : 0))
  }
  return out
}

export interface PitchFit {
  /** Median distance from the expected f0, in cents, over frames voiced in both. */
  cents: number
  /** Share of those frames more than 50 cents away (0..1). */
  stray: number
  frames: number
}

/** How well `out` holds `ratio` times the f0 of `ref`, frame by frame; `tempo` maps output frames
 *  back to input frames. Frames where the input's own f0 is unsteady are left out, since the
 *  tracker cannot say there what the answer should be. */
export function pitchFit(ref: Pcm, out: Pcm, ratio: number, tempo = 1): PitchFit {
  const a = f0Track(ref)
  const b = f0Track(out)
  const errs: number[] = []
  for (let j = 0; j < b.length; j++) {
    const i = Math.round(j * tempo)
    if (i < 1 || i + 1 >= a.length || !a[i] || !b[j]) continue
    if (!a[i - 1] || !a[i + 1] || Math.abs(1200 * Math.log2(a[i + 1] / a[i - 1])) > 60) continue
    errs.push(Math.abs(1200 * Math.log2(b[j] / (a[i] * ratio))))
  }
  errs.sort((x, y) => x - y)
  return { cents: errs[errs.length >> 1] ?? NaN, stray: errs.length ? errs.filter((e) => e > 50).length / errs.length : NaN, frames: errs.length }
}

/** Log-spectral distance in dB between two takes of the same audio (Hann frames of 32 ms every
 *  10 ms, bins from `lowHz` to `highHz`, frames within 40 dB of the loudest). */
export function logSpectralDistance(a: Pcm, b: Pcm, lowHz = 50, highHz = 7000): number {
  const sr = a.sampleRate
  const N = 512
  const hop = Math.round(0.01 * sr)
  const lo = Math.ceil((lowHz / sr) * N)
  const hi = Math.floor((highHz / sr) * N)
  const n = Math.min(a.samples.length, b.samples.length)
  const win = Float64Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N))
  const spectrum = (x: Float32Array, at: number) => {
    const re = Float64Array.from({ length: N }, (_, i) => x[at + i] * win[i])
    const im = new Float64Array(N)
    fft(re, im)
    return Float64Array.from({ length: hi - lo + 1 }, (_, k) => re[k + lo] ** 2 + im[k + lo] ** 2 + 1e-12)
  }
  const energies: number[] = []
  for (let at = 0; at + N <= n; at += hop) energies.push(rmsOf(a.samples.subarray(at, at + N)))
  const floor = Math.max(...energies) * 0.01
  let sum = 0
  let count = 0
  for (let f = 0, at = 0; at + N <= n; at += hop, f++) {
    if (energies[f] < floor) continue
    const pa = spectrum(a.samples, at)
    const pb = spectrum(b.samples, at)
    // Bins more than 60 dB under the frame's strongest count as that floor in both takes: what
    // neither take can be heard to hold does not weigh.
    let top = 0
    for (let k = 0; k < pa.length; k++) top = Math.max(top, pa[k])
    const least = top * 1e-6
    let s = 0
    for (let k = 0; k < pa.length; k++) s += (10 * Math.log10(Math.max(pa[k], least) / Math.max(pb[k], least))) ** 2
    sum += Math.sqrt(s / pa.length)
    count++
  }
  return count ? sum / count : NaN
}

/** The LPC envelope (natural-log power on `grid` bins up to half the rate), averaged over the
 *  loud frames. */
export function lpcEnvelope(p: Pcm, order = 16, grid = 1024): Float64Array {
  const sr = p.sampleRate
  const N = Math.round(0.04 * sr)
  const hop = Math.round(0.01 * sr)
  const env = new Float64Array(grid)
  const loud = 0.3 * peakOf(p.samples)
  const win = Float64Array.from({ length: N }, (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (N - 1)))
  const cos = Float64Array.from({ length: grid * (order + 1) }, (_, i) => Math.cos((Math.PI * Math.floor(i / (order + 1)) * (i % (order + 1))) / grid))
  const sin = Float64Array.from({ length: grid * (order + 1) }, (_, i) => Math.sin((Math.PI * Math.floor(i / (order + 1)) * (i % (order + 1))) / grid))
  let frames = 0
  for (let at = 1; at + N <= p.samples.length; at += hop) {
    const x = new Float64Array(N)
    let m = 0
    for (let i = 0; i < N; i++) {
      // Pre-emphasis, so the upper formants weigh as much as the first.
      x[i] = (p.samples[at + i] - 0.97 * p.samples[at + i - 1]) * win[i]
      m = Math.max(m, Math.abs(p.samples[at + i]))
    }
    if (m < loud) continue
    const a = lpc(x, order)
    for (let k = 0; k < grid; k++) {
      let re = 0
      let im = 0
      for (let j = 0; j <= order; j++) {
        re += a[j] * cos[k * (order + 1) + j]
        im -= a[j] * sin[k * (order + 1) + j]
      }
      env[k] -= Math.log(re * re + im * im + 1e-18)
    }
    frames++
  }
  for (let k = 0; k < grid; k++) env[k] /= frames || 1
  return env
}

/** The factor by which the formants of `out` stand from those of `ref`: the stretch along
 *  frequency that best lays the LPC envelope of `ref` on that of `out` between 200 Hz and
 *  5 kHz (gain aside). */
export function formantFactor(ref: Pcm, out: Pcm): number {
  const grid = 1024
  const a = lpcEnvelope(ref, 16, grid)
  const b = lpcEnvelope(out, 16, grid)
  const hz = (k: number) => (k * ref.sampleRate) / (2 * grid)
  const lo = Math.ceil((200 / hz(1)))
  const hi = Math.floor((5000 / hz(1)))
  let best = Infinity
  let factor = 1
  for (let f = 0.6; f <= 1.6; f += 0.001) {
    const d: number[] = []
    for (let k = lo; k <= hi; k++) {
      const src = k / f
      const k0 = Math.floor(src)
      if (k0 + 1 >= grid) break
      d.push(b[k] - (a[k0] + (a[k0 + 1] - a[k0]) * (src - k0)))
    }
    const mean = d.reduce((s, v) => s + v, 0) / d.length
    const err = d.reduce((s, v) => s + (v - mean) ** 2, 0) / d.length
    if (err < best) {
      best = err
      factor = f
    }
  }
  return factor
}

/** Linear-prediction coefficients (a[0] = 1) by autocorrelation and Levinson–Durbin. */
function lpc(x: Float64Array, order: number): Float64Array {
  const r = new Float64Array(order + 1)
  for (let k = 0; k <= order; k++) for (let i = k; i < x.length; i++) r[k] += x[i] * x[i - k]
  r[0] *= 1 + 1e-9
  const a = new Float64Array(order + 1)
  a[0] = 1
  let e = r[0] || 1e-18
  for (let i = 1; i <= order; i++) {
    let acc = r[i]
    for (let j = 1; j < i; j++) acc += a[j] * r[i - j]
    const k = -acc / e
    const prev = a.slice()
    for (let j = 1; j < i; j++) a[j] = prev[j] + k * prev[i - j]
    a[i] = k
    e *= 1 - k * k
  }
  return a
}

/** The largest sample-to-sample step of `out` against those of `ref` at the same moment: each
 *  step of `out` divided by the largest step of `ref` within 10–20 ms of it (`tempo` maps the
 *  time back; a floor of 1 % of the peak for quiet stretches and tails), levels evened by RMS. A
 *  stage that follows its input stays near or under the pitch ratio; a click stands far above. */
export function worstJump(ref: Pcm, out: Pcm, tempo = 1): number {
  const x = ref.samples
  const y = out.samples
  const block = Math.round(0.01 * ref.sampleRate)
  const blocks = Math.ceil(x.length / block)
  const most = new Float64Array(blocks)
  for (let i = 1; i < x.length; i++) {
    const b = Math.floor(i / block)
    most[b] = Math.max(most[b], Math.abs(x[i] - x[i - 1]))
  }
  const gain = rmsOf(y) / (rmsOf(x) || 1)
  const floor = 0.01 * peakOf(x)
  let worst = 0
  for (let j = 1; j < y.length; j++) {
    const b = Math.floor((j * tempo) / block)
    const near = Math.max(floor, most[b - 1] ?? 0, most[b] ?? 0, most[b + 1] ?? 0)
    worst = Math.max(worst, Math.abs(y[j] - y[j - 1]) / (near * gain))
  }
  return worst
}

export function dcOffset(x: Float32Array): number {
  let s = 0
  for (let i = 0; i < x.length; i++) s += x[i]
  return x.length ? s / x.length : 0
}

/** Milliseconds by which the loudness contour of `out` runs behind that of `ref` (negative:
 *  early), found within ±`rangeMs`; `tempo` maps output time back to input time. */
export function contourLagMs(ref: Pcm, out: Pcm, tempo = 1, rangeMs = 150): number {
  const step = Math.round(0.002 * ref.sampleRate)
  const contour = (x: Float32Array) => Float64Array.from({ length: Math.floor(x.length / step) }, (_, i) => rmsOf(x.subarray(i * step, (i + 1) * step)))
  const a = contour(ref.samples)
  const b = contour(out.samples)
  const range = Math.round(rangeMs / 2)
  let best = -Infinity
  let lag = 0
  for (let d = -range; d <= range; d++) {
    let s = 0
    for (let j = 0; j < b.length; j++) {
      const i = Math.round((j - d) * tempo)
      if (i >= 0 && i < a.length) s += a[i] * b[j]
    }
    if (s > best) {
      best = s
      lag = d
    }
  }
  return lag * 2
}

/** How far under the given partials (Hz) the rest of a steady tone stands, in dB: each partial's
 *  sine and cosine are fitted over the middle half of the clip (seconds long enough that they are
 *  near orthogonal), and the energy left over is set against the whole. */
export function besidePartialsDb(p: Pcm, partialsHz: number[]): number {
  const x = p.samples
  const from = Math.floor(x.length / 4)
  const to = Math.floor((3 * x.length) / 4)
  const rest = Float64Array.from(x.subarray(from, to))
  for (const hz of partialsHz) {
    const w = (2 * Math.PI * hz) / p.sampleRate
    let s = 0
    let c = 0
    let ss = 0
    let cc = 0
    for (let i = 0; i < rest.length; i++) {
      const si = Math.sin(w * (from + i))
      const ci = Math.cos(w * (from + i))
      s += rest[i] * si
      c += rest[i] * ci
      ss += si * si
      cc += ci * ci
    }
    for (let i = 0; i < rest.length; i++) rest[i] -= (s / ss) * Math.sin(w * (from + i)) + (c / cc) * Math.cos(w * (from + i))
  }
  let left = 0
  let whole = 0
  for (let i = 0; i < rest.length; i++) {
    left += rest[i] * rest[i]
    whole += x[from + i] * x[from + i]
  }
  return 10 * Math.log10(left / whole)
}
