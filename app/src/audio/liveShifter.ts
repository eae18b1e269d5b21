// Pitch and formant shift of a live voice, pitch-synchronous in the time domain. Each grain is two
// periods of the input around a mark; marks follow the voice a period apart. Grains are laid
// down a period / ratio apart (the new pitch) and each is read faster or slower by the formant
// factor (the new vocal tract), so pitch and formants move independently. A frequency-domain
// shifter needs blocks long enough to resolve low voices, which puts its delay far above what a
// conversation tolerates; this one needs about two of the longest periods.
import { PitchTracker } from './pitchTracker'

const RING = 1 << 14
const MASK = RING - 1
/** Grain period of stretches that are not voiced. */
const UNVOICED_SECONDS = 0.005
/** The tracker runs every HOP samples. */
const HOP = 256
const MARKS = 64

export class LiveShifter {
  /** Delay from input to output, in samples. */
  readonly latency: number
  private readonly ratio: number
  private readonly formant: number
  private readonly tracker: PitchTracker
  private readonly unvoiced: number
  private readonly input = new Float32Array(RING)
  private readonly output = new Float32Array(RING)
  /** Samples taken in so far; also the output's clock. */
  private t = 0
  private nextHop = HOP
  private period = 0
  // Analysis marks: position, period, voiced.
  private readonly markPos = new Float64Array(MARKS)
  private readonly markPeriod = new Float64Array(MARKS)
  private readonly markVoiced = new Uint8Array(MARKS)
  private marks = 0
  private nextMark = 0
  /** Output time of the next grain's centre. */
  private nextGrain: number

  constructor(rate: number, semitones: number, formant: number) {
    this.ratio = Math.pow(2, semitones / 12)
    this.formant = formant
    this.tracker = new PitchTracker(rate)
    this.unvoiced = Math.round(rate * UNVOICED_SECONDS)
    const longest = this.tracker.maxPeriod
    // A grain is laid down once the mark nearest its centre is known (a mark needs one period of
    // input after it, and the next mark is a period further: a grain centred up to one and a half
    // periods back from the newest sample can be laid) and must be complete, up to half its
    // length (at most a period) after its centre, before its first sample is played.
    this.latency = Math.ceil(longest * (1.5 + 1 / Math.max(1, formant))) + 8
    this.nextGrain = this.latency
  }

  /** Shifts `x` into `y` (same length); `y` lags `x` by `latency` samples. */
  process(x: Float32Array, y: Float32Array): void {
    const start = this.t
    for (let i = 0; i < x.length; i++) this.input[(start + i) & MASK] = x[i]
    this.tracker.push(x)
    this.t += x.length
    while (this.t >= this.nextHop) {
      this.period = this.tracker.estimate(this.input, MASK, this.t)
      this.nextHop += HOP
    }
    this.placeMarks()
    this.layGrains()
    for (let i = 0; i < y.length; i++) {
      const k = (start + i) & MASK
      y[i] = this.output[k]
      this.output[k] = 0
    }
  }

  private placeMarks(): void {
    for (;;) {
      const voiced = this.period > 0
      const T = voiced ? this.period : this.unvoiced
      // The grain around the mark reaches one period past it.
      if (this.nextMark + T > this.t) return
      const k = this.marks++ % MARKS
      this.markPos[k] = this.nextMark
      this.markPeriod[k] = T
      this.markVoiced[k] = voiced ? 1 : 0
      this.nextMark += T
    }
  }

  private layGrains(): void {
    if (!this.marks) return
    const newest = (this.marks - 1) % MARKS
    for (;;) {
      const centre = this.nextGrain - this.latency
      // Past the newest mark by more than half its period, the next mark (not yet placed) is nearer.
      if (this.markPos[newest] + this.markPeriod[newest] / 2 < centre) return
      // The mark nearest the grain's centre; marks only grow, so search back from the newest.
      let k = newest
      let back = 1
      while (back < Math.min(this.marks, MARKS)) {
        const j = (this.marks - 1 - back) % MARKS
        if (Math.abs(this.markPos[j] - centre) > Math.abs(this.markPos[k] - centre)) break
        k = j
        back++
      }
      const T = this.markPeriod[k]
      const ratio = this.markVoiced[k] ? this.ratio : 1
      const spacing = T / ratio
      this.addGrain(this.markPos[k], T, this.nextGrain, spacing)
      this.nextGrain += spacing
    }
  }

  /** Up to two periods of input around `at`, read at the formant factor, centred on output time `centre`. */
  private addGrain(at: number, T: number, centre: number, spacing: number): void {
    const F = this.formant
    // Read at F, two periods of input last 2·T/F; a grain longer than two periods of output
    // (formants moved down) is cut to two periods, as its neighbours lie further apart anyway.
    const half = T / Math.max(1, F)
    // Hann grains of length 2·half laid `spacing` apart add up to half / spacing on average where
    // they agree; overlapping grains read at another rate than they are laid agree only in part
    // and add up more like powers.
    const gain = spacing >= half ? spacing / half : Math.sqrt(spacing / half)
    const first = Math.ceil(centre - half)
    const last = Math.floor(centre + half)
    for (let n = first; n <= last; n++) {
      const u = n - centre
      const w = 0.5 + 0.5 * Math.cos((Math.PI * u) / half)
      const src = at + u * F
      const i0 = Math.floor(src)
      const frac = src - i0
      const a = this.input[i0 & MASK]
      const b = this.input[(i0 + 1) & MASK]
      this.output[n & MASK] += (a + (b - a) * frac) * w * gain
    }
  }
}
