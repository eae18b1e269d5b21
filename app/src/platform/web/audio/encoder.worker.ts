// The recorder's encoder: receives PCM blocks while recording and answers the MP3 file at the end.
// The encoder starts asynchronously; blocks that arrive before it is up wait their turn in order.
import mp3WasmUrl from 'wasm-media-encoders/wasm/mp3?url'
import { Mp3Stream, type Mp3StreamOptions } from './mp3Stream'

export type EncoderRequest =
  | ({ type: 'start' } & Mp3StreamOptions)
  | { type: 'pcm'; block: Float32Array[] }
  | { type: 'finish' }

export type EncoderReply = { type: 'done'; file: ArrayBuffer; sampleRate: number } | { type: 'error'; message: string }

let stream: Promise<Mp3Stream> | null = null
/** Every message is handled after the one before it. */
let turn: Promise<void> = Promise.resolve()

const reply = (msg: EncoderReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(msg, transfer)

async function handle(msg: EncoderRequest): Promise<void> {
  if (msg.type === 'start') {
    stream = Mp3Stream.create(msg, mp3WasmUrl)
    await stream
  } else if (msg.type === 'pcm') (await stream)?.encode(msg.block)
  else if (msg.type === 'finish') {
    if (!stream) throw new Error('no recording to finish')
    const s = await stream
    stream = null
    const file = s.finish()
    reply({ type: 'done', file: file.buffer as ArrayBuffer, sampleRate: s.sampleRate }, [file.buffer as ArrayBuffer])
  }
}

self.onmessage = (e: MessageEvent<EncoderRequest>) => {
  turn = turn
    .then(() => handle(e.data))
    .catch((err) => {
      stream = null
      reply({ type: 'error', message: err instanceof Error ? err.message : String(err) })
    })
}
