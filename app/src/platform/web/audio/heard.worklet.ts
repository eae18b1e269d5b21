// What an app holding the microphone hears, kept on the audio thread: the last seconds in a ring
// written a quantum at a time, allocating nothing while it renders, so that a busy page thread
// cannot make it miss a quantum. The ring is copied out only when asked for (a replay).
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort
  abstract process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean
}
declare function registerProcessor(name: string, ctor: new (options?: { processorOptions?: unknown }) => AudioWorkletProcessor): void
declare const sampleRate: number

export type HeardRequest = { type: 'replay'; id: number }
/** The ring's content, oldest first; `frames` counts every frame heard so far. */
export type HeardReply = { type: 'replay'; id: number; samples: Float32Array; frames: number }

class HeardProcessor extends AudioWorkletProcessor {
  private readonly ring: Float32Array
  private at = 0
  private filled = 0
  private frames = 0

  constructor(options?: { processorOptions?: unknown }) {
    super()
    const { seconds } = options?.processorOptions as { seconds: number }
    this.ring = new Float32Array(Math.round(seconds * sampleRate))
    this.port.onmessage = (e: MessageEvent<HeardRequest>) => {
      if (e.data?.type !== 'replay') return
      const samples = new Float32Array(this.filled)
      const start = this.at - this.filled
      if (start >= 0) samples.set(this.ring.subarray(start, this.at))
      else {
        samples.set(this.ring.subarray(this.ring.length + start))
        samples.set(this.ring.subarray(0, this.at), -start)
      }
      const reply: HeardReply = { type: 'replay', id: e.data.id, samples, frames: this.frames }
      this.port.postMessage(reply, [samples.buffer])
    }
  }

  process(inputs: Float32Array[][]): boolean {
    // Nothing connected (the microphone not held): nothing heard.
    const x = inputs[0]?.[0]
    if (!x) return true
    const ring = this.ring
    let at = this.at
    for (let i = 0; i < x.length; i++) {
      ring[at] = x[i]
      if (++at === ring.length) at = 0
    }
    this.at = at
    this.filled = Math.min(ring.length, this.filled + x.length)
    this.frames += x.length
    return true
  }
}

registerProcessor('kelvane-heard', HeardProcessor)
