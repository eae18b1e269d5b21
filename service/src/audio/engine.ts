// The conversion engine: a recording or a text into a voice, answered as MP3. The DSP engine is
// the built-in one; another backend (an AI conversion service, say) implements the same interface
// and is chosen with the VOICE_ENGINE setting.
import { level, MP3_LOSS_DB, TARGET_LUFS, type Loudness } from './loudness'
import { encodeMp3 } from './mp3'
import { resample, seconds, type Pcm } from './pcm'
import { applyRecipe, type VoiceRecipe } from './recipe'

export interface ConversionResult {
  mp3: Uint8Array
  /** Seconds. */
  duration: number
  /** Set when the engine levelled the result itself: its loudness before and (as encoded, about)
   *  after. A result without it is levelled where it is stored. */
  loudness?: { before: Loudness; after: Loudness }
}

/** A voice's output is levelled before its one encoding, so a little over the target. */
export const MP3_AIM_LUFS = TARGET_LUFS + MP3_LOSS_DB

/** Loudness of a signal levelled to MP3_AIM_LUFS as it will be once encoded. */
export const asEncoded = (l: { before: Loudness; after: Loudness }) => ({ before: l.before, after: { integrated: l.after.integrated - MP3_LOSS_DB, truePeak: l.after.truePeak } })

/** A voice's output at the level every clip plays at, and its loudness as it will be once encoded. */
export function levelForMp3(p: Pcm): { pcm: Pcm; loudness: { before: Loudness; after: Loudness } } {
  const l = level(p, MP3_AIM_LUFS)
  return { pcm: l.pcm, loudness: asEncoded(l) }
}

/** A voice's output at the level every clip plays at, as MP3: levelled before its one encoding. */
export function levelledMp3(p: Pcm): ConversionResult {
  return encoded(levelForMp3(p))
}

const encoded = ({ pcm, loudness }: ReturnType<typeof levelForMp3>): ConversionResult => ({ mp3: encodeMp3(pcm, OUTPUT_KBPS), duration: seconds(pcm), loudness })

export interface ConversionEngine {
  readonly name: string
  /** A decoded recording in the voice. */
  convert(recording: Pcm, voice: VoiceRecipe): Promise<ConversionResult>
  /** A text spoken in the voice, `pitch` semitones higher (or lower) than the voice itself.
   *  `spoken` is the text already spoken plainly in the recipe's speech voice, when the caller
   *  has it (the speech threads make it apart from the conversion threads). */
  speak(text: string, voice: VoiceRecipe, opts?: { pitch?: number; spoken?: Pcm }): Promise<ConversionResult>
}

/** Voice work and the answer run at 16 kHz: the wideband speech of voice chat, small files, and
 *  the quickest encoding. */
export const WORK_RATE = 16000
export const OUTPUT_KBPS = 64
export const DEFAULT_SPEECH = { voice: 'cmn' }

export class DspEngine implements ConversionEngine {
  readonly name = 'dsp'

  async convert(recording: Pcm, voice: VoiceRecipe): Promise<ConversionResult> {
    return encoded(this.levelled(recording, voice))
  }

  /** A recording in the voice, levelled, short of its encoding (which the pool may spread). */
  levelled(recording: Pcm, voice: VoiceRecipe): ReturnType<typeof levelForMp3> {
    return levelForMp3(applyRecipe(resample(recording, WORK_RATE), voice))
  }

  async speak(text: string, voice: VoiceRecipe, opts: { pitch?: number; spoken?: Pcm } = {}): Promise<ConversionResult> {
    // Loaded on first use, so a thread that is handed its speech never loads the engine.
    const spoken = opts.spoken ?? (await (await import('./speech')).speak(text, voice.speech ?? DEFAULT_SPEECH))
    return this.finish(applyRecipe(resample(spoken, WORK_RATE), voice, opts.pitch ?? 0))
  }

  private finish(p: Pcm): ConversionResult {
    return levelledMp3(p)
  }
}

const engines: Record<string, () => ConversionEngine> = {
  dsp: () => new DspEngine(),
}

/** Makes another backend available under a name for VOICE_ENGINE. */
export function registerEngine(name: string, make: () => ConversionEngine): void {
  engines[name] = make
}

const made = new Map<string, ConversionEngine>()

export function engineNamed(name: string): ConversionEngine {
  let e = made.get(name)
  if (e) return e
  const make = engines[name]
  if (!make) throw new Error(`unknown VOICE_ENGINE "${name}" (known: ${Object.keys(engines).join(', ')})`)
  e = make()
  made.set(name, e)
  return e
}
