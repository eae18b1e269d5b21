// The recorder's encoder: receives PCM blocks while recording and answers the MP3 file at the end.
import { Mp3Stream, type Mp3StreamOptions } from './mp3Stream'

export type EncoderRequest =
  | ({ type: 'start' } & Mp3StreamOptions)
  | { type: 'pcm'; block: Float32Array[] }
  | { type: 'finish' }

export type EncoderReply = { type: 'done'; file: ArrayBuffer; sampleRate: number } | { type: 'error'; message: string }

let stream: Mp3Stream | null = null

const reply = (msg: EncoderReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(msg, transfer)

self.onmessage = (e: MessageEvent<EncoderRequest>) => {
  const msg = e.data
  try {
    if (msg.type === 'start') stream = new Mp3Stream(msg)
    else if (msg.type === 'pcm') stream?.encode(msg.block)
    else if (msg.type === 'finish') {
      if (!stream) throw new Error('no recording to finish')
      const file = stream.finish()
      const sampleRate = stream.sampleRate
      stream = null
      reply({ type: 'done', file: file.buffer as ArrayBuffer, sampleRate }, [file.buffer as ArrayBuffer])
    }
  } catch (err) {
    stream = null
    reply({ type: 'error', message: err instanceof Error ? err.message : String(err) })
  }
}
