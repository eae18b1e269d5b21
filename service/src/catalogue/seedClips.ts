// Audio of the seeded clips: short friendly tunes, one per index, made by the shared clip maker
// (real MP3, cached across data folders). `seedClipMp3` is the one call the seed uses, so the
// kind of sound can change here alone (spoken titles, `{ text }`, cost about 0.3 s a clip on a
// cold cache).
import type { ServiceContext } from '../context'
import { makeClip, type Note } from '../audio/clips'
import { engineNamed } from '../audio/engine'

/** Pentatonic steps above the base note. */
const STEPS = [0, 2, 4, 7, 9, 12]

export function clipTune(index: number): Note[] {
  const base = 330 * Math.pow(2, (index % 7) / 12)
  return Array.from({ length: 4 }, (_, k) => ({
    freq: base * Math.pow(2, STEPS[(index * 3 + k * ((index % 4) + 1)) % STEPS.length] / 12),
    seconds: 0.28,
  }))
}

export function seedClipMp3(ctx: ServiceContext, index: number): Promise<Buffer> {
  return makeClip({ notes: clipTune(index) }, { engine: engineNamed(ctx.config.voiceEngine), cacheDir: ctx.config.mediaCacheDir })
}
