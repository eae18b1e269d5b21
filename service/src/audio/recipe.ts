// A voice's recipe: how a recording (or synthesised speech) is turned into that voice.
import { applyEffect, normalize, removeDc, type Effect } from './effects'
import { shiftFormants } from './formant'
import { shiftPitch } from './pitch'
import type { Pcm } from './pcm'

export interface SpeechVoice {
  /** Speech engine voice, such as "cmn" or "cmn+f3". */
  voice: string
  /** Words per minute (default 165). */
  speed?: number
  /** Base pitch 0..99 (default 50). */
  pitch?: number
}

export interface VoiceRecipe {
  /** Pitch change in semitones. */
  pitch: number
  /** Factor by which the formants move in the end (1: they follow nothing but the pitch change). */
  formant?: number
  tempo?: number
  effects?: Effect[]
  /** How text is spoken before the recipe is applied. */
  speech?: SpeechVoice
}

/** The recipe applied to decoded audio; `extraPitch` semitones are added to the voice's pitch. */
export function applyRecipe(p: Pcm, r: VoiceRecipe, extraPitch = 0): Pcm {
  const out = voiceStages(p, r, extraPitch)
  return { sampleRate: out.sampleRate, samples: normalize(out.samples) }
}

/** The recipe's stages short of the final levelling, which needs the whole signal. `at`: where
 *  the output starts in the whole (samples), for a piece of a longer signal. `lap`, when given, is
 *  called with each stage's name as it ends (the benchmark times them). */
export function voiceStages(p: Pcm, r: VoiceRecipe, extraPitch = 0, at = 0, lap?: (stage: string) => void): Pcm {
  const semitones = r.pitch + extraPitch
  const pitchRatio = Math.pow(2, semitones / 12)
  // The pitch shift moves the formants by pitchRatio; the formant stage makes up the rest.
  const formant = r.formant ?? pitchRatio
  // A recording's own offset (some microphones leave one) is taken out first: the stages and
  // effects after would carry it, and normalising would raise it with the voice.
  const centred = removeDc(p.samples, p.sampleRate)
  lap?.('offset')
  let out = shiftFormants({ sampleRate: p.sampleRate, samples: centred }, formant / pitchRatio)
  lap?.('formant')
  out = shiftPitch(out, semitones, r.tempo ?? 1)
  lap?.('pitch')
  let samples = out.samples
  for (const e of r.effects ?? []) {
    samples = applyEffect(samples, out.sampleRate, e, at)
    lap?.(e.type)
  }
  return { sampleRate: out.sampleRate, samples }
}
