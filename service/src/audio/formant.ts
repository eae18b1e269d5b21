// Formant shift without a change of pitch: each short-time spectrum is divided by its smoothed
// envelope (cepstral liftering, raised to the harmonic peaks) and multiplied by the same envelope
// stretched along frequency.
// Frames are taken two at a time through one complex FFT (interleaved re/im), since both are real.
import { HeapFft } from './fft'
import { nativeAudio } from './native'
import type { Pcm } from './pcm'

/** 32 ms frames every 8 ms. Frames of 480 every 160 (a fifth fewer) measured as close on speech
 *  but left a steady tone's harmonics with distortion 10 dB under them instead of 19. */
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
const synthesis = window.map((w) => w / (1.5 * N))

// The frame pair, its spectra, log spectra and cepstra, in the FFT's own memory.
const [FRAMES, SPEC, LOGS, CEPS] = [0, 1, 2, 3]
let plan: HeapFft | null = null

export function shiftFormants(p: Pcm, factor: number, native = nativeAudio): Pcm {
  if (Math.abs(factor - 1) < 1e-3) return p
  const { from0, from1, weight } = envelopeMap(factor)
  // The same frame loop in C on FFTW: about a third of the time.
  if (native) return { sampleRate: p.sampleRate, samples: native.formant(p.samples, window, synthesis, from0, from1, weight, HOP, LIFTER, ENVELOPE_PASSES, MAX_LOG_GAIN) }
  plan ??= new HeapFft(N, 4)
  const f = plan
  const [frames, spec, logs, ceps] = f.buffers()
  const x = p.samples
  const len = x.length
  const padded = new Float32Array(len + 2 * N)
  padded.set(x, N)
  const out = new Float64Array(padded.length)
  const half = N / 2
  const invN = 1 / N
  const rawA = new Float64Array(half + 1)
  const rawB = new Float64Array(half + 1)
  const specA = new Float64Array(2 * (half + 1))
  const specB = new Float64Array(2 * (half + 1))

  for (let start = 0; start + N <= padded.length; start += 2 * HOP) {
    const second = start + HOP + N <= padded.length
    if (second) {
      for (let i = 0; i < N; i++) {
        frames[2 * i] = padded[start + i] * window[i]
        frames[2 * i + 1] = padded[start + HOP + i] * window[i]
      }
    } else {
      for (let i = 0; i < N; i++) {
        frames[2 * i] = padded[start + i] * window[i]
        frames[2 * i + 1] = 0
      }
    }
    f.forward(FRAMES, SPEC)
    // Split the two real spectra; keep bins 0..N/2. Log magnitudes of both, as one even sequence
    // each, packed as real and imaginary parts, already divided by N so that the unscaled
    // transforms there and back answer the envelope at its own scale.
    for (let k = 0; k <= half; k++) {
      const j = k === 0 ? 0 : N - k
      const rk = spec[2 * k]
      const ik = spec[2 * k + 1]
      const rj = spec[2 * j]
      const ij = spec[2 * j + 1]
      const ar = (rk + rj) * 0.5
      const ai = (ik - ij) * 0.5
      const br = (ik + ij) * 0.5
      const bi = (rj - rk) * 0.5
      specA[2 * k] = ar
      specA[2 * k + 1] = ai
      specB[2 * k] = br
      specB[2 * k + 1] = bi
      // Log magnitude as half the log of the power (one call fewer), floored far below hearing.
      const la = 0.5 * Math.log(ar * ar + ai * ai + 1e-18)
      const lb = 0.5 * Math.log(br * br + bi * bi + 1e-18)
      rawA[k] = la
      rawB[k] = lb
      logs[2 * k] = la * invN
      logs[2 * k + 1] = lb * invN
      if (k > 0 && k < half) {
        logs[2 * j] = la * invN
        logs[2 * j + 1] = lb * invN
      }
    }
    // Cepstra of both log spectra at once, liftered, back to envelopes. The envelope is then
    // raised to the harmonic peaks it cut through (the spectrum where it stands above, the
    // envelope elsewhere, smoothed again): a smoothed spectrum alone runs under the peaks of close
    // formants, and the shift then left part of them in place.
    for (let pass = 0; ; pass++) {
      f.inverse(LOGS, CEPS)
      ceps.fill(0, 2 * (LIFTER + 1), 2 * (N - LIFTER))
      f.forward(CEPS, LOGS)
      if (pass === ENVELOPE_PASSES) break
      for (let k = 0; k <= half; k++) {
        const la = Math.max(rawA[k], logs[2 * k]) * invN
        const lb = Math.max(rawB[k], logs[2 * k + 1]) * invN
        logs[2 * k] = la
        logs[2 * k + 1] = lb
        if (k > 0 && k < half) {
          logs[2 * (N - k)] = la
          logs[2 * (N - k) + 1] = lb
        }
      }
    }
    // New spectra: the fine structure under the stretched envelope (the envelopes of both frames
    // now stand in `logs`), packed as A + iB.
    for (let k = 0; k <= half; k++) {
      const s0 = 2 * from0[k]
      const s1 = 2 * from1[k]
      const w = weight[k]
      const ga = gain(logs[s0] + (logs[s1] - logs[s0]) * w - logs[2 * k])
      const gb = gain(logs[s0 + 1] + (logs[s1 + 1] - logs[s0 + 1]) * w - logs[2 * k + 1])
      const yar = specA[2 * k] * ga
      const yai = specA[2 * k + 1] * ga
      const ybr = specB[2 * k] * gb
      const ybi = specB[2 * k + 1] * gb
      // Z = YA + i·YB at k, and its Hermitian partner at N - k.
      spec[2 * k] = yar - ybi
      spec[2 * k + 1] = yai + ybr
      if (k > 0 && k < half) {
        spec[2 * (N - k)] = yar + ybi
        spec[2 * (N - k) + 1] = ybr - yai
      }
    }
    f.inverse(SPEC, FRAMES)
    if (second) {
      for (let i = 0; i < N; i++) {
        out[start + i] += frames[2 * i] * synthesis[i]
        out[start + HOP + i] += frames[2 * i + 1] * synthesis[i]
      }
    } else for (let i = 0; i < N; i++) out[start + i] += frames[2 * i] * synthesis[i]
  }
  return { sampleRate: p.sampleRate, samples: new Float32Array(out.subarray(N, N + len)) }
}

/** Where each bin's envelope is read from once stretched by `factor`, and the weight of the upper
 *  neighbour. */
function envelopeMap(factor: number): { from0: Int32Array; from1: Int32Array; weight: Float64Array } {
  const half = N / 2
  const from0 = new Int32Array(half + 1)
  const from1 = new Int32Array(half + 1)
  const weight = new Float64Array(half + 1)
  for (let k = 0; k <= half; k++) {
    const src = Math.min(half, k / factor)
    from0[k] = Math.floor(src)
    from1[k] = Math.min(half, from0[k] + 1)
    weight[k] = src - from0[k]
  }
  return { from0, from1, weight }
}

/** The gain of a natural-log change, held within ±MAX_LOG_GAIN. Two of these for every bin of
 *  every frame pair weighed most in the stage with Math.exp; on so short a range exp(x) is
 *  (exp(x/8))⁸ with the series to the sixth power, within a millionth (10⁻⁵ dB). */
function gain(logGain: number): number {
  const y = (logGain > MAX_LOG_GAIN ? MAX_LOG_GAIN : logGain < -MAX_LOG_GAIN ? -MAX_LOG_GAIN : logGain) * 0.125
  let e = 1 + y * (1 + y * 0.5 * (1 + y * (1 / 3) * (1 + y * 0.25 * (1 + y * 0.2 * (1 + y * (1 / 6))))))
  e *= e
  e *= e
  return e * e
}
