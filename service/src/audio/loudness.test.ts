// Loudness against a reference meter's figures for small fixtures, and levelling to the target.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { decodeRecording } from './decode'
import { CEILING_DBTP, joinRanges, level, levelBy, levelRanges, MAX_BOOST_DB, measure, noiseFloor, NOISE_CEILING_LUFS, FREE_BOOST_DB, TARGET_LUFS } from './loudness'
import type { Pcm } from './pcm'
import { passPart, sumPart } from './work/jobs'
import { sumLength, type Processed } from './work/split'

const FIXTURES = path.join(import.meta.dirname, 'fixtures')
/**
 * Keyed by fixture file name; those names are also the list of cases for the reference test, so a
 * new entry needs its file in the same folder.
 */
const reference = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'loudness.json'), 'utf8')).figures as Record<string, { integrated: number; truePeak: number }>

const load = async (name: string) => decodeRecording(new Uint8Array(fs.readFileSync(path.join(FIXTURES, name))), { maxSeconds: 60 })

/** Speech-like: a 120 Hz buzz in syllables with pauses, and one sharp click (a peak far over the rest). */
function syllables(gain: number, rate = 16000, seconds = 4): Pcm {
  // The product must be a whole number, as it is the array's length.
  const x = new Float32Array(rate * seconds)
  for (let i = 0; i < x.length; i++) {
    const t = i / rate
    // Three syllables a second, each a sin² swell that starts and ends at zero, so gating adds no
    // clicks. Every fourth slot is silent: at t = 1.1, floor(3.3) = 3, so `on` is 0.
    const on = Math.sin(Math.PI * ((t * 3) % 1)) ** 2 * (Math.floor(t * 3) % 4 === 3 ? 0 : 1)
    x[i] = gain * on * (0.6 * Math.sin(2 * Math.PI * 120 * t) + 0.3 * Math.sin(2 * Math.PI * 240 * t) + 0.1 * Math.sin(2 * Math.PI * 1800 * t))
  }
  // Set, not added, and inside the silent slot from 1.0 to 1.33 s, so the click stands alone. A
  // gain of 0.02 gives 0.16; from 0.125 up it is held at 1.
  x[Math.round(rate * 1.1)] = Math.min(1, gain * 8)
  return { sampleRate: rate, samples: x }
}

describe('measuring', () => {
  // Figures printed to 0.1; the meters differ in their interpolation filter for the true peak.
  it.each(Object.keys(reference))('%s measures as the reference meter does', async (name) => {
    const m = measure(await load(name))
    expect(m.integrated).toBeCloseTo(reference[name].integrated, 0)
    expect(Math.abs(m.integrated - reference[name].integrated)).toBeLessThanOrEqual(0.1)
    expect(Math.abs(m.truePeak - reference[name].truePeak)).toBeLessThanOrEqual(0.2)
  })

  it('finds the peak between samples that the samples miss', async () => {
    const p = await load('intersample-peaks-44100.wav')
    // In dB relative to full scale like `truePeak`, so the difference below is the overshoot
    // between samples.
    const samplePeak = 20 * Math.log10(p.samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0))
    expect(measure(p).truePeak - samplePeak).toBeGreaterThan(2.5)
  })

  it('answers silence as −∞, and a clip shorter than one block as that block', () => {
    expect(measure({ sampleRate: 16000, samples: new Float32Array(16000) })).toEqual({ integrated: -Infinity, truePeak: -Infinity })
    // 3200 samples are 0.2 s, half a block. The sine's mean square is 0.1² / 2 = 0.005, or −23 dB,
    // and near 1 kHz the K-weighting's gain about cancels the −0.691 offset.
    const short = { sampleRate: 16000, samples: Float32Array.from({ length: 3200 }, (_, i) => 0.1 * Math.sin((2 * Math.PI * 997 * i) / 16000)) }
    expect(measure(short).integrated).toBeCloseTo(-23, 0)
  })
})

describe('levelling', () => {
  it.each([
    ['quiet', 0.1, 16000],
    ['very quiet', 0.02, 16000],
    ['ordinary', 0.2, 22050],
    ['loud with a click', 0.9, 44100],
  ])('brings a %s clip to the target under the ceiling', (_, gain, rate) => {
    const l = level(syllables(gain, rate))
    expect(Math.abs(l.after.integrated - TARGET_LUFS)).toBeLessThan(0.5)
    expect(l.after.truePeak).toBeLessThanOrEqual(CEILING_DBTP + 1e-9)
  })

  it('brings a whisper over silence up to the target, but raises steady hiss only until the hiss reaches the noise ceiling', () => {
    // Needs more than 24 dB, past FREE_BOOST_DB, and gets it because the silent slots put the
    // noise floor far down.
    const whisper = level(syllables(0.015))
    expect(whisper.before.integrated).toBeLessThan(-40)
    expect(Math.abs(whisper.after.integrated - TARGET_LUFS)).toBeLessThan(0.5)
    // With no gaps, the floor lies close to the loudness, both around −60 LUFS. The noise ceiling
    // alone would allow about 15 dB, so the free 20 dB applies and the clip ends near −40.
    const hiss = { sampleRate: 16000, samples: Float32Array.from({ length: 32000 }, (_, i) => 0.001 * Math.sin(i * 1.7) * (1 + 0.2 * Math.sin(i * 0.013))) }
    const l = level(hiss)
    expect(l.gain).toBeGreaterThan(0)
    expect(noiseFloor(l.pcm)).toBeLessThanOrEqual(Math.max(NOISE_CEILING_LUFS, noiseFloor(hiss) + FREE_BOOST_DB) + 0.5)
    expect(l.after.integrated).toBeLessThan(TARGET_LUFS - 20)
    expect(l.gain).toBeLessThanOrEqual(MAX_BOOST_DB)
  })

  it('leaves silence as it is and does not touch its input', () => {
    const silence = { sampleRate: 16000, samples: new Float32Array(8000) }
    expect(level(silence)).toMatchObject({ gain: 0, pcm: silence })
    // Quiet enough to be raised, so the scaling and limiting passes really run; silence would
    // return before them.
    const p = syllables(0.01)
    const copy = p.samples.slice()
    level(p)
    expect(p.samples).toEqual(copy)
  })
})

describe('levelling in ranges', () => {
  // The pool's way for a long recording: the pieces' sum measured and each later pass run in
  // ranges, one thread each, against one pass over the whole.
  const inRanges = async (parts: Processed[], count: number) => {
    const length = sumLength(parts)
    const [sum, out] = [0, 1].map(() => new Float32Array(length))
    const ranges = levelRanges(length, 16000, count)
    let first = true
    const plan = await levelBy(async (pass) => {
      // The first pass adds the pieces up into `sum`; later ones read `sum` and write `out`, so
      // each starts from the unscaled signal and gains do not compound. `first` may change only
      // after every range has run.
      const figures = ranges.map((r) => (first ? sumPart({ ...r, parts, out: sum }) : passPart({ ...r, sum, out, pass })))
      first = false
      return joinRanges(figures, 16000)
    })
    // An unchanged plan ends after the first pass, when `out` is still all zeros, so `sum` is the
    // result.
    return { plan, samples: (plan.changed ? out : sum).map((v) => v * plan.trim) }
  }

  // A tone at a quarter of the rate, sampled 45° off its crests, peaks 3 dB over its samples: the
  // limiter, which sees samples, leaves it over the ceiling, and the clip is trimmed.
  const buzz = (i: number) => Math.sin((Math.PI * i) / 2 + Math.PI / 4)
  it.each([
    ['speech raised and limited', 0.05, 0],
    ['speech with a burst whose peak stays over the ceiling (trimmed)', 0.05, 0.5],
    ['speech brought down, not limited', 0.9, 0],
  ])('%s comes out as one pass over the whole does', async (_, gain, burst) => {
    const x = syllables(gain, 16000, 12).samples
    for (let i = 16000 * 7; i < 16000 * 7 + 320; i++) x[i] += burst * buzz(i)
    // Two overlapping pieces that add up to the signal.
    const half = 16000 * 6
    // They share 800 samples from `half` on, where each holds half the value, so v/2 + v/2
    // restores the signal exactly.
    const parts = [
      { offset: 0, samples: x.slice(0, half + 800).map((v, i) => (i < half ? v : v / 2)) },
      { offset: half, samples: x.slice(half).map((v, i) => (i < 800 ? v / 2 : v)) },
    ]
    const whole = level({ sampleRate: 16000, samples: x })
    // One range checks the stepping alone; 7 does not divide the 240 cells evenly, so range
    // lengths differ (the first ends at cell 34, sample 27200).
    for (const count of [1, 3, 7]) {
      const { plan, samples } = await inRanges(parts, count)
      expect(plan.trim !== 1).toBe(burst > 0)
      expect(plan.gain).toBeCloseTo(whole.gain, 6)
      expect(plan.after.integrated).toBeCloseTo(whole.after.integrated, 4)
      expect(plan.after.truePeak).toBeCloseTo(whole.after.truePeak, 4)
      let worst = 0
      for (let i = 0; i < x.length; i++) worst = Math.max(worst, Math.abs(samples[i] - whole.pcm.samples[i]))
      // Not exact equality: a later range starts its filter and limiter from rest one second
      // early, which leaves a tiny difference.
      expect(worst).toBeLessThan(1e-6)
    }
  })
})
