// Captures the microphone's PCM on the audio thread and hands it on in blocks of about 85 ms.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort
  abstract process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean
}
declare function registerProcessor(name: string, ctor: new (options?: unknown) => AudioWorkletProcessor): void

/**
 * Frames per channel in a block: 32 render quanta of 128, which last 85.3 ms at 48 kHz.
 */
const BLOCK = 4096

class CaptureProcessor extends AudioWorkletProcessor {
  private buffers: Float32Array[] = []
  private filled = 0
  private running = true

  constructor() {
    super()
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return
      // The unfinished block is posted before 'flushed' and a port keeps its order, so whoever
      // receives 'flushed' already has the last PCM.
      this.send()
      this.running = false
      this.port.postMessage({ type: 'flushed' })
    }
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0]
    if (!this.running) return false
    if (!input || !input.length) return true
    // When the channel count changes, the pending frames leave first, so no block mixes two
    // counts.
    if (this.buffers.length !== input.length) {
      this.send()
      this.buffers = input.map(() => new Float32Array(BLOCK))
    }
    const n = input[0].length
    for (let c = 0; c < input.length; c++) this.buffers[c].set(input[c], this.filled)
    this.filled += n
    // Sends once another quantum of this size would not fit, since writing past the buffer's end
    // throws.
    if (this.filled + n > BLOCK) this.send()
    return true
  }

  private send(): void {
    if (!this.filled) return
    // Copies, because the transfer detaches what it sends and the buffers are filled again.
    const block = this.buffers.map((b) => b.slice(0, this.filled))
    this.filled = 0
    this.port.postMessage({ type: 'pcm', block }, block.map((b) => b.buffer))
  }
}

registerProcessor('kelvane-capture', CaptureProcessor)
