// The live voice on the audio thread: the microphone in, the chosen voice out, one render
// quantum at a time. A new recipe takes over at the next quantum.
import { LIVE_PROCESSOR, LiveVoice } from './liveVoice'
import type { LiveRecipe } from './recipes'

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort
  abstract process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean
}
declare function registerProcessor(name: string, ctor: new (options?: { processorOptions?: unknown }) => AudioWorkletProcessor): void
declare const sampleRate: number

export type LiveMessage = { type: 'recipe'; recipe: LiveRecipe } | { type: 'stop' }

class LiveVoiceProcessor extends AudioWorkletProcessor {
  private voice: LiveVoice
  private running = true
  private readonly silence = new Float32Array(128)

  constructor(options?: { processorOptions?: unknown }) {
    super()
    const { recipe } = options?.processorOptions as { recipe: LiveRecipe }
    this.voice = new LiveVoice(sampleRate, recipe)
    this.port.postMessage({ type: 'latency', samples: this.voice.latency })
    this.port.onmessage = (e: MessageEvent<LiveMessage>) => {
      if (e.data.type === 'stop') this.running = false
      else {
        this.voice = new LiveVoice(sampleRate, e.data.recipe)
        this.port.postMessage({ type: 'latency', samples: this.voice.latency })
      }
    }
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0]?.[0]
    if (!out) return this.running
    // A missing input (the microphone not yet flowing) still moves the voice's clock on.
    const x = inputs[0]?.[0] ?? this.silence
    this.voice.process(x.length === out.length ? x : this.silence.subarray(0, out.length), out)
    for (let c = 1; c < outputs[0].length; c++) outputs[0][c].set(out)
    return this.running
  }
}

registerProcessor(LIVE_PROCESSOR, LiveVoiceProcessor)
