// Audio of the seeded clips. Every seeded clip is a real, playable MP3; `seedClipMp3` is the one
// call that makes one, so the seed does not care how the sound is made.
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 22050
/** Pentatonic steps above the base note, so every little tune sounds friendly. */
const STEPS = [0, 2, 4, 7, 9, 12]

/** A short tune (about 1.2 s) that differs by `index`, encoded as mono MP3. */
export async function seedClipMp3(_title: string, index: number): Promise<Buffer> {
  const notes = 4
  const noteLen = Math.round(RATE * 0.28)
  const pcm = new Int16Array(notes * noteLen + Math.round(RATE * 0.1))
  const base = 330 * Math.pow(2, (index % 7) / 12)
  for (let k = 0; k < notes; k++) {
    const step = STEPS[(index * 3 + k * (index % 4 + 1)) % STEPS.length]
    const f = base * Math.pow(2, step / 12)
    for (let i = 0; i < noteLen; i++) {
      const t = i / RATE
      const env = Math.min(1, i / 220) * Math.exp(-3.2 * t)
      const v = Math.sin(2 * Math.PI * f * t) * 0.7 + Math.sin(4 * Math.PI * f * t) * 0.2
      pcm[k * noteLen + i] = Math.round(v * env * 12000)
    }
  }
  const enc = new Mp3Encoder(1, RATE, 64)
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)))
  parts.push(enc.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p)))
}
