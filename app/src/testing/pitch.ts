// Pitch of audio frame by frame, for checks and figures of what the voices do (YIN: the
// cumulative-mean-normalised difference, its first dip under 0.15, between samples).

/** Hz per frame of `hop` seconds over windows of `win` seconds; 0 where a frame is not voiced. */
export function pitchTrack(x: Float32Array, rate: number, hop = 0.01, win = 0.03, minHz = 70, maxHz = 1000): number[] {
  const maxLag = Math.ceil(rate / minHz)
  const minLag = Math.floor(rate / maxHz)
  const W = Math.round(win * rate)
  const d = new Float64Array(maxLag + 1)
  const out: number[] = []
  for (let s = 0; s + W + maxLag < x.length; s += Math.round(hop * rate)) {
    let e = 0
    for (let j = 0; j < W; j++) e += x[s + j] * x[s + j]
    if (e / W < 1e-5) {
      out.push(0)
      continue
    }
    let run = 0
    for (let tau = 1; tau <= maxLag; tau++) {
      let v = 0
      for (let j = 0; j < W; j++) {
        const q = x[s + j] - x[s + j + tau]
        v += q * q
      }
      run += v
      d[tau] = run > 0 ? (v * tau) / run : 1
    }
    let tau = -1
    for (let t = minLag; t < maxLag; t++)
      if (d[t] < 0.15) {
        while (t + 1 < maxLag && d[t + 1] < d[t]) t++
        tau = t
        break
      }
    if (tau < 1) {
      out.push(0)
      continue
    }
    const a = d[tau - 1]
    const b = d[tau]
    const c = d[tau + 1]
    const den = a - 2 * b + c
    out.push(rate / (tau + (den > 0 ? (0.5 * (a - c)) / den : 0)))
  }
  return out
}

export function median(values: number[]): number {
  const s = values.filter((v) => v > 0).sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : 0
}

export interface ShiftAgreement {
  /** Frames voiced in both. */
  voiced: number
  /** Share of those more than 50 cents from the expected shift. */
  stray: number
  /** Median of the measured shift, in semitones. */
  semitones: number
}

/** How closely `out` (aligned with `input`) follows `input` moved by `semitones`. */
export function shiftAgreement(input: number[], out: number[], semitones: number): ShiftAgreement {
  const cents: number[] = []
  for (let i = 0; i < Math.min(input.length, out.length); i++) if (input[i] > 0 && out[i] > 0) cents.push(1200 * Math.log2(out[i] / input[i]))
  const stray = cents.filter((c) => Math.abs(c - 100 * semitones) > 50).length
  const sorted = [...cents].sort((a, b) => a - b)
  return { voiced: cents.length, stray: cents.length ? stray / cents.length : 1, semitones: (sorted[Math.floor(sorted.length / 2)] ?? NaN) / 100 }
}
