import { describe, expect, it } from 'vitest'
import { decodeMp3, encodeMp3 } from '../mp3'
import { resample, type Pcm } from '../pcm'
import { WORK_RATE } from '../engine'
import { peopleSpeaking } from '../fixtures'
import { voiceStages, type VoiceRecipe } from '../recipe'
import { voiceModelSeeds } from '../../voices/models'
import { encodePart, stagesPart } from './jobs'
import { spliceMp3 } from './mp3Splice'
import { addParts, findPauses, pieceOffset, planCuts, planEncoding, sumLength } from './split'

const RATE = 22050
const SECONDS = 20

/** A steady voiced tone in phrases of 1.4 s with a pause after each: whatever the stages do to
 *  it, its output is steady within a phrase, so a join shows as a frame unlike the whole's (a
 *  click, a dip where two pieces cancel, an echo cut off). */
const toneSteady = (i: number) => {
  let v = 0
  for (let h = 1; h <= 12; h++) v += Math.sin((2 * Math.PI * 150 * h * i) / RATE) / h
  return 0.25 * v
}
const phrases = Float32Array.from({ length: SECONDS * RATE }, (_, i) => {
  const t = (i / RATE) % 1.75
  return t < 1.4 ? toneSteady(i) * Math.min(1, t / 0.03, (1.4 - t) / 0.03) : 0
})
const people = peopleSpeaking(SECONDS)

const db = (v: number) => 20 * Math.log10(Math.max(v, 1e-9))
/** Level and roughness (level of the first difference) of 10 ms frames. */
function frameFigures(x: Float32Array) {
  const out: { at: number; level: number; rough: number }[] = []
  for (let at = 1; at + 160 <= x.length; at += 80) {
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

/** The recording converted in pieces as the pool does it, and whole. */
function convertBoth(input: Pcm, recipe: VoiceRecipe) {
  const cuts = planCuts(input.samples.length, input.sampleRate, findPauses(input.samples, input.sampleRate), 5)
  const parts = [...cuts, input.samples.length].map((_, k) => {
    const offset = pieceOffset(input.sampleRate, cuts, k, WORK_RATE, recipe.tempo)
    return { samples: stagesPart({ ...input, cuts, k, recipe, at: offset }), offset }
  })
  const outCuts = cuts.map((c) => Math.round((c * WORK_RATE) / input.sampleRate / (recipe.tempo ?? 1)))
  return { cuts: outCuts, joined: addParts(parts, 0, sumLength(parts)), whole: voiceStages(resample(input, WORK_RATE), recipe).samples }
}

const recipes = voiceModelSeeds.map((v) => [v.id, v.recipe] as const)

describe('a recording split over threads', () => {
  it.each(recipes)('voice %i: pieces cut in the pauses join without a seam, the length of the whole', (_, recipe) => {
    for (const input of [{ sampleRate: RATE, samples: phrases }, people]) {
      const { cuts, joined, whole } = convertBoth(input, recipe)
      expect(cuts.length).toBeGreaterThanOrEqual(3)
      expect(Math.abs(joined.length - whole.length)).toBeLessThan(2)
      // Each frame beside the whole's: near a join no further from it than frames elsewhere are
      // (after a cut the time stretch runs with phases of its own). Frames far under the voice
      // count at that floor, so the quiet of a pause cannot stand out by its own noise.
      const a = frameFigures(joined)
      const b = frameFigures(whole)
      const floor = { level: Math.max(...b.map((f) => f.level)) - 45, rough: Math.max(...b.map((f) => f.rough)) - 45 }
      const nearJoin = (at: number) => cuts.some((c) => Math.abs(at + 80 - c) < 0.15 * WORK_RATE)
      for (const k of ['level', 'rough'] as const) {
        const off = b.map((f, i) => ({ at: f.at, d: Math.abs(Math.max(a[i][k], floor[k]) - Math.max(f[k], floor[k])) }))
        const usual = Math.max(...off.filter((o) => !nearJoin(o.at)).map((o) => o.d))
        for (const o of off.filter((o) => nearJoin(o.at))) expect({ at: o.at, [k]: o.d <= usual + 1 || `${o.d.toFixed(1)} dB, elsewhere ${usual.toFixed(1)}` }).toEqual({ at: o.at, [k]: true })
      }
    }
  })

  // Without the time stretch every stage is linear or works sample by sample: the pieces add up to
  // the whole itself, modulators in step and echoes carried over the cuts.
  it.each(recipes.filter(([, r]) => r.pitch === 0 && (r.tempo ?? 1) === 1))('voice %i: without a time stretch the pieces add up to the whole, sample for sample', (_, recipe) => {
    const { cuts, joined, whole } = convertBoth({ sampleRate: RATE, samples: phrases }, recipe)
    expect(cuts.length).toBeGreaterThanOrEqual(3)
    let worst = 0
    for (let i = 0; i < whole.length; i++) worst = Math.max(worst, Math.abs(joined[i] - whole[i]))
    expect(worst).toBeLessThan(1e-3)
  })

  it('splices MP3 streams of overlapping pieces into one that decodes like a single encoding', async () => {
    // Speech-like: the tone under a slow swell, so frames differ in how many bits they need.
    const x = resample({ sampleRate: RATE, samples: Float32Array.from({ length: SECONDS * RATE }, (_, i) => toneSteady(i)) }, 16000).samples.map((v, i) => v * (0.3 + 0.7 * Math.abs(Math.sin(i / 9000))))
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
