// MP3 encoding on a thread of its own: one segment of 16-bit mono samples per message.
import { parentPort } from 'node:worker_threads'
import { Mp3Encoder } from '@breezystack/lamejs'

parentPort.on('message', ({ id, samples, rate, kbps }) => {
  try {
    const enc = new Mp3Encoder(1, rate, kbps)
    const parts = []
    for (let at = 0; at < samples.length; at += 18432) parts.push(enc.encodeBuffer(samples.subarray(at, at + 18432)))
    parts.push(enc.flush())
    const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0))
    let at = 0
    for (const p of parts) {
      out.set(p, at)
      at += p.length
    }
    parentPort.postMessage({ id, mp3: out }, [out.buffer])
  } catch (e) {
    parentPort.postMessage({ id, error: String(e instanceof Error ? e.message : e) })
  }
})
