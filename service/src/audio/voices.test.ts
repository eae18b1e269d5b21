// Every voice on recordings of people and on synthetic speech: the pitch lands frame by frame, the
// formants land, and the answer has no click, offset, clipping or shift in time.
import { beforeAll, describe, expect, it } from 'vitest'
import { besidePartialsDb, contourLagMs, dcOffset, formantFactor, logSpectralDistance, pitchFit, worstJump } from './analysis'
import { applyEffect, removeDc, type Effect } from './effects'
import { humanRecordings, humanSpeech, sustainedVowel } from './fixtures'
import { resample, peak, type Pcm } from './pcm'
import { shiftFormants } from './formant'
import { shiftPitch } from './pitch'
import { applyRecipe, type VoiceRecipe } from './recipe'
import { speakHere } from './speech'
import { voiceModelSeeds } from '../voices/models'

/**
 * Clips cut or built here are labelled with this rate without resampling, so the recordings must
 * already come at it.
 */
const RATE = 16000
/**
 * Filled by the hook below. The case tables are built while the tests are collected, before the
 * hook runs, so they carry clip names and each test looks up its samples when it runs.
 */
const speech = new Map<string, Pcm>()

beforeAll(async () => {
  for (const name of humanRecordings) speech.set(name, humanSpeech(name))
  // Brought to the recordings' rate, so that sample counts and the limits below mean the same for
  // spoken and synthetic clips.
  speech.set('synthetic', resample(await speakHere('大家好，今天我们一起打游戏，你准备好了吗？', { voice: 'cmn' }), RATE))
}, 60000)

const inputs = [...humanRecordings, 'synthetic']
const pitchOnly = (r: VoiceRecipe): VoiceRecipe => ({ ...r, effects: [] })
/**
 * A recipe with none of the three non-zero has nothing for the pitch and formant tests to measure;
 * such a voice is still covered by the offset and clipping test, which goes through all the seeds.
 */
const voices = voiceModelSeeds.filter((v) => v.recipe.pitch || v.recipe.formant || v.recipe.tempo)

describe('pitch stage', () => {
  // Each clip is crossed with four shifts. A shift of st semitones is a frequency ratio of
  // 2^(st/12): 12 doubles the pitch, 5 gives about 1.335 and -7 about 0.667.
  it.each(inputs.flatMap((input) => [5, -5, 12, -7].map((st) => [input, st] as const)))('%s shifted by %i semitones holds the pitch in every frame, starts on time, adds no click', (input, st) => {
    const p = speech.get(input)!
    const out = shiftPitch(p, st)
    expect(out.samples.length).toBe(p.samples.length)
    const fit = pitchFit(p, out, 2 ** (st / 12))
    expect(fit.frames).toBeGreaterThan(25)
    expect(fit.stray).toBeLessThanOrEqual(0.01)
    expect(fit.cents).toBeLessThan(10)
    expect(Math.abs(contourLagMs(p, out))).toBeLessThanOrEqual(6)
    // Raising the pitch steepens the waveform, so the limit grows with the ratio: 4 for 12
    // semitones up. Downward shifts get no stricter limit, since the ratio is held at 1 or more,
    // which leaves 2.
    expect(worstJump(p, out)).toBeLessThan(2 * Math.max(1, 2 ** (st / 12)))
  })

  it.each(inputs)('takes %s up 5 semitones and back close to where it was', (input) => {
    const p = speech.get(input)!
    const back = shiftPitch(shiftPitch(p, 5), -5)
    // The peers measured 6–10 dB here; without its tonality limit the stretch 5.4–8.7 dB.
    expect(logSpectralDistance(p, back)).toBeLessThan(5.2)
  })

  // The slices start half a second into the recording, at sample 8000. A single sample is the
  // shortest case, and lengths such as 100 need not be a whole number of any block the stage works
  // in.
  it.each([1, 100, 1500, 5000])('answers a clip of %i samples with the length it asks for, every sample a number', (n) => {
    const p = { sampleRate: RATE, samples: speech.get('librivox-0880')!.samples.slice(8000, 8000 + n) }
    for (const [st, tempo] of [[7, 1], [-3, 1.08], [0.5, 0.8]]) {
      const out = shiftPitch(p, st, tempo)
      // Tempo divides the length, rounded to the nearest sample: 100 samples at 1.08 give 93 and
      // at 0.8 give 125, while a single sample stays one sample at either tempo.
      expect(out.samples.length).toBe(Math.round(n / tempo))
      expect(out.samples.every(Number.isFinite)).toBe(true)
    }
  })

  it.each([1.08, 0.8])('plays at %f times the speed, in step with the input, at the same pitch', (tempo) => {
    const p = speech.get('librivox-0880')!
    // A hundredth of a semitone is one cent, so the shift is not zero and yet small enough for the
    // pitch to be compared with a ratio of 1 below.
    const out = shiftPitch(p, 0.01, tempo)
    expect(out.samples.length).toBe(Math.round(p.samples.length / tempo))
    expect(Math.abs(contourLagMs(p, out, tempo))).toBeLessThanOrEqual(10)
    expect(pitchFit(p, out, 1, tempo).stray).toBeLessThanOrEqual(0.02)
  })
})

describe('voice recipes', () => {
  it.each(voices.flatMap((v) => inputs.map((input) => [v.id, v.title, input] as const)))('voice %i (%s) on %s: pitch on target in every frame, on time, no click', (id, _title, input) => {
    // Rows carry the id and title for the test's name and the recipe is found again by id; the ids
    // come from the same list, so the lookup finds one.
    const r = voiceModelSeeds.find((v) => v.id === id)!.recipe
    const p = speech.get(input)!
    const tempo = r.tempo ?? 1
    // Effects such as ring modulation leave no pitch to track: the pitch and formant stages alone.
    const out = applyRecipe(p, pitchOnly(r))
    const fit = pitchFit(p, out, 2 ** (r.pitch / 12), tempo)
    expect(fit.frames).toBeGreaterThan(25)
    expect(fit.stray).toBeLessThanOrEqual(0.03)
    expect(Math.abs(contourLagMs(p, out, tempo))).toBeLessThanOrEqual(8)
    // Steps grow with what moves up the spectrum: the pitch, or the formant stage's own factor.
    const ratio = 2 ** (r.pitch / 12)
    // With pitch -12 and formant 1 the ratio is 0.5 and the formant stage must stretch by 1 / 0.5
    // = 2, so the limit is 4 although the pitch falls. Without a formant setting its factor is 1
    // and the pitch alone decides.
    expect(worstJump(p, out, tempo)).toBeLessThan(2 * Math.max(1, ratio, (r.formant ?? ratio) / ratio))
  })

  it.each(voiceModelSeeds.flatMap((v) => inputs.map((input) => [v.id, v.title, input] as const)))('voice %i (%s) on %s, effects and all: no offset, no clipping', (id, _title, input) => {
    const out = applyRecipe(speech.get(input)!, voiceModelSeeds.find((v) => v.id === id)!.recipe).samples
    expect(Math.abs(dcOffset(out))).toBeLessThan(0.001)
    // Loud as every voice is meant to be: its peak brought to about -1 dBFS.
    expect(peak(out)).toBeGreaterThan(0.85)
    // -1 dBFS is 10^(-1/20), about 0.891, so the two bounds leave room on both sides of it and
    // still fail at full scale.
    expect(peak(out)).toBeLessThan(0.99)
  })

  it.each(voices.map((v) => [v.id, v.title] as const))('voice %i (%s): the formant stage leaves a steady tone clean, its partials 15 dB above all else', (id) => {
    const r = voiceModelSeeds.find((v) => v.id === id)!.recipe
    const ratio = 2 ** (r.pitch / 12)
    // A tone and its octave, as a test microphone plays: frames that overlap too little leave
    // sidebands around each partial that speech hides.
    const tone = Float32Array.from({ length: 4 * RATE }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / RATE) + 0.1 * Math.sin((4 * Math.PI * 440 * i) / RATE))
    // The recipe's formant is the overall factor. The pitch shift has already moved the spectrum
    // by its ratio, so this stage gets the remainder: formant 1.2 with pitch 12 asks for 1.2 / 2 =
    // 0.6.
    const out = shiftFormants({ sampleRate: RATE, samples: tone }, (r.formant ?? ratio) / ratio)
    expect(besidePartialsDb(out, [440, 880])).toBeLessThan(-15)
  })

  const vowels = { a: [730, 1090, 2440], i: [300, 2200, 3000], u: [330, 870, 2240] }
  it.each(voices.flatMap((v) => Object.keys(vowels).map((vowel) => [v.id, v.title, vowel] as const)))('voice %i (%s) puts the formants of a sustained /%s/ where the recipe says', (id, _title, vowel) => {
    const r = voiceModelSeeds.find((v) => v.id === id)!.recipe
    const v = sustainedVowel(vowels[vowel as keyof typeof vowels], 120)
    // A recipe that names no formant lets the formants travel with the pitch, so the expected
    // factor is then the pitch ratio itself.
    const target = r.formant ?? 2 ** (r.pitch / 12)
    // The error is relative: for a target of 1.2 the measured factor must lie between 1.176 and
    // 1.224.
    expect(Math.abs(formantFactor(v, applyRecipe(v, pitchOnly(r))) / target - 1)).toBeLessThan(0.02)
  })
})

describe('effects', () => {
  const effects: Effect[] = [
    { type: 'echo', delay: 180, decay: 0.4, mix: 0.35 },
    { type: 'reverb', size: 0.7, mix: 0.3 },
    { type: 'ring', freq: 55, mix: 0.7 },
    { type: 'tremolo', rate: 5, depth: 0.5 },
    { type: 'band', low: 200, high: 5000 },
    { type: 'drive', amount: 5 },
  ]
  it.each(effects.map((e) => [e.type, e] as const))('%s on a recording adds no offset, and ends any tail in silence', (_name, e) => {
    // As in a recipe, which takes the recording's own offset out first.
    const raw = speech.get('librivox-0880')!
    const p = { sampleRate: RATE, samples: removeDc(raw.samples, RATE) }
    const out = applyEffect(p.samples, RATE, e)
    expect(out.length).toBeGreaterThanOrEqual(p.samples.length)
    // Divided by the peak, because an effect may change the level and a fixed limit would then be
    // stricter for loud results than for quiet ones.
    expect(Math.abs(dcOffset(out)) / peak(out)).toBeLessThan(0.001)
    // Output longer than the input means the effect added a tail. Its last 160 samples, 10 ms,
    // must stay below 1% of the peak, or playback would end in an audible cut.
    if (out.length > p.samples.length) expect(peak(out.subarray(out.length - 160))).toBeLessThan(0.01 * peak(out))
    // Effects that keep to the moment (not the repeats and the room) add no step of their own.
    if (e.type !== 'echo' && e.type !== 'reverb') expect(worstJump(p, { sampleRate: RATE, samples: out })).toBeLessThan(2)
  })

  it.each([
    ['ring', { type: 'ring', freq: 55, mix: 0.7 }, (t: number) => 0.3 + 0.7 * Math.sin(2 * Math.PI * 55 * t)],
    ['tremolo', { type: 'tremolo', rate: 5, depth: 0.5 }, (t: number) => 1 - 0.25 * (1 + Math.sin(2 * Math.PI * 5 * t))],
  ] as const)('%s keeps to its sine over a minute', (_name, e, gain) => {
    // A constant input turns the output into the gain curve itself, times 0.5. Over 960,000
    // samples a small error in the phase step would add up and show, while 32-bit rounding stays
    // far below the limit.
    const out = applyEffect(new Float32Array(60 * RATE).fill(0.5), RATE, e)
    let worst = 0
    for (let i = 0; i < out.length; i++) worst = Math.max(worst, Math.abs(out[i] - 0.5 * gain(i / RATE)))
    expect(worst).toBeLessThan(1e-6)
  })

  it('the measures catch the faults they look for: a click, an offset, a late start', () => {
    const p = speech.get('goforward')!
    const clicked = p.samples.slice()
    // One sample is raised by 30% of the peak, which must score above 4, the highest limit that
    // the plain pitch shifts are held to.
    clicked[1000] += 0.3 * peak(p.samples)
    expect(worstJump(p, { sampleRate: RATE, samples: clicked })).toBeGreaterThan(4)
    const offset = p.samples.map((v) => v + 0.01)
    expect(Math.abs(dcOffset(offset))).toBeGreaterThan(0.001)
    const late = new Float32Array(p.samples.length)
    // 480 samples at 16 kHz are 30 ms. The front stays zero and the end is cut off, so the length
    // is unchanged, and a late output reads as a positive lag.
    late.set(p.samples.subarray(0, p.samples.length - 480), 480)
    expect(contourLagMs(p, { sampleRate: RATE, samples: late })).toBe(30)
  })
})
