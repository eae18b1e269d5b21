import { describe, expect, it } from 'vitest'
import { decodeMp3, encodeMp3 } from '../mp3'
import { resample } from '../pcm'
import { voiceStages } from '../recipe'
import { voiceModelSeeds } from '../../voices/models'
import { encodePart, stagesPart } from './jobs'
import { spliceMp3 } from './mp3Splice'
import { contextSeconds, FADE, joinPieces, planEncoding, planPieces } from './split'

const RATE = 22050
const SECONDS = 12

/** A steady voiced tone: whatever the stages do to it, their output is steady too, so a join shows
 *  as a frame that differs from all the others (a click, a dip where two pieces cancel, a gap). */
const steady = Float32Array.from({ length: SECONDS * RATE }, (_, i) => {
  let v = 0
  for (let h = 1; h <= 12; h++) v += Math.sin((2 * Math.PI * 150 * h * i) / RATE) / h
  return 0.25 * v
})

const db = (v: number) => 20 * Math.log10(Math.max(v, 1e-9))
/** Level and roughness (level of the first difference) of 10 ms frames from `from` on. */
function frameFigures(x: Float32Array, from: number, to: number) {
  const out: { at: number; level: number; rough: number }[] = []
  for (let at = from; at + 160 <= to; at += 80) {
    let s = 0
    let d = 0
    for (let i = at; i < at + 160; i++) {
      s += x[i] ** 2
      d += (x[i] - x[i - 1]) ** 2
    }
    out.push({ at, level: db(Math.sqrt(s / 160)), rough: db(Math.sqrt(d / 160)) })
  }
  return out
}

const splittable = voiceModelSeeds.filter((v) => contextSeconds(v.recipe) !== null)

describe('a recording split over threads', () => {
  it.each(splittable.map((v) => [v.id, v.recipe] as const))('voice %i: the joined pieces have no seam and the length of the whole', (_, recipe) => {
    const pieces = planPieces(SECONDS, 5, contextSeconds(recipe)!)
    expect(pieces.length).toBe(5)
    const toOut = (s: number) => Math.round((s * 16000) / (recipe.tempo ?? 1))
    const parts = pieces.map((p) => ({ samples: stagesPart({ sampleRate: RATE, samples: steady.slice(p.inFrom * RATE, p.inTo * RATE), recipe }), offset: toOut(p.inFrom) }))
    const joins = pieces.slice(1).map((p) => toOut(p.from))
    const joined = joinPieces(parts, joins)
    const whole = voiceStages(resample({ sampleRate: RATE, samples: steady }, 16000), recipe).samples
    expect(Math.abs(joined.length - whole.length)).toBeLessThan(200)

    // Frames past the onset and before the end, where the output is steady.
    const frames = frameFigures(joined, toOut(1), toOut(SECONDS - 1))
    const nearJoin = (at: number) => joins.some((j) => at + 160 > j - 40 && at < j + FADE + 40)
    const usual = frames.filter((f) => !nearJoin(f.at))
    const atJoins = frames.filter((f) => nearJoin(f.at))
    expect(atJoins.length).toBeGreaterThan(0)
    const range = (k: 'level' | 'rough') => [Math.min(...usual.map((f) => f[k])) - 1, Math.max(...usual.map((f) => f[k])) + 1]
    for (const k of ['level', 'rough'] as const) {
      const [lo, hi] = range(k)
      for (const f of atJoins) expect({ at: f.at, [k]: f[k] >= lo && f[k] <= hi }).toEqual({ at: f.at, [k]: true })
    }
  })

  it('splices MP3 streams of overlapping pieces into one that decodes like a single encoding', async () => {
    // Speech-like: the tone under a slow swell, so frames differ in how many bits they need.
    const x = resample({ sampleRate: RATE, samples: steady }, 16000).samples.map((v, i) => v * (0.3 + 0.7 * Math.abs(Math.sin(i / 9000))))
    const plan = planEncoding(x.length, 4)
    expect(plan.pieces.length).toBe(4)
    const spliced = spliceMp3(
      plan.pieces.map((p) => ({ mp3: encodePart({ samples: x.slice(p.from, p.to) }), firstFrame: p.firstFrame })),
      plan.joins,
    )
    expect(spliced).not.toBeNull()
    const whole = await decodeMp3(encodeMp3({ sampleRate: 16000, samples: x }, 64))
    const joined = await decodeMp3(spliced!)
    expect(joined.samples.length).toBe(whole.samples.length)
    // Error against the single encoding, frame by frame: at the joins no worse than elsewhere.
    const err = (at: number) => {
      let e = 0
      let s = 0
      for (let i = at; i < at + 576; i++) {
        e += (joined.samples[i] - whole.samples[i]) ** 2
        s += whole.samples[i] ** 2
      }
      return db(Math.sqrt(e / s))
    }
    const delay = whole.samples.length - x.length
    const joinAt = plan.joins.map((j) => j * 576 + delay)
    const usual = Array.from({ length: 40 }, (_, i) => err(576 * (10 + i * 7) + 288)).sort((a, b) => a - b)
    for (const at of joinAt) for (const d of [-576, 0, 576]) expect(err(at + d)).toBeLessThan(Math.max(-20, usual[usual.length - 2] + 3))
  })
})
