// Noise suppression in front of the live voice: RNNoise (a small recurrent network, BSD) as an
// AudioWorklet, from `@sapphi-red/web-noise-suppressor` (MIT). Off unless asked for: it adds one
// 10 ms frame of delay, wants the chain at 48 kHz and fetches about 150 KB of WebAssembly, and a
// quiet room gains nothing from it. The WebAssembly is fetched once while the app runs; its file
// name carries its hash, so the browser's cache keeps it from one visit to the next.
import rnnoiseWorkletUrl from '@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url'
import rnnoiseWasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise.wasm?url'
import rnnoiseSimdWasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url'

/** The rate RNNoise works at; a chain with suppression runs at it. */
export const DENOISE_RATE = 48000

let wasm: Promise<ArrayBuffer> | null = null

/** A suppressor node in `context` (which must run at DENOISE_RATE). */
export async function createDenoiser(context: BaseAudioContext & { audioWorklet: AudioWorklet }): Promise<AudioWorkletNode & { destroy(): void }> {
  const { loadRnnoise, RnnoiseWorkletNode } = await import('@sapphi-red/web-noise-suppressor')
  wasm ??= loadRnnoise({ url: rnnoiseWasmUrl, simdUrl: rnnoiseSimdWasmUrl }).catch((e) => {
    wasm = null
    throw e
  })
  const [binary] = await Promise.all([wasm, context.audioWorklet.addModule(rnnoiseWorkletUrl)])
  return new RnnoiseWorkletNode(context as AudioContext, { maxChannels: 1, wasmBinary: binary })
}
