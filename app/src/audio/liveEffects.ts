// A recipe's effects on a stream, block by block, sounding as the service's do on a whole
// recording: the same filters and rooms, with their state carried from one block to the next.
// They run on the audio thread: plain index loops, nothing allocated per block.
// The loudness normalisation of a conversion needs the whole recording and has no live form.
import { bandEdge } from './bandFilter'
import type { LiveEffect } from './recipes'

export interface StreamEffect {
  /** Works on `x` in place. */
  process(x: Float32Array): void
}

export function streamEffect(e: LiveEffect, rate: number): StreamEffect {
  switch (e.type) {
    case 'echo':
      return echo(rate, e.delay, e.decay, e.mix ?? 0.5)
    case 'reverb':
      return reverb(rate, e.size, e.mix)
    case 'ring':
      return modulate(rate, e.freq, (v, s) => v * (1 - (e.mix ?? 1)) + v * s * (e.mix ?? 1))
    case 'tremolo':
      return modulate(rate, e.rate, (v, s) => v * (1 - e.depth * 0.5 * (1 + s)))
    case 'band': {
      const hp = biquad(rate, 'highpass', e.low)
      const lp = biquad(rate, 'lowpass', e.high)
      return { process: (x) => (hp.process(x), lp.process(x)) }
    }
    case 'drive': {
      const k = Math.max(0.1, e.amount)
      const norm = Math.tanh(k)
      return {
        process(x) {
          for (let i = 0; i < x.length; i++) x[i] = Math.tanh(k * x[i]) / norm
        },
      }
    }
  }
}

function modulate(rate: number, freq: number, f: (v: number, sine: number) => number): StreamEffect {
  const w = (2 * Math.PI * freq) / rate
  let phase = 0
  return {
    process(x) {
      for (let i = 0; i < x.length; i++) {
        x[i] = f(x[i], Math.sin(phase))
        // Kept within one turn, so that it stays exact over hours.
        phase += w
        if (phase >= 2 * Math.PI) phase -= 2 * Math.PI
      }
    },
  }
}

function echo(rate: number, delayMs: number, decay: number, mix: number): StreamEffect {
  const d = Math.max(1, Math.round((delayMs / 1000) * rate))
  const y = new Float32Array(d)
  let p = 0
  return {
    process(x) {
      for (let i = 0; i < x.length; i++) {
        const v = x[i] + decay * y[p]
        y[p] = v
        p = (p + 1) % d
        x[i] = x[i] * (1 - mix) + v * mix
      }
    },
  }
}

// Four parallel combs, then two all-pass filters in series.
function reverb(rate: number, size: number, mix: number): StreamEffect {
  const s = 0.6 + 0.8 * Math.max(0, Math.min(1, size))
  const feedback = 0.7 + 0.12 * size
  const combs = [29.7, 37.1, 41.1, 43.7].map((ms) => ({ buf: new Float32Array(Math.round(((ms * s) / 1000) * rate)), p: 0 }))
  const passes = [5, 1.7].map((ms) => ({ buf: new Float32Array(Math.round((ms / 1000) * rate)), p: 0 }))
  return {
    process(x) {
      for (let i = 0; i < x.length; i++) {
        let wet = 0
        for (let j = 0; j < combs.length; j++) {
          const c = combs[j]
          const out = c.buf[c.p]
          c.buf[c.p] = x[i] + out * feedback
          c.p = (c.p + 1) % c.buf.length
          wet += out / combs.length
        }
        for (let j = 0; j < passes.length; j++) {
          const a = passes[j]
          const b = a.buf[a.p]
          a.buf[a.p] = wet + b * 0.5
          a.p = (a.p + 1) % a.buf.length
          wet = b - wet * 0.5
        }
        x[i] = x[i] * (1 - mix * 0.5) + wet * mix
      }
    },
  }
}

function biquad(rate: number, kind: 'lowpass' | 'highpass', freq: number): StreamEffect {
  const { b0: c0, b1: c1, b2: c2, a1: d1, a2: d2 } = bandEdge(rate, kind, freq)
  let x1 = 0
  let x2 = 0
  let y1 = 0
  let y2 = 0
  return {
    process(x) {
      for (let i = 0; i < x.length; i++) {
        const v = c0 * x[i] + c1 * x1 + c2 * x2 - d1 * y1 - d2 * y2
        x2 = x1
        x1 = x[i]
        y2 = y1
        y1 = v
        x[i] = v
      }
    },
  }
}
