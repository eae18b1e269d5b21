// Formant shift without a change of pitch: each short-time spectrum is divided by its smoothed
// envelope (cepstral liftering) and multiplied by the same envelope stretched along frequency.
// Frames are taken two at a time through one complex FFT, since both are real.
import { fft } from './fft'
import type { Pcm } from './pcm'

const N = 512
const HOP = N / 4
/** Quefrency bins kept for the envelope: below the pitch period of voices up to about 440 Hz at
 *  16 kHz, and enough detail to follow a formant of about 150 Hz bandwidth. */
const LIFTER = 36
/** Largest change of any bin, as a natural-log gain (about ±24 dB). */
const MAX_LOG_GAIN = 2.8

const window = Float64Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N))
/** Hann analysis and synthesis at 75% overlap add up to 1.5. */
const OLA_SCALE = 1 / 1.5

export function shiftFormants(p: Pcm, factor: number): Pcm {
  if (Math.abs(factor - 1) < 1e-3) return p
  const x = p.samples
  const len = x.length
  const padded = new Float64Array(len + 2 * N)
  padded.set(x, N)
  const out = new Float64Array(padded.length)
  const re = new Float64Array(N)
  const im = new Float64Array(N)
  const cr = new Float64Array(N)
  const ci = new Float64Array(N)
  const half = N / 2
  const magA = new Float64Array(half + 1)
  const magB = new Float64Array(half + 1)
  const envA = new Float64Array(half + 1)
  const envB = new Float64Array(half + 1)
  const specA = new Float64Array(2 * (half + 1))
  const specB = new Float64Array(2 * (half + 1))

  for (let start = 0; start + N <= padded.length; start += 2 * HOP) {
    const second = start + HOP + N <= padded.length
    for (let i = 0; i < N; i++) {
      re[i] = padded[start + i] * window[i]
      im[i] = second ? padded[start + HOP + i] * window[i] : 0
    }
    fft(re, im)
    // Split the two real spectra; keep bins 0..N/2.
    for (let k = 0; k <= half; k++) {
      const j = (N - k) % N
      const ar = (re[k] + re[j]) / 2
      const ai = (im[k] - im[j]) / 2
      const br = (im[k] + im[j]) / 2
      const bi = -(re[k] - re[j]) / 2
      specA[2 * k] = ar
      specA[2 * k + 1] = ai
      specB[2 * k] = br
      specB[2 * k + 1] = bi
      magA[k] = Math.log(Math.hypot(ar, ai) + 1e-9)
      magB[k] = Math.log(Math.hypot(br, bi) + 1e-9)
    }
    // Cepstra of both log spectra at once (both real and even), liftered, back to envelopes.
    for (let k = 0; k < N; k++) {
      const m = k <= half ? k : N - k
      cr[k] = magA[m]
      ci[k] = magB[m]
    }
    fft(cr, ci, true)
    for (let q = 0; q < N; q++) {
      const keep = q <= LIFTER || q >= N - LIFTER
      cr[q] = keep ? cr[q] / N : 0
      ci[q] = keep ? ci[q] / N : 0
    }
    fft(cr, ci)
    for (let k = 0; k <= half; k++) {
      envA[k] = cr[k]
      envB[k] = ci[k]
    }
    // New spectra: the fine structure under the stretched envelope, packed as A + iB.
    for (let k = 0; k <= half; k++) {
      const src = Math.min(half, k / factor)
      const s0 = Math.floor(src)
      const s1 = Math.min(half, s0 + 1)
      const f = src - s0
      const ga = clampGain(envA[s0] + (envA[s1] - envA[s0]) * f - envA[k])
      const gb = clampGain(envB[s0] + (envB[s1] - envB[s0]) * f - envB[k])
      const yar = specA[2 * k] * ga
      const yai = specA[2 * k + 1] * ga
      const ybr = specB[2 * k] * gb
      const ybi = specB[2 * k + 1] * gb
      // Z = YA + i·YB at k, and its Hermitian partner at N - k.
      re[k] = yar - ybi
      im[k] = yai + ybr
      if (k > 0 && k < half) {
        re[N - k] = yar + ybi
        im[N - k] = -yai + ybr
      }
    }
    fft(re, im, true)
    for (let i = 0; i < N; i++) {
      out[start + i] += (re[i] / N) * window[i] * OLA_SCALE
      if (second) out[start + HOP + i] += (im[i] / N) * window[i] * OLA_SCALE
    }
  }
  return { sampleRate: p.sampleRate, samples: Float32Array.from(out.subarray(N, N + len)) }
}

function clampGain(logGain: number): number {
  return Math.exp(Math.max(-MAX_LOG_GAIN, Math.min(MAX_LOG_GAIN, logGain)))
}
