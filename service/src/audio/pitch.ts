/// <reference path="./vendor.d.ts" />
// Pitch and tempo through signalsmith-stretch (MIT), a phase-vocoder stretch built to WebAssembly.
// It measured cleanest on speech of the tools tried (fewest frames off pitch, lowest spectral
// distance on a round trip). The package is written as an AudioWorklet script: loaded where
// `registerProcessor` exists it registers its processor class, whose instance creates the
// WebAssembly module. Here that scope is stood in for while the module loads, and the module's own
// block functions are then driven directly, offline, on one channel at the work's rate.
import type { Pcm } from './pcm'

interface StretchModule {
  HEAP8: Int8Array
  _main(): void
  _presetDefault(channels: number, sampleRate: number): void
  _inputLatency(): number
  _outputLatency(): number
  _setBuffers(channels: number, length: number): number
  _setTransposeSemitones(semitones: number, tonalityLimit: number): void
  _setFormantSemitones(semitones: number, compensate: boolean): void
  _reset(): void
  _seek(inputSamples: number, playbackRate: number): void
  _process(inputSamples: number, outputSamples: number): void
  _flush(outputSamples: number): void
}

async function loadModule(): Promise<StretchModule> {
  const scope = globalThis as Record<string, unknown>
  const saved = { AudioWorkletProcessor: scope.AudioWorkletProcessor, registerProcessor: scope.registerProcessor, sampleRate: scope.sampleRate }
  let Processor: (new (options: object) => { wasmModule: StretchModule | null; port: { ready?: () => void } }) | undefined
  scope.AudioWorkletProcessor = class {
    port = { postMessage: (m: unknown[]) => m[0] === 'ready' && this.port.ready?.(), onmessage: null } as { postMessage: (m: unknown[]) => void; ready?: () => void }
  }
  scope.registerProcessor = (_name: string, cls: typeof Processor) => (Processor = cls)
  scope.sampleRate = 16000
  try {
    await import('signalsmith-stretch')
    if (!Processor) throw new Error('signalsmith-stretch registered no processor')
    const proc = new Processor({ numberOfOutputs: 1, outputChannelCount: [1] })
    await new Promise<void>((resolve) => (proc.port.ready = resolve))
    return proc.wasmModule!
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete scope[k]
      else scope[k] = v
    }
  }
}

const wasm = await loadModule()
/** Above this frequency the stretch moves partials by a fixed offset instead of the ratio, as
 *  noise rather than harmonics: on speech at 16 kHz a +4 semitone round trip came back 2.5 dB
 *  closer (log-spectral distance), the hiss of fricatives no longer pushed out of the band, with
 *  the pitch and the formants as they were. Lower (3 kHz), an octave up strayed and a low voice's formants missed. */
const TONALITY_HZ = 4000

let configuredRate = 0
let bufferLength = 0
let bufferAt = 0

function configure(sampleRate: number): void {
  if (configuredRate === sampleRate) return wasm._reset()
  // The default preset (120 ms blocks at a quarter's interval): the cheaper one moved formants
  // and pitch measurably (voice 175's formants 4.6 % off instead of 0.8 %) for about 20 % less time.
  wasm._presetDefault(1, sampleRate)
  bufferLength = wasm._inputLatency() + wasm._outputLatency()
  bufferAt = wasm._setBuffers(1, bufferLength)
  configuredRate = sampleRate
}

export interface StretchOptions {
  /** Formant factor for the stretch's own envelope handling (the benchmark compares it with the
   *  formant stage); without it the formants move with the pitch. */
  formant?: number
  /** Where the stretch stops treating partials as harmonics (Hz); the benchmark tries others. */
  tonalityHz?: number
}

/** Moves the pitch by `semitones` and plays at `tempo` times the speed. The answer has
 *  `length / tempo` samples and starts where the input starts. */
export function shiftPitch(p: Pcm, semitones: number, tempo = 1, opts: StretchOptions = {}): Pcm {
  const { formant, tonalityHz = TONALITY_HZ } = opts
  if (Math.abs(semitones) < 1e-3 && Math.abs(tempo - 1) < 1e-3 && formant === undefined) return p
  const x = p.samples
  const expected = Math.round(x.length / tempo)
  if (!x.length) return { sampleRate: p.sampleRate, samples: new Float32Array(0) }
  configure(p.sampleRate)
  wasm._setTransposeSemitones(semitones, tonalityHz / p.sampleRate)
  wasm._setFormantSemitones(formant === undefined ? 0 : 12 * Math.log2(formant), formant !== undefined)
  const inLatency = wasm._inputLatency()
  const outLatency = wasm._outputLatency()
  // The heap may grow between calls, so its views are made afresh for each run.
  const heap = new Float32Array(wasm.HEAP8.buffer)
  const bufIn = heap.subarray(bufferAt >> 2, (bufferAt >> 2) + bufferLength)
  const bufOut = heap.subarray((bufferAt >> 2) + bufferLength, (bufferAt >> 2) + 2 * bufferLength)

  // Input padded with silence before (so the first output sample stands for the first input
  // sample) and after (so the last input has passed through once the output is full).
  const lead = inLatency
  const padded = new Float32Array(lead + x.length + Math.ceil(outLatency * tempo + inLatency) + bufferLength)
  padded.set(x, lead)
  bufIn.fill(0)
  bufIn.set(padded.subarray(0, lead))
  wasm._seek(lead, tempo)

  const out = new Float32Array(expected)
  const chunk = Math.max(1, Math.floor(bufferLength * Math.min(1, tempo)))
  // Output is asked for in step with the input read; its first `delay` samples come before the
  // first input sample and are dropped.
  const delay = outLatency + Math.round(inLatency / tempo)
  let read = lead
  let produced = 0
  while (produced - delay < expected) {
    const n = Math.min(chunk, padded.length - read)
    if (n <= 0) break
    const m = Math.min(bufferLength, Math.round((read + n - lead) / tempo) - produced)
    bufIn.set(padded.subarray(read, read + n))
    wasm._process(n, m)
    read += n
    // Output samples i in [from, to) land at produced + i - delay.
    const from = Math.max(0, delay - produced)
    const to = Math.min(m, expected + delay - produced)
    if (to > from) out.set(bufOut.subarray(from, to), produced + from - delay)
    produced += m
  }
  const written = Math.max(0, Math.min(expected, produced - delay))
  return { sampleRate: p.sampleRate, samples: written === expected ? out : out.subarray(0, written) }
}
