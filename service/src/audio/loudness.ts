// Integrated loudness (EBU R128: K-weighting, 400 ms blocks every 100 ms, gated at −70 LUFS and
// 10 LU below the ungated mean) and true peak (the signal oversampled to about 192 kHz), and the
// gain that brings a clip to one level. Written here because the one loudness meter on npm is a
// WebAssembly build that only loads through a bundler (it imports its .wasm as a module), which
// neither Node 20 nor the conversion threads can do without a flag.
import type { Biquad } from './effects'
import { nativeAudio } from './native'
import type { Pcm } from './pcm'

export interface Loudness {
  /** LUFS; −Infinity for silence (every block under the absolute gate). */
  integrated: number
  /** dBTP; −Infinity for digital silence. */
  truePeak: number
}

/** Where every clip is played: the level of phone speech and streaming. */
export const TARGET_LUFS = -16
export const CEILING_DBTP = -1
/** A quiet clip is raised at most this much. */
export const MAX_BOOST_DB = 36
/**
 * Past FREE_BOOST_DB, only so far that its noise (see noiseFloor) stays under NOISE_CEILING_LUFS: a
 * whisper over silence comes up to the target, a recording of mostly hiss is not pumped up.
 */
export const NOISE_CEILING_LUFS = -45
export const FREE_BOOST_DB = 20
/** Closer than this to the target, a clip is left as it is (no second encoding for nothing). */
export const TOLERANCE_DB = 0.5
/** What an MP3 encoder's low-pass takes off a clip's loudness at 16 kHz and 64 kbit/s (measured
 *  0.4–0.6 dB): a clip levelled before its encoding aims this much higher. */
export const MP3_LOSS_DB = 0.5

// The two stages of the K-weighting filter, designed from their analogue prototypes so that any
// sample rate gets the response the 48 kHz coefficients of the standard describe.
function kWeighting(rate: number): [Biquad, Biquad] {
  let K = Math.tan((Math.PI * 1681.974450955533) / rate)
  const Q1 = 0.7071752369554196
  const Vh = Math.pow(10, 3.999843853973347 / 20)
  const Vb = Math.pow(Vh, 0.4996667741545416)
  let a0 = 1 + K / Q1 + K * K
  const shelf = {
    b0: (Vh + (Vb * K) / Q1 + K * K) / a0,
    b1: (2 * (K * K - Vh)) / a0,
    b2: (Vh - (Vb * K) / Q1 + K * K) / a0,
    a1: (2 * (K * K - 1)) / a0,
    a2: (1 - K / Q1 + K * K) / a0,
  }
  K = Math.tan((Math.PI * 38.13547087602444) / rate)
  const Q2 = 0.5003270373238773
  a0 = 1 + K / Q2 + K * K
  const highPass = { b0: 1, b1: -2, b2: 1, a1: (2 * (K * K - 1)) / a0, a2: (1 - K / Q2 + K * K) / a0 }
  return [shelf, highPass]
}

const lufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare)

/** Running sum of squares of the K-weighted signal (both stages in one pass, no signal-long
 *  intermediate), so each block's energy is a difference. */
function weightedSums(p: Pcm, native = nativeAudio): Float64Array {
  const [a, b] = kWeighting(p.sampleRate)
  const x = p.samples
  // The same loop in C (native.ts), the same sums.
  if (native) return native.weightedSums(x, Float64Array.of(a.b0, a.b1, a.b2, a.a1, a.a2, b.b0, b.b1, b.b2, b.a1, b.a2))
  const sums = new Float64Array(x.length + 1)
  let x1 = 0
  let x2 = 0
  let y1 = 0
  let y2 = 0
  let z1 = 0
  let z2 = 0
  let sum = 0
  for (let i = 0; i < x.length; i++) {
    const v = x[i]
    const y = a.b0 * v + a.b1 * x1 + a.b2 * x2 - a.a1 * y1 - a.a2 * y2
    x2 = x1
    x1 = v
    const z = b.b0 * y + b.b1 * y1 + b.b2 * y2 - b.a1 * z1 - b.a2 * z2
    y2 = y1
    y1 = y
    z2 = z1
    z1 = z
    sum += z * z
    sums[i + 1] = sum
  }
  return sums
}

/** Mean square of the K-weighted signal in each `seconds` block, every `step` seconds; one block for a shorter clip. */
function blockEnergies(sums: Float64Array, rate: number, seconds = 0.4, stepSeconds = 0.1): number[] {
  const n = sums.length - 1
  const block = Math.round(seconds * rate)
  const step = Math.round(stepSeconds * rate)
  const energies: number[] = []
  if (n < block) {
    if (n) energies.push(sums[n] / n)
  } else for (let at = 0; at + block <= n; at += step) energies.push((sums[at + block] - sums[at]) / block)
  return energies
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length

function gated(energies: number[]): number {
  const loud = energies.filter((z) => lufs(z) > -70)
  if (!loud.length) return -Infinity
  const relative = lufs(mean(loud)) - 10
  return lufs(mean(loud.filter((z) => lufs(z) > relative)))
}

/** Gated integrated loudness of one channel. A clip shorter than one block is measured as one block. */
export function integratedLoudness(p: Pcm, sums = weightedSums(p)): number {
  return gated(blockEnergies(sums, p.sampleRate))
}

/** Loudness of the quietest tenth of its 50 ms stretches, the gaps between words (−∞ where the clip falls silent). */
export function noiseFloor(p: Pcm, sums = weightedSums(p)): number {
  return floorOf(blockEnergies(sums, p.sampleRate, 0.05, 0.05))
}

/** The loudness of the quietest tenth of these 50 ms energies. */
const floorOf = (stretches: number[]) => {
  const e = [...stretches].sort((a, b) => a - b)
  return e.length ? lufs(e[Math.floor(e.length / 10)]) : -Infinity
}

// Interpolation filter for the oversampled peak: a Kaiser-windowed sinc, TAPS on each side of a
// sample, cut off at the source's Nyquist frequency.
const TAPS = 16
const KAISER_BETA = 8

function besselI0(x: number): number {
  let sum = 1
  let term = 1
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2
    sum += term
  }
  return sum
}

interface Phases {
  /** The filter's taps for each fractional position 1/L … (L−1)/L between two samples. */
  rows: Float64Array[]
  /** The same end to end, for the native search. */
  flat: Float64Array
  /** The positions read first: a grid of a quarter sample or finer. */
  coarse: Int32Array
}

const phaseCache = new Map<number, Phases>()

function phases(factor: number): Phases {
  const hit = phaseCache.get(factor)
  if (hit) return hit
  const out: Float64Array[] = []
  for (let p = 1; p < factor; p++) {
    const frac = p / factor
    const h = new Float64Array(2 * TAPS)
    for (let j = 0; j < 2 * TAPS; j++) {
      const t = j - TAPS + 1 - frac // distance of tap j (sample n−TAPS+1+j) from the point
      const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t)
      const w = besselI0(KAISER_BETA * Math.sqrt(Math.max(0, 1 - (t / TAPS) ** 2))) / besselI0(KAISER_BETA)
      h[j] = sinc * w
    }
    out.push(h)
  }
  const flat = new Float64Array(out.length * 2 * TAPS)
  out.forEach((h, p) => flat.set(h, p * 2 * TAPS))
  const step = Math.floor(factor / 4)
  const coarse = Int32Array.from({ length: out.length }, (_, i) => i).filter((i) => (i + 1) % step === 0)
  const made = { rows: out, flat, coarse }
  phaseCache.set(factor, made)
  return made
}

/**
 * Largest absolute value of the signal between its samples, in dBTP. A peak between samples lies
 * next to a sample that is a local maximum of |x|, and even white noise overshoots its samples by
 * about 6 dB at most: only the interval between each local maximum above a quarter of the sample
 * peak and its larger neighbour is interpolated, a tenth or less of the signal of speech.
 */
export function truePeak(p: Pcm, native = nativeAudio): number {
  return truePeakOf(p.samples, p.sampleRate, 0, p.samples.length, native)
}

/** The true peak of samples [lo, hi) of `x`; the samples around them are read as their neighbours. */
function truePeakOf(x: Float32Array, rate: number, lo: number, hi: number, native = nativeAudio): number {
  const factor = Math.min(16, Math.max(8, Math.ceil(192000 / rate)))
  const { rows: hs, flat, coarse: coarseAt } = phases(factor)
  // Every interval is read first on a grid of a quarter sample or finer, which reads a band-limited
  // peak at most 0.69 dB low; only where that comes within 1 dB of the peak so far are all the
  // positions read.
  const MARGIN = Math.pow(10, 1 / 20)
  // The same search in C (native.ts), the same peak.
  if (native) return 20 * Math.log10(native.truePeak(x, lo, hi, flat, TAPS, coarseAt, MARGIN))
  let samplePeak = 0
  for (let i = lo; i < hi; i++) samplePeak = Math.max(samplePeak, Math.abs(x[i]))
  if (samplePeak === 0) return -Infinity
  const near = samplePeak / 4
  let peak = samplePeak
  const coarse = Array.from(coarseAt, (i) => hs[i])
  const at = (h: Float64Array, first: number, inside: boolean) => {
    let v = 0
    if (inside) for (let j = 0; j < 2 * TAPS; j++) v += h[j] * x[first + j]
    else
      for (let j = 0; j < 2 * TAPS; j++) {
        const i = first + j
        if (i >= 0 && i < x.length) v += h[j] * x[i]
      }
    return Math.abs(v)
  }
  const between = (n: number) => {
    const first = n - TAPS + 1
    const inside = first >= 0 && first + 2 * TAPS <= x.length
    let rough = 0
    for (const h of coarse) rough = Math.max(rough, at(h, first, inside))
    if (rough * MARGIN < peak) return
    for (const h of hs) peak = Math.max(peak, at(h, first, inside))
  }
  for (let n = lo; n < hi; n++) {
    const a = Math.abs(x[n])
    const before = n > 0 ? Math.abs(x[n - 1]) : -1
    const after = n + 1 < x.length ? Math.abs(x[n + 1]) : -1
    if (a < near || before > a || after > a) continue
    if (before >= after) between(n - 1)
    else between(n)
  }
  return 20 * Math.log10(peak)
}

export function measure(p: Pcm, native = nativeAudio): Loudness {
  return { integrated: integratedLoudness(p, weightedSums(p, native)), truePeak: truePeak(p, native) }
}

/**
 * The gain (dB) that brings a clip of this loudness to the target, at most MAX_BOOST_DB up and, past
 * FREE_BOOST_DB, not so far that its noise floor passes NOISE_CEILING_LUFS; 0 for silence. The true-peak ceiling is
 * kept by `level`'s limiter, not by giving up loudness.
 */
export function gainFor(m: Loudness, target = TARGET_LUFS, floor = -Infinity): number {
  if (!Number.isFinite(m.integrated)) return 0
  const wanted = target - m.integrated
  if (wanted <= 0) return wanted
  return Math.min(wanted, MAX_BOOST_DB, Math.max(FREE_BOOST_DB, NOISE_CEILING_LUFS - floor))
}

/**
 * Peak limiter on the samples: where the scaled signal would pass `ceiling` (linear), the gain
 * dips smoothly over 5 ms ahead of the peak and recovers over 60 ms, so there is no click and no
 * clipping. A minimum over ±w then a mean over w never exceeds what any sample in reach needs.
 */
function limit(x: Float32Array, rate: number, ceiling: number, native = nativeAudio): void {
  const w = Math.max(1, Math.round(0.005 * rate))
  const n = x.length
  const half = w >> 1
  const release = 1 - Math.exp(-1 / (0.06 * rate))
  // The same loop in C (native.ts), the same samples.
  if (native) return native.limit(x, w, half, release, ceiling)
  // One pass, its windows held in rings rather than in arrays as long as the clip (a pass over a
  // minute of voice allocated tens of megabytes): the minimum of the needed gain over [i − w, i + w]
  // by a monotone queue, and the mean of those minima over [k − half, k + half]. Sample k is
  // scaled once that mean is known, after its last read. Rings of a power of two are indexed by
  // a mask, and every variable is the loop's own: as a closure's captured state they cost most of
  // the levelling's time.
  const ringMask = pow2Above(2 * w + 2) - 1
  const at = new Int32Array(ringMask + 1)
  const value = new Float64Array(ringMask + 1)
  let head = 0
  let tail = 0
  const lowsMask = pow2Above(2 * half + 2) - 1
  const lows = new Float64Array(lowsMask + 1)
  let sum = 0
  let env = 1
  for (let j = 0; j < n + w; j++) {
    if (j < n) {
      const v = Math.min(1, ceiling / Math.max(1e-9, Math.abs(x[j])))
      while (tail > head && value[(tail - 1) & ringMask] >= v) tail--
      at[tail & ringMask] = j
      value[tail & ringMask] = v
      tail++
    }
    const i = j - w
    if (i < 0) continue
    while (at[head & ringMask] < i - w) head++
    // The minimum at i joins the mean's window; the one at i − 2·half − 1 leaves it.
    const low = value[head & ringMask]
    sum += low
    if (i - 2 * half - 1 >= 0) sum -= lows[(i - 2 * half - 1) & lowsMask]
    lows[i & lowsMask] = low
    const k = i - half
    if (k >= 0) {
      const count = Math.min(n, k + half + 1) - Math.max(0, k - half)
      env = Math.min(sum / count, env + (1 - env) * release)
      x[k] *= env
    }
  }
  // The last samples' windows end at the clip's end.
  for (let k = Math.max(0, n - half); k < n; k++) {
    if (k - half - 1 >= 0) sum -= lows[(k - half - 1) & lowsMask]
    const count = Math.min(n, k + half + 1) - Math.max(0, k - half)
    env = Math.min(sum / count, env + (1 - env) * release)
    x[k] *= env
  }
}

const pow2Above = (n: number) => 2 ** Math.ceil(Math.log2(n))

export interface Levelled {
  pcm: Pcm
  before: Loudness
  after: Loudness
  /** dB applied before the limiter. */
  gain: number
}

/** One pass of the levelling over the signal: scaled, then limited to `ceiling` (linear) if given. */
export interface LevelPass {
  scale: number
  ceiling: number | null
}

/** What a pass tells of its output; the peak is asked for only where it is needed. */
export interface PassFigures {
  /** Mean square of the K-weighted output in each 400 ms block, every 100 ms. */
  blocks: number[]
  /** The same in each 50 ms stretch, for the noise floor. */
  stretches: () => number[]
  truePeak: () => number
}

/** How a signal is levelled: the gain, the loudness before and after, and a gain still to apply to
 *  the last pass's output (1 but where its peak came out over the ceiling). */
export interface LevelPlan {
  before: Loudness
  after: Loudness
  gain: number
  /** False where the signal is left as it is (silence, or already at the level). */
  changed: boolean
  trim: number
}

/**
 * The levelling as steps: it yields the passes it wants run over the signal (the first: the
 * signal as it is) and is given each one's figures, so that one thread or several can run them.
 */
function* levelling(target: number, ceilingDbtp: number): Generator<LevelPass, LevelPlan, PassFigures> {
  const first = yield { scale: 1, ceiling: null }
  const before = { integrated: gated(first.blocks), truePeak: first.truePeak() }
  const gain = gainFor(before, target, floorOf(first.stretches()))
  if (gain === 0) return { before, after: before, gain, changed: false, trim: 1 }
  const allowed = gain
  // Sample peaks are limited a little under the ceiling, as the points between samples rise above
  // them. What limiting takes off the loudness is given back in further passes (within the boost
  // cap); whatever still overshoots the ceiling is then taken off the whole clip.
  const margin = Math.pow(10, (ceilingDbtp - 0.5) / 20)
  let total = gain
  let integrated = before.integrated
  let limited = false
  let last = first
  let passes = 0
  let lastTotal = 0
  let lastIntegrated = 0
  for (let pass = 0; pass < 8; pass++) {
    limited = before.truePeak + total > ceilingDbtp
    last = yield { scale: Math.pow(10, total / 20), ceiling: limited ? margin : null }
    integrated = gated(last.blocks)
    // Aimed short of the target by the cap, the clip stays there.
    const short = Math.min(target, before.integrated + allowed) - integrated
    if (Math.abs(short) < 0.1) break
    // Limiting takes back part of each step, so each step is larger than the shortfall: at first
    // by a little, then by what the last step gained (a clip limited hard, a ring-modulated voice,
    // gains a third of each step and took eight passes at a fixed factor).
    const slope = passes ? Math.min(1, Math.max(0.05, (integrated - lastIntegrated) / (total - lastTotal))) : 1 / 1.3
    lastTotal = total
    lastIntegrated = integrated
    passes++
    total = Math.min(MAX_BOOST_DB, total + short / slope)
    if (total === lastTotal) break
  }
  // Unlimited, the peak moved by the gain alone.
  const after = { integrated, truePeak: limited ? last.truePeak() : before.truePeak + total }
  if (after.truePeak <= ceilingDbtp) return { before, after, gain: total, changed: true, trim: 1 }
  // A gain moves loudness and peak alike.
  const trimDb = ceilingDbtp - after.truePeak
  return { before, after: { integrated: integrated + trimDb, truePeak: ceilingDbtp }, gain: total, changed: true, trim: Math.pow(10, trimDb / 20) }
}

/** Figures of a whole signal, read as they are asked for. */
function figuresOf(p: Pcm): PassFigures {
  const sums = weightedSums(p)
  return { blocks: blockEnergies(sums, p.sampleRate), stretches: () => blockEnergies(sums, p.sampleRate, 0.05, 0.05), truePeak: () => truePeak(p) }
}

/** The clip at the target loudness, its true peak under the ceiling. */
export function level(p: Pcm, target = TARGET_LUFS, ceilingDbtp = CEILING_DBTP): Levelled {
  const run = levelling(target, ceilingDbtp)
  let out = p
  for (let step = run.next(); ; ) {
    if (step.done) {
      const plan = step.value
      if (!plan.changed) return { pcm: p, before: plan.before, after: plan.after, gain: plan.gain }
      if (plan.trim !== 1) out = { sampleRate: p.sampleRate, samples: out.samples.map((v) => v * plan.trim) }
      return { pcm: out, before: plan.before, after: plan.after, gain: plan.gain }
    }
    const pass = step.value
    if (pass.scale !== 1 || pass.ceiling !== null) out = { sampleRate: p.sampleRate, samples: passInput(p.samples, p.sampleRate, pass) }
    step = run.next(figuresOf(out))
  }
}

// Levelling in ranges, each on a thread of its own: a pass over samples [from, to) reads a second
// of the signal before them, for the filter and the limiter to settle as they would have, and a
// little after, for the limiter's look-ahead and the peak's interpolation; its samples then differ
// from one pass over the whole by a few parts in 10⁸. The blocks are made of 50 ms cells, which
// needs a rate whose 100 ms and 400 ms are whole numbers of cells, as 16 kHz (the work's) is.
const SETTLE_S = 1
const cellOf = (rate: number) => Math.round(0.05 * rate)

/** Figures of one range: the K-weighted energy of each whole 50 ms cell in it (cells counted from
 *  the signal's start; ranges start on a cell), and its true peak. */
export interface RangeFigures {
  cells: Float64Array
  truePeak: number
}

/** Ranges of about equal length for `count` threads, each starting on a cell. */
export function levelRanges(length: number, rate: number, count: number): { from: number; to: number }[] {
  const cells = Math.floor(length / cellOf(rate))
  const bounds = Array.from({ length: count + 1 }, (_, k) => (k === count ? length : Math.round((cells * k) / count) * cellOf(rate)))
  return bounds.slice(1).map((to, k) => ({ from: bounds[k], to })).filter((r) => r.to > r.from)
}

/** The samples a range's pass reads, as [start, end) of the signal. */
export function rangeReach(r: { from: number; to: number }, length: number, rate: number): { start: number; end: number } {
  return { start: Math.max(0, r.from - Math.round(SETTLE_S * rate)), end: Math.min(length, r.to + 2 * TAPS + 4 * Math.round(0.005 * rate)) }
}

/** One range's pass: `x` holds samples [start, start + x.length) of the signal as this pass
 *  makes them (scaled and limited already); its figures for [from, to). */
export function rangeFigures(x: Float32Array, start: number, r: { from: number; to: number }, length: number, rate: number): RangeFigures {
  const c = cellOf(rate)
  const firstCell = r.from / c
  const endCell = r.to === length ? Math.floor(length / c) : r.to / c
  const cells = new Float64Array(Math.max(0, endCell - firstCell))
  const sums = weightedSums({ sampleRate: rate, samples: x })
  for (let k = 0; k < cells.length; k++) {
    const a = (firstCell + k) * c - start
    cells[k] = sums[a + c] - sums[a]
  }
  return { cells, truePeak: truePeakOf(x, rate, r.from - start, r.to - start) }
}

/** A pass's figures from its ranges' (in order). */
export function joinRanges(parts: RangeFigures[], rate: number): PassFigures {
  const c = cellOf(rate)
  const cells = new Float64Array(parts.reduce((n, p) => n + p.cells.length, 0))
  let at = 0
  for (const p of parts) {
    cells.set(p.cells, at)
    at += p.cells.length
  }
  const blocks: number[] = []
  for (let k = 0; 2 * k + 8 <= cells.length; k++) {
    let e = 0
    for (let j = 2 * k; j < 2 * k + 8; j++) e += cells[j]
    blocks.push(e / (8 * c))
  }
  const peak = Math.max(...parts.map((p) => p.truePeak))
  return { blocks, stretches: () => Array.from(cells, (e) => e / c), truePeak: () => peak }
}

/** The levelling driven by passes that run elsewhere (`pass` answers each one's figures). */
export async function levelBy(pass: (p: LevelPass) => Promise<PassFigures>, target = TARGET_LUFS, ceilingDbtp = CEILING_DBTP): Promise<LevelPlan> {
  const run = levelling(target, ceilingDbtp)
  let step = run.next()
  while (!step.done) step = run.next(await pass(step.value))
  return step.value
}

/** A signal (or a range's input) scaled and limited as a pass asks. */
export function passInput(x: Float32Array, rate: number, p: LevelPass, native = nativeAudio): Float32Array {
  const out = new Float32Array(x.length)
  for (let i = 0; i < x.length; i++) out[i] = x[i] * p.scale
  if (p.ceiling !== null) limit(out, rate, p.ceiling, native)
  return out
}
