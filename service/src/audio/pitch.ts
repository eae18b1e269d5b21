/// <reference path="./vendor.d.ts" />
// Pitch and tempo through SoundTouch (LGPL-2.1), which works on interleaved stereo frames.
import { SimpleFilter, SoundTouch } from 'soundtouchjs'
import type { Pcm } from './pcm'

/** SoundTouch leaves the last input block (up to 16384 frames) and its own latency unprocessed,
 *  so the input is followed by that much silence and the output cut to length. */
const TAIL_FRAMES = 16384
const TAIL_SECONDS = 0.25

/** Moves the pitch by `semitones` (formants move with it) and plays at `tempo` times the speed. */
export function shiftPitch(p: Pcm, semitones: number, tempo = 1): Pcm {
  if (Math.abs(semitones) < 1e-3 && Math.abs(tempo - 1) < 1e-3) return p
  const st = new SoundTouch()
  st.pitchSemitones = semitones
  st.tempo = tempo
  const x = p.samples
  const total = x.length + TAIL_FRAMES + Math.round(TAIL_SECONDS * p.sampleRate)
  const filter = new SimpleFilter(
    {
      extract(target, numFrames, position) {
        const n = Math.max(0, Math.min(numFrames, total - position))
        for (let i = 0; i < n; i++) {
          const v = position + i < x.length ? x[position + i] : 0
          target[2 * i] = v
          target[2 * i + 1] = v
        }
        return n
      },
    },
    st,
  )
  const expected = Math.round(x.length / tempo)
  const out = new Float32Array(expected)
  const BLOCK = 8192
  const buf = new Float32Array(BLOCK * 2)
  let got = 0
  while (got < expected) {
    const n = filter.extract(buf, BLOCK)
    if (!n) break
    for (let i = 0; i < n && got < expected; i++) out[got++] = buf[2 * i]
  }
  return { sampleRate: p.sampleRate, samples: got === expected ? out : out.subarray(0, got) }
}
