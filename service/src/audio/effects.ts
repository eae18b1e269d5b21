// Effects a voice can ask for, on mono float samples.
import { peak } from './pcm'

export type Effect =
  /** Repeats: delay in ms, each repeat `decay` times the one before, `mix` of the wet signal. */
  | { type: 'echo'; delay: number; decay: number; mix?: number }
  /** Room: `size` 0..1 stretches the reflections, `mix` of the wet signal. */
  | { type: 'reverb'; size: number; mix: number }
  /** Ring modulation with a sine of `freq` Hz: the metallic, robotic colour. */
  | { type: 'ring'; freq: number; mix?: number }
  | { type: 'tremolo'; rate: number; depth: number }
  /** Band limits in Hz: the telephone or radio colour. */
  | { type: 'band'; low: number; high: number }
  /** Soft saturation; 1 is mild, 5 is rough. */
  | { type: 'drive'; amount: number }

export function applyEffect(x: Float32Array, rate: number, e: Effect): Float32Array {
  switch (e.type) {
    case 'echo':
      return echo(x, rate, e.delay, e.decay, e.mix ?? 0.5)
    case 'reverb':
      return reverb(x, rate, e.size, e.mix)
    case 'ring':
      return ring(x, rate, e.freq, e.mix ?? 1)
    case 'tremolo':
      return x.map((v, i) => v * (1 - e.depth * 0.5 * (1 + Math.sin((2 * Math.PI * e.rate * i) / rate))))
    case 'band':
      return biquad(biquad(x, rate, 'highpass', e.low), rate, 'lowpass', e.high)
    case 'drive': {
      const k = Math.max(0.1, e.amount)
      const norm = Math.tanh(k)
      return x.map((v) => Math.tanh(k * v) / norm)
    }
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

// Schroeder's room: four parallel combs, then two all-pass filters in series.
function reverb(x: Float32Array, rate: number, size: number, mix: number): Float32Array {
  const s = 0.6 + 0.8 * Math.max(0, Math.min(1, size))
  const combs = [29.7, 37.1, 41.1, 43.7].map((ms) => Math.round(((ms * s) / 1000) * rate))
  const feedback = 0.7 + 0.12 * size
  const tail = Math.round(rate * (0.3 + size))
  const n = x.length + tail
  const wet = new Float32Array(n)
  for (const d of combs) {
    const buf = new Float32Array(d)
    for (let i = 0, p = 0; i < n; i++, p = (p + 1) % d) {
      const out = buf[p]
      buf[p] = (i < x.length ? x[i] : 0) + out * feedback
      wet[i] += out / combs.length
    }
  }
  for (const ms of [5, 1.7]) {
    const d = Math.round((ms / 1000) * rate)
    const buf = new Float32Array(d)
    for (let i = 0, p = 0; i < n; i++, p = (p + 1) % d) {
      const b = buf[p]
      const v = wet[i]
      buf[p] = v + b * 0.5
      wet[i] = b - v * 0.5
    }
  }
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) out[i] = (i < x.length ? x[i] : 0) * (1 - mix * 0.5) + wet[i] * mix
  return out
}

function ring(x: Float32Array, rate: number, freq: number, mix: number): Float32Array {
  const w = (2 * Math.PI * freq) / rate
  return x.map((v, i) => v * (1 - mix) + v * Math.sin(w * i) * mix)
}

function biquad(x: Float32Array, rate: number, kind: 'lowpass' | 'highpass', freq: number): Float32Array {
  const f = Math.min(freq, rate * 0.45)
  const w = (2 * Math.PI * f) / rate
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2)
  const cos = Math.cos(w)
  const b0 = kind === 'lowpass' ? (1 - cos) / 2 : (1 + cos) / 2
  const b1 = kind === 'lowpass' ? 1 - cos : -(1 + cos)
  const a0 = 1 + alpha
  const [c0, c1, c2, d1, d2] = [b0 / a0, b1 / a0, b0 / a0, (-2 * cos) / a0, (1 - alpha) / a0]
  const y = new Float32Array(x.length)
  let x1 = 0
  let x2 = 0
  let y1 = 0
  let y2 = 0
  for (let i = 0; i < x.length; i++) {
    const v = c0 * x[i] + c1 * x1 + c2 * x2 - d1 * y1 - d2 * y2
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
