// The native audio kernels (service/native: LAME and mpg123 as native libraries, the loops of the
// resampler, the formant stage (on FFTW) and the levelling in C), where they were built.
// NATIVE_AUDIO: "auto" (the default) uses them where they are, "off" never, "on" insists (a start
// without them fails, so a build that broke is not missed). Each has a WebAssembly or JavaScript
// twin giving the same output, used where this is null.
import { createRequire } from 'node:module'

export type NativeDecoded = { sampleRate: number; samples: Float32Array } | { error: 'none' | 'rate' | 'long' }

export interface NativeAudio {
  /** Mono constant-bit-rate MP3, bare frames. */
  encode(samples: Float32Array, sampleRate: number, kbps: number): Uint8Array
  /** Channels averaged; stops at `maxSeconds`. */
  decode(bytes: Uint8Array, maxSeconds: number): NativeDecoded
  /** The windowed-sinc resampler's loop over its kernel table (pcm.ts). */
  resample(samples: Float32Array, table: Float64Array, half: number, stride: number, phases: number, step: number, n: number): Float32Array
  /** The formant stage's frame loop (formant.ts) on FFTW; the frame size is the window's length. */
  formant(samples: Float32Array, window: Float64Array, synthesis: Float64Array, from0: Int32Array, from1: Int32Array, weight: Float64Array, hop: number, lifter: number, passes: number, maxLogGain: number): Float32Array
  /** The levelling's loops (loudness.ts): the K-weighted running sum of squares, the limiter (in
   *  place) and the true-peak search (linear). */
  weightedSums(samples: Float32Array, coefficients: Float64Array): Float64Array
  limit(samples: Float32Array, w: number, half: number, release: number, ceiling: number): void
  truePeak(samples: Float32Array, lo: number, hi: number, phases: Float64Array, taps: number, coarse: Int32Array, margin: number): number
}

function load(): NativeAudio | null {
  const setting = process.env.NATIVE_AUDIO || 'auto'
  if (!['auto', 'on', 'off'].includes(setting)) throw new Error(`NATIVE_AUDIO is "${setting}": auto, on or off`)
  if (setting === 'off') return null
  try {
    // By the workspace's package name, so that the threads' bundle (kept elsewhere) finds it too.
    return createRequire(import.meta.url)('@kelvane/service/native/build/Release/kelvane_audio.node') as NativeAudio
  } catch (e) {
    if (setting === 'on') throw new Error(`NATIVE_AUDIO=on, but the native audio kernels do not load (npm run native -w service): ${(e as Error).message}`)
    return null
  }
}

export const nativeAudio = load()
