// The recipes of the real-time voices (170–177), one source for the service's conversions and the
// app's live chain, so that a voice sounds the same both ways, with the effect records both read.

/** An effect of a voice, on mono float samples (the service's conversions and the live chain). */
export type LiveEffect =
  /** Repeats: delay in ms, each repeat `decay` times the one before, `mix` of the wet signal. */
  | { type: 'echo'; delay: number; decay: number; mix?: number }
  /** Room: `size` 0..1 stretches the reflections, `mix` of the wet signal. */
  | { type: 'reverb'; size: number; mix: number }
  /** Ring modulation with a sine of `freq` Hz: the metallic, robotic colour. */
  | { type: 'ring'; freq: number; mix?: number }
  | { type: 'tremolo'; rate: number; depth: number }
  /** Band limits in Hz: the telephone or radio colour. */
  | { type: 'band'; low: number; high: number }
  /** Soft saturation; 1 is mild, 5 is rough. */
  | { type: 'drive'; amount: number }

export interface LiveRecipe {
  /** Semitones. */
  pitch: number
  /** Factor by which the formants end up moved; without it they follow the pitch. */
  formant?: number
  /** Playback speed of a conversion; a live voice cannot run ahead of the speaker and keeps 1. */
  tempo?: number
  effects?: LiveEffect[]
  /** The synthetic voice a text starts from (conversions of text only). */
  speech?: { voice: string; speed?: number; pitch?: number }
}

export type RealtimeVoiceId = 170 | 171 | 172 | 173 | 174 | 175 | 176 | 177

export const REALTIME_RECIPES: Readonly<Record<RealtimeVoiceId, LiveRecipe>> = {
  170: { pitch: 8, formant: 1.22, speech: { voice: 'cmn+f3' } },
  171: { pitch: 5, formant: 1.12, effects: [{ type: 'reverb', size: 0.2, mix: 0.12 }], speech: { voice: 'cmn+f3' } },
  172: { pitch: 6, formant: 1.16, speech: { voice: 'cmn+f3' } },
  173: { pitch: -4, formant: 0.88 },
  174: { pitch: -1, formant: 0.95, effects: [{ type: 'ring', freq: 55, mix: 0.7 }, { type: 'band', low: 200, high: 5000 }] },
  175: { pitch: -9, formant: 0.78, effects: [{ type: 'drive', amount: 2.5 }, { type: 'reverb', size: 0.5, mix: 0.25 }] },
  176: { pitch: 11, formant: 1.3, tempo: 1.08, speech: { voice: 'cmn+f3' } },
  177: { pitch: 2, formant: 1.05, effects: [{ type: 'echo', delay: 180, decay: 0.4, mix: 0.35 }, { type: 'reverb', size: 0.7, mix: 0.3 }] },
}

const REALTIME_IDS = Object.keys(REALTIME_RECIPES).map(Number).sort((a, b) => a - b) as RealtimeVoiceId[]

/**
 * The recipe a voice id speaks with live: a real-time voice's own, or for a catalogue pack (the
 * realtime page offers packs as voice types) the real-time voice the service gives that pack, the
 * same for the same pack. Null for an id that is neither (a text voice).
 */
export function liveRecipeFor(id: number): LiveRecipe | null {
  if (!Number.isInteger(id) || id <= 0) return null
  if (id in REALTIME_RECIPES) return REALTIME_RECIPES[id as RealtimeVoiceId]
  if (id >= 170 && id < 200) return null
  return REALTIME_RECIPES[REALTIME_IDS[id % REALTIME_IDS.length]]
}
