/*
 * Runs `LiveVoice` offline on made-up signals and measures pitch, delay, silence and loudness,
 * then checks which ids have a live recipe. `run` feeds the voice block by block and takes its
 * stated latency off, so input and output can be compared sample for sample.
 */
import { describe, expect, it } from 'vitest'
import { median, pitchTrack, shiftAgreement } from '@/testing/pitch'
import { LiveVoice } from './liveVoice'
import { liveRecipeFor, REALTIME_RECIPES, type RealtimeVoiceId } from './recipes'

const RATE = 48000

/** A voice-like signal: a bright pulse train gliding between 100 and 240 Hz, in syllables with pauses. */
function voiceLike(seconds: number): Float32Array {
  const x = new Float32Array(seconds * RATE)
  let phase = 0
  for (let i = 0; i < x.length; i++) {
    const t = i / RATE
    const f0 = 170 + 70 * Math.sin(2 * Math.PI * 0.4 * t)
    // Phase is summed in turns, so the glide bends the pitch without a jump in the wave.
    phase += f0 / RATE
    let v = 0
    for (let k = 1; k <= 12; k++) v += Math.sin(2 * Math.PI * k * phase) / k
    const syllable = Math.sin(Math.PI * ((t * 2.5) % 1))
    // The pattern repeats every 0.8 s: a full syllable of 0.4 s, one cut off after 0.24 s, then
    // 0.16 s of silence.
    x[i] = (t * 2.5) % 2 < 1.6 ? 0.25 * v * syllable : 0
  }
  return x
}

/** The voice's output for `x`, fed in render quanta, with the chain's delay taken off. */
function run(voice: LiveVoice, x: Float32Array, block = 128): Float32Array {
  // Room for the delayed tail, in whole blocks: 48000 samples with a latency of 1454 make 387
  // blocks of 128, or 49536.
  const n = Math.ceil((x.length + voice.latency) / block) * block
  const input = new Float32Array(n)
  input.set(x)
  const y = new Float32Array(n)
  // Subarrays are views, so the voice writes straight into `y`.
  for (let i = 0; i < n; i += block) voice.process(input.subarray(i, i + block), y.subarray(i, i + block))
  return y.subarray(voice.latency, voice.latency + x.length)
}

const ids = Object.keys(REALTIME_RECIPES).map(Number) as RealtimeVoiceId[]

describe('live voice', () => {
  const x = voiceLike(3)
  const before = pitchTrack(x, RATE)

  it.each(ids)('voice %i moves the pitch by its recipe on nearly every voiced frame', (id) => {
    // Effects are emptied because echoes or modulation would disturb the pitch track.
    const recipe = { ...REALTIME_RECIPES[id], effects: [] }
    const a = shiftAgreement(before, pitchTrack(run(new LiveVoice(RATE, recipe), x), RATE), recipe.pitch)
    // Keeps the two checks below from resting on a handful of frames.
    expect(a.voiced).toBeGreaterThan(100)
    expect(a.stray).toBeLessThanOrEqual(0.03)
    expect(Math.abs(a.semitones - recipe.pitch)).toBeLessThan(0.2)
  })

  it('delays a click by the latency it states, at any block size', () => {
    const click = new Float32Array(RATE)
    click[RATE / 2] = 1
    for (const block of [128, 256, 37]) {
      const voice = new LiveVoice(RATE, { pitch: 5, formant: 1.1 })
      const y = run(voice, click, block)
      let at = 0
      for (let i = 1; i < y.length; i++) if (Math.abs(y[i]) > Math.abs(y[at])) at = i
      // The grain that carries the click is laid at most half a grain period from it.
      expect(Math.abs(at - RATE / 2)).toBeLessThan(RATE * 0.005)
    }
  })

  it('keeps a delay that a conversation tolerates for every voice', () => {
    // The longest period at 48 kHz is 600 samples, so the shifter's latency is at most 600 × 2.5 +
    // 8 = 1508 samples, about 31 ms.
    for (const id of ids) expect(new LiveVoice(RATE, REALTIME_RECIPES[id]).latency / RATE).toBeLessThan(0.05)
  })

  it('stays silent in silence, effects included', () => {
    for (const id of ids) {
      const y = run(new LiveVoice(RATE, REALTIME_RECIPES[id]), new Float32Array(RATE))
      expect(Math.max(...y.map(Math.abs))).toBe(0)
    }
  })

  it('keeps the loudness of speech within a few decibels', () => {
    const rms = (v: Float32Array) => Math.sqrt(v.reduce((s, a) => s + a * a, 0) / v.length)
    for (const id of ids) {
      const y = run(new LiveVoice(RATE, { ...REALTIME_RECIPES[id], effects: [] }), x)
      // Within 3 dB means an RMS ratio between about 0.71 and 1.41.
      expect(Math.abs(20 * Math.log10(rms(y) / rms(x)))).toBeLessThan(3)
    }
  })

  it('speaks a pack with the real-time voice the service gives it', () => {
    expect(liveRecipeFor(170)).toBe(REALTIME_RECIPES[170])
    expect(liveRecipeFor(8)).toBe(REALTIME_RECIPES[170])
    expect(liveRecipeFor(11)).toBe(REALTIME_RECIPES[173])
    // Text voices and nonsense have no live form.
    for (const id of [181, 0, -3, 1.5, NaN]) expect(liveRecipeFor(id)).toBeNull()
  })

  it('measures the input it is tested on as voiced', () => {
    expect(median(before)).toBeGreaterThan(120)
  })
})
