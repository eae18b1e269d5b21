// The period of the voice in the latest stretch of a stream, for the live pitch shift. The search
// runs on a low-passed copy at about 12 kHz (the difference function costs lag × window, a
// sixteenth at a quarter of the rate), and the best lag is then refined on the full-rate signal.

/** Lowest and highest voice the tracker follows. */
export const MIN_HZ = 80
export const MAX_HZ = 900
/** The cumulative-mean-normalised difference below which a lag is taken as the period. */
const THRESHOLD = 0.2
/** Above this at its best lag the stretch is not voiced. */
const UNVOICED = 0.4
/** Quieter than this (mean square, about −54 dBFS) is silence. */
const SILENCE = 4e-6

export class PitchTracker {
  /** Decimation factor. */
  readonly q: number
  /** Longest period, at the full rate. */
  readonly maxPeriod: number
  private readonly minLagD: number
  private readonly maxLagD: number
  private readonly dec: Float32Array
  private decCount = 0
  private phase = 0
  private readonly diff: Float64Array
  private readonly lin: Float64Array
  private readonly near: Float64Array
  // Low-pass biquad (about 1 kHz) in front of the decimation.
  private readonly c: [number, number, number, number, number]
  private x1 = 0
  private x2 = 0
  private y1 = 0
  private y2 = 0

  constructor(readonly rate: number) {
    this.q = Math.max(1, Math.round(rate / 12000))
    const decRate = rate / this.q
    this.maxPeriod = Math.ceil(rate / MIN_HZ)
    this.minLagD = Math.max(2, Math.floor(decRate / MAX_HZ))
    this.maxLagD = Math.ceil(decRate / MIN_HZ)
    this.dec = new Float32Array(4 * this.maxLagD)
    this.diff = new Float64Array(this.maxLagD + 2)
    this.lin = new Float64Array(2 * this.maxLagD)
    this.near = new Float64Array(2 * this.q + 1)
    const w = (2 * Math.PI * 1000) / rate
    const alpha = Math.sin(w) / (2 * Math.SQRT1_2)
    const cos = Math.cos(w)
    const a0 = 1 + alpha
    this.c = [(1 - cos) / 2 / a0, (1 - cos) / a0, (1 - cos) / 2 / a0, (-2 * cos) / a0, (1 - alpha) / a0]
  }

  /** Feeds the next samples of the stream. */
  push(x: Float32Array): void {
    const [c0, c1, c2, d1, d2] = this.c
    const size = this.dec.length
    for (let i = 0; i < x.length; i++) {
      const v = c0 * x[i] + c1 * this.x1 + c2 * this.x2 - d1 * this.y1 - d2 * this.y2
      this.x2 = this.x1
      this.x1 = x[i]
      this.y2 = this.y1
      this.y1 = v
      if (++this.phase === this.q) {
        this.phase = 0
        this.dec[this.decCount++ % size] = v
      }
    }
  }

  /**
   * The period (in full-rate samples, fractional) of the stretch ending with the latest sample,
   * or 0 when it is not voiced. `full` holds the full-rate stream in a ring whose mask is
   * `mask`, its latest sample at index `end - 1`.
   */
  estimate(full: Float32Array, mask: number, end: number): number {
    const W = this.maxLagD
    const n = 2 * W
    if (this.decCount < n) return 0
    const size = this.dec.length
    const start = this.decCount - n
    const x = this.lin
    for (let j = 0; j < n; j++) x[j] = this.dec[(start + j) % size]
    let energy = 0
    for (let j = W; j < n; j++) energy += x[j] * x[j]
    if (energy / W < SILENCE) return 0
    const d = this.diff
    let running = 0
    let best = -1
    let bestValue = Infinity
    let picked = -1
    for (let tau = 1; tau <= W; tau++) {
      let s = 0
      for (let j = 0; j < W; j++) {
        const e = x[j + W - tau] - x[j + W]
        s += e * e
      }
      running += s
      const v = running > 0 ? (s * tau) / running : 1
      d[tau] = v
      if (tau < this.minLagD) continue
      if (v < bestValue) {
        bestValue = v
        best = tau
      }
      // The first dip under the threshold, followed to its bottom: a multiple of the period
      // dips as deep but comes later.
      if (picked < 0 && tau > this.minLagD && d[tau - 1] < THRESHOLD && v >= d[tau - 1]) picked = tau - 1
    }
    const tau = picked >= 0 ? picked : best
    if (tau < 0 || d[tau] > UNVOICED) return 0
    return this.refine(full, mask, end, tau * this.q)
  }

  /** The lag of least difference near `around` on the full-rate signal, between samples. */
  private refine(full: Float32Array, mask: number, end: number, around: number): number {
    const W = this.maxPeriod
    function diff(lag: number): number {
      let s = 0
      for (let j = end - W; j < end; j++) {
        const e = full[j & mask] - full[(j - lag) & mask]
        s += e * e
      }
      return s
    }
    const lo = Math.max(2, around - this.q)
    const hi = Math.min(this.maxPeriod, around + this.q)
    let bestLag = lo
    let best = Infinity
    // Nothing is allocated on the audio thread: a collection there is a dropped quantum.
    const values = this.near
    for (let lag = lo; lag <= hi; lag++) {
      const v = diff(lag)
      values[lag - lo] = v
      if (v < best) {
        best = v
        bestLag = lag
      }
    }
    const k = bestLag - lo
    if (k === 0 || k === hi - lo) return bestLag
    const a = values[k - 1]
    const b = values[k]
    const c = values[k + 1]
    const den = a - 2 * b + c
    return den > 0 ? bestLag + (0.5 * (a - c)) / den : bestLag
  }
}
