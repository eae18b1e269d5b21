// Formant shift without a change of pitch: each short-time spectrum is divided by its smoothed
// envelope (cepstral liftering, raised to the harmonic peaks) and multiplied by the same envelope
// stretched along frequency.
// Frames are taken two at a time through one complex FFT (interleaved re/im), since both are real.
import { HeapFft } from './fft'
import type { Pcm } from './pcm'

const N = 512
const HOP = N / 4
/** Quefrency bins kept for the envelope: below the pitch period of voices up to about 330 Hz at
 *  16 kHz, and detail enough for a first formant of about 60 Hz bandwidth. With fewer (36) the
 *  narrow formants of a low voice kept part of their peak in place and landed up to 2.7 % short
 *  of the factor asked. */
const LIFTER = 48
/** Times the envelope is raised to the peaks it cut through; two brought the formants of every
 *  voice within 2 % of the recipe on sustained vowels, at about 40 % more time for the stage. */
const ENVELOPE_PASSES = 2
/** Largest change of any bin, as a natural-log gain (about ±24 dB). */
const MAX_LOG_GAIN = 2.8

const window = Float64Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N))
/** Hann analysis and synthesis at 75% overlap add up to 1.5; the inverse FFT leaves a factor N. */
const OLA_SCALE = 1 / (1.5 * N)

// The frame pair, its spectra, log spectra and cepstra, in the FFT's own memory.
const [FRAMES, SPEC, LOGS, CEPS] = [0, 1, 2, 3]
let plan: HeapFft | null = null

export function shiftFormants(p: Pcm, factor: number): Pcm {
  if (Math.abs(factor - 1) < 1e-3) return p
  plan ??= new HeapFft(N, 4)
  const f = plan
  const [frames, spec, logs, ceps] = f.buffers()
  const x = p.samples
  const len = x.length
  const padded = new Float64Array(len + 2 * N)
  padded.set(x, N)
  const out = new Float64Array(padded.length)
  const half = N / 2
  const envA = new Float64Array(half + 1)
  const envB = new Float64Array(half + 1)
  const rawA = new Float64Array(half + 1)
  const rawB = new Float64Array(half + 1)
  const specA = new Float64Array(2 * (half + 1))
  const specB = new Float64Array(2 * (half + 1))
  // Where each bin's envelope is read from once stretched, and the weight of the upper neighbour.
  const from0 = new Int32Array(half + 1)
  const from1 = new Int32Array(half + 1)
  const weight = new Float64Array(half + 1)
  for (let k = 0; k <= half; k++) {
    const src = Math.min(half, k / factor)
    from0[k] = Math.floor(src)
    from1[k] = Math.min(half, from0[k] + 1)
    weight[k] = src - from0[k]
  }

  for (let start = 0; start + N <= padded.length; start += 2 * HOP) {
    const second = start + HOP + N <= padded.length
    for (let i = 0; i < N; i++) {
      frames[2 * i] = padded[start + i] * window[i]
      frames[2 * i + 1] = second ? padded[start + HOP + i] * window[i] : 0
    }
    f.forward(FRAMES, SPEC)
    // Split the two real spectra; keep bins 0..N/2. Log magnitudes of both, as one even sequence
    // each, packed as real and imaginary parts.
    for (let k = 0; k <= half; k++) {
      const j = (N - k) % N
      const rk = spec[2 * k]
      const ik = spec[2 * k + 1]
      const rj = spec[2 * j]
      const ij = spec[2 * j + 1]
      const ar = (rk + rj) / 2
      const ai = (ik - ij) / 2
      const br = (ik + ij) / 2
      const bi = -(rk - rj) / 2
      specA[2 * k] = ar
      specA[2 * k + 1] = ai
      specB[2 * k] = br
      specB[2 * k + 1] = bi
      // Log magnitude as half the log of the power (one call fewer), floored far below hearing.
      const la = 0.5 * Math.log(ar * ar + ai * ai + 1e-18)
      const lb = 0.5 * Math.log(br * br + bi * bi + 1e-18)
      logs[2 * k] = la
      logs[2 * k + 1] = lb
      if (k > 0 && k < half) {
        logs[2 * (N - k)] = la
        logs[2 * (N - k) + 1] = lb
      }
    }
    // Cepstra of both log spectra at once, liftered (and scaled by 1/N), back to envelopes. The
    // envelope is then raised to the harmonic peaks it cut through (the spectrum where it stands
    // above, the envelope elsewhere, smoothed again): a smoothed spectrum alone runs under the
    // peaks of close formants, and the shift then left part of them in place.
    for (let k = 0; k <= half; k++) {
      rawA[k] = logs[2 * k]
      rawB[k] = logs[2 * k + 1]
    }
    for (let pass = 0; pass <= ENVELOPE_PASSES; pass++) {
      if (pass) {
        for (let k = 0; k <= half; k++) {
          const la = Math.max(rawA[k], logs[2 * k])
          const lb = Math.max(rawB[k], logs[2 * k + 1])
          logs[2 * k] = la
          logs[2 * k + 1] = lb
          if (k > 0 && k < half) {
            logs[2 * (N - k)] = la
            logs[2 * (N - k) + 1] = lb
          }
        }
      }
      f.inverse(LOGS, CEPS)
      for (let q = LIFTER + 1; q < N - LIFTER; q++) {
        ceps[2 * q] = 0
        ceps[2 * q + 1] = 0
      }
      for (let q = 0; q <= LIFTER; q++) {
        ceps[2 * q] /= N
        ceps[2 * q + 1] /= N
        if (q) {
          ceps[2 * (N - q)] /= N
          ceps[2 * (N - q) + 1] /= N
        }
      }
      f.forward(CEPS, LOGS)
    }
    for (let k = 0; k <= half; k++) {
      envA[k] = logs[2 * k]
      envB[k] = logs[2 * k + 1]
    }
    // New spectra: the fine structure under the stretched envelope, packed as A + iB.
    for (let k = 0; k <= half; k++) {
      const s0 = from0[k]
      const s1 = from1[k]
      const w = weight[k]
      const ga = clampGain(envA[s0] + (envA[s1] - envA[s0]) * w - envA[k])
      const gb = clampGain(envB[s0] + (envB[s1] - envB[s0]) * w - envB[k])
      const yar = specA[2 * k] * ga
      const yai = specA[2 * k + 1] * ga
      const ybr = specB[2 * k] * gb
      const ybi = specB[2 * k + 1] * gb
      // Z = YA + i·YB at k, and its Hermitian partner at N - k.
      spec[2 * k] = yar - ybi
      spec[2 * k + 1] = yai + ybr
      if (k > 0 && k < half) {
        spec[2 * (N - k)] = yar + ybi
        spec[2 * (N - k) + 1] = -yai + ybr
      }
    }
    f.inverse(SPEC, FRAMES)
    for (let i = 0; i < N; i++) {
      out[start + i] += frames[2 * i] * window[i] * OLA_SCALE
      if (second) out[start + HOP + i] += frames[2 * i + 1] * window[i] * OLA_SCALE
    }
  }
  return { sampleRate: p.sampleRate, samples: new Float32Array(out.subarray(N, N + len)) }
}

function clampGain(logGain: number): number {
  return Math.exp(Math.max(-MAX_LOG_GAIN, Math.min(MAX_LOG_GAIN, logGain)))
}
