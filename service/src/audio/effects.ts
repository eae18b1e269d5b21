// Effects a voice can ask for, on mono float samples.
// The effect records are declared once, beside the real-time voices' recipes the app shares.
import type { LiveEffect as Effect } from '../../../app/src/audio/recipes'
import { bandEdge, type Biquad } from '../../../app/src/audio/bandFilter'
import { peak } from './pcm'

export type { Effect }

/** `at`: the place of `x[0]` in the whole signal (samples), where a modulator's phase is read from. */
export function applyEffect(x: Float32Array, rate: number, e: Effect, at = 0): Float32Array {
  switch (e.type) {
    case 'echo':
      return echo(x, rate, e.delay, e.decay, e.mix ?? 0.5)
    case 'reverb':
      return reverb(x, rate, e.size, e.mix)
    case 'ring':
      return modulate(x, rate, e.freq, 1 - (e.mix ?? 1), e.mix ?? 1, at)
    case 'tremolo':
      return modulate(x, rate, e.rate, 1 - e.depth * 0.5, -e.depth * 0.5, at)
    case 'band':
      return biquad(biquad(x, rate, 'highpass', e.low), rate, 'lowpass', e.high)
    case 'drive':
      return drive(x, rate, e.amount)
  }
}

function echo(x: Float32Array, rate: number, delayMs: number, decay: number, mix: number): Float32Array {
  const d = Math.max(1, Math.round((delayMs / 1000) * rate))
  const tail = Math.min(Math.round(rate * 2), d * Math.ceil(Math.log(0.01) / Math.log(Math.max(0.01, Math.min(0.95, decay)))))
  const y = new Float32Array(x.length + tail)
  y.set(x)
  for (let i = d; i < y.length; i++) y[i] += decay * y[i - d]
  const out = new Float32Array(y.length)
  for (let i = 0; i < y.length; i++) out[i] = (i < x.length ? x[i] * (1 - mix) : 0) + y[i] * mix
  return out
}

// Schroeder's room: four parallel combs, then two all-pass filters in series, in one pass over the
// samples. Each delay line keeps its own read position (no modulo per sample), and each comb is
// damped a little in its loop so the tail darkens as a room's does instead of ringing metallic.
function reverb(x: Float32Array, rate: number, size: number, mix: number): Float32Array {
  const s = 0.6 + 0.8 * Math.max(0, Math.min(1, size))
  const [d0, d1, d2, d3] = [29.7, 37.1, 41.1, 43.7].map((ms) => Math.round(((ms * s) / 1000) * rate))
  const a0 = Math.round(0.005 * rate)
  const a1 = Math.round(0.0017 * rate)
  const feedback = 0.7 + 0.12 * size
  const n = x.length + Math.round(rate * (0.3 + size))
  const len = x.length
  const b0 = new Float64Array(d0)
  const b1 = new Float64Array(d1)
  const b2 = new Float64Array(d2)
  const b3 = new Float64Array(d3)
  const q0 = new Float64Array(a0)
  const q1 = new Float64Array(a1)
  const out = new Float32Array(n)
  const keep = 1 - 0.2
  const dry = 1 - mix * 0.5
  let p0 = 0
  let p1 = 0
  let p2 = 0
  let p3 = 0
  let r0 = 0
  let r1 = 0
  let l0 = 0
  let l1 = 0
  let l2 = 0
  let l3 = 0
  for (let i = 0; i < n; i++) {
    const v = i < len ? x[i] : 0
    const o0 = b0[p0]
    const o1 = b1[p1]
    const o2 = b2[p2]
    const o3 = b3[p3]
    // One-pole low-pass in each loop: l += (1 - damp) * (o - l).
    l0 += keep * (o0 - l0)
    l1 += keep * (o1 - l1)
    l2 += keep * (o2 - l2)
    l3 += keep * (o3 - l3)
    b0[p0] = v + l0 * feedback
    b1[p1] = v + l1 * feedback
    b2[p2] = v + l2 * feedback
    b3[p3] = v + l3 * feedback
    if (++p0 === d0) p0 = 0
    if (++p1 === d1) p1 = 0
    if (++p2 === d2) p2 = 0
    if (++p3 === d3) p3 = 0
    const wet = 0.25 * (o0 + o1 + o2 + o3)
    const u0 = q0[r0]
    q0[r0] = wet + u0 * 0.5
    const w0 = u0 - wet * 0.5
    const u1 = q1[r1]
    q1[r1] = w0 + u1 * 0.5
    if (++r0 === a0) r0 = 0
    if (++r1 === a1) r1 = 0
    out[i] = v * dry + (u1 - w0 * 0.5) * mix
  }
  return out
}

/** Soft saturation, then the offset it leaves taken out: tanh of a waveform that is not
 *  symmetric (a voice's is not) has a mean that moves with its loudness. */
function drive(x: Float32Array, rate: number, amount: number): Float32Array {
  const k = Math.max(0.1, amount)
  const norm = 1 / Math.tanh(k)
  const y = new Float32Array(x.length)
  for (let i = 0; i < x.length; i++) y[i] = Math.tanh(k * x[i]) * norm
  return removeDc(y, rate)
}

/** A one-pole DC blocker at about 20 Hz, run forwards and backwards so that nothing moves in
 *  time. */
export function removeDc(x: Float32Array, rate: number): Float32Array {
  const r = 1 - (2 * Math.PI * 20) / rate
  const y = new Float32Array(x.length)
  let px = 0
  let py = 0
  for (let i = 0; i < x.length; i++) {
    py = x[i] - px + r * py
    px = x[i]
    y[i] = py
  }
  px = 0
  py = 0
  for (let i = x.length - 1; i >= 0; i--) {
    const v = y[i]
    py = v - px + r * py
    px = v
    y[i] = py
  }
  return y
}

/** Each sample times `a + b·sin(2π·freq·t)`. The sine turns as a rotating phasor, set afresh from
 *  the exact angle every few thousand samples so that rounding cannot pile up over a long
 *  recording, instead of a sine call per sample. `at`: the place of `x[0]` in the whole signal. */
function modulate(x: Float32Array, rate: number, freq: number, a: number, b: number, at = 0): Float32Array {
  const w = (2 * Math.PI * freq) / rate
  const cw = Math.cos(w)
  const sw = Math.sin(w)
  const out = new Float32Array(x.length)
  const RESYNC = 4096
  for (let from = 0; from < x.length; from += RESYNC) {
    let s = Math.sin(w * (from + at))
    let c = Math.cos(w * (from + at))
    const end = Math.min(x.length, from + RESYNC)
    for (let i = from; i < end; i++) {
      out[i] = x[i] * (a + b * s)
      const t = s * cw + c * sw
      c = c * cw - s * sw
      s = t
    }
  }
  return out
}

function biquad(x: Float32Array, rate: number, kind: 'lowpass' | 'highpass', freq: number): Float32Array {
  return runBiquad(x, bandEdge(rate, kind, freq), new Float32Array(x.length))
}

export type { Biquad }

/** `x` through one second-order section into `y` (direct form I). */
export function runBiquad<T extends Float32Array | Float64Array>(x: Float32Array | Float64Array, f: Biquad, y: T): T {
  let x1 = 0
  let x2 = 0
  let y1 = 0
  let y2 = 0
  for (let i = 0; i < x.length; i++) {
    const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2
    x2 = x1
    x1 = x[i]
    y2 = y1
    y1 = v
    y[i] = v
  }
  return y
}

/** Brings the loudest sample to about -1 dBFS, raising quiet recordings at most `maxGain` times. */
export function normalize(x: Float32Array, target = 0.89, maxGain = 6): Float32Array {
  const p = peak(x)
  if (p < 1e-6) return x
  const g = Math.min(maxGain, target / p)
  const out = new Float32Array(x.length)
  for (let i = 0; i < x.length; i++) out[i] = x[i] * g
  return out
}
