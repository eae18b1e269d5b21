// The second-order filters of the band effect, designed once for the live chain and the service's
// conversions so that both cut the same band.

/** Normalised coefficients: y = b0·x + b1·x₁ + b2·x₂ − a1·y₁ − a2·y₂. */
export interface Biquad {
  b0: number
  b1: number
  b2: number
  a1: number
  a2: number
}

/** A Butterworth (Q = 1/√2) low- or high-pass at `freq` Hz, held under 0.45 of the rate. */
export function bandEdge(rate: number, kind: 'lowpass' | 'highpass', freq: number): Biquad {
  const f = Math.min(freq, rate * 0.45)
  const w = (2 * Math.PI * f) / rate
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2)
  const cos = Math.cos(w)
  const b0 = kind === 'lowpass' ? (1 - cos) / 2 : (1 + cos) / 2
  const b1 = kind === 'lowpass' ? 1 - cos : -(1 + cos)
  const a0 = 1 + alpha
  return { b0: b0 / a0, b1: b1 / a0, b2: b0 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 }
}
