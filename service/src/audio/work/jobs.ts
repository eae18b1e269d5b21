// One conversion or speech, as a pool thread or a queue worker runs it. A job carries all it needs
// (the recording's bytes or the text, and the recipe) and answers the MP3 bytes, so whatever runs
// it shares nothing with the service that took the request.
import { AudioRefusal, decodeRecording } from '../decode'
import { engineNamed, levelForMp3, OUTPUT_KBPS, WORK_RATE, type ConversionResult } from '../engine'
import { encodeMp3 } from '../mp3'
import { resample, type Pcm } from '../pcm'
import { voiceStages, type VoiceRecipe } from '../recipe'
import { spliceMp3 } from './mp3Splice'
import { findPauses, overlapAdd, pieceInput, type Processed } from './split'

export type ConversionJob =
  | { kind: 'recording'; engine: string; bytes: Uint8Array; recipe: VoiceRecipe; maxSeconds: number }
  /** `spoken`: the text as the speech threads said it, added by the pool before the job runs. */
  | { kind: 'speech'; engine: string; text: string; recipe: VoiceRecipe; pitch: number; spoken?: Pcm }

/** The voice's MP3, or why the input cannot be converted (a message for the user). */
export type JobAnswer = ConversionResult | { refusal: string }

export async function runJob(job: ConversionJob): Promise<JobAnswer> {
  const engine = engineNamed(job.engine)
  try {
    if (job.kind === 'recording') return await engine.convert(await decodeRecording(job.bytes, { maxSeconds: job.maxSeconds }), job.recipe)
    return await engine.speak(job.text, job.recipe, { pitch: job.pitch, spoken: job.spoken })
  } catch (e) {
    if (e instanceof AudioRefusal) return { refusal: e.message }
    throw e
  }
}

// The parts of one long conversion that the pool spreads over threads (split.ts). The signal
// and the levelled result live in shared memory, so each thread reads its piece without the pool's
// thread copying it.
const shared = (x: Float32Array) => {
  const out = new Float32Array(new SharedArrayBuffer(x.length * 4))
  out.set(x)
  return out
}

/** A recording decoded (at its own rate) with its pauses, or why it cannot be. */
export async function decodePart(t: { bytes: Uint8Array; maxSeconds: number }): Promise<{ sampleRate: number; samples: Float32Array; pauses: number[] } | { refusal: string }> {
  try {
    const p = await decodeRecording(t.bytes, { maxSeconds: t.maxSeconds })
    return { sampleRate: p.sampleRate, samples: shared(p.samples), pauses: findPauses(p.samples, p.sampleRate) }
  } catch (e) {
    if (e instanceof AudioRefusal) return { refusal: e.message }
    throw e
  }
}

/** A decoded recording that proved not worth cutting, converted whole. */
export function wholePart(t: { engine: string; sampleRate: number; samples: Float32Array; recipe: VoiceRecipe }): Promise<ConversionResult> {
  return engineNamed(t.engine).convert({ sampleRate: t.sampleRate, samples: t.samples }, t.recipe)
}

/** Piece `k` of a signal cut at `cuts` through the voice's stages, at the working rate, with its
 *  tails, not yet levelled; `at` is its output's place in the whole. */
export function stagesPart(t: { sampleRate: number; samples: Float32Array; cuts: number[]; k: number; recipe: VoiceRecipe; at: number }): Float32Array {
  const piece = pieceInput(t.samples, t.sampleRate, t.cuts, t.k)
  return voiceStages(resample({ sampleRate: t.sampleRate, samples: piece.samples }, WORK_RATE), t.recipe, 0, t.at).samples
}

/** The pieces' outputs added up and levelled as a whole, in shared memory for the encoders. */
export function finishPart(t: { parts: Processed[] }): { samples: Float32Array; loudness: NonNullable<ConversionResult['loudness']> } {
  const { pcm, loudness } = levelForMp3({ sampleRate: WORK_RATE, samples: overlapAdd(t.parts) })
  return { samples: shared(pcm.samples), loudness }
}

/** Samples `from`..`to` of a levelled signal at the working rate as MP3. */
export function encodePart(t: { samples: Float32Array; from?: number; to?: number }): Uint8Array {
  return encodeMp3({ sampleRate: WORK_RATE, samples: t.samples.subarray(t.from ?? 0, t.to) }, OUTPUT_KBPS)
}

/** The pieces' MP3 streams as one, or null where they do not splice (mp3Splice.ts). */
export function splicePart(t: { pieces: { mp3: Uint8Array; firstFrame: number }[]; joins: number[] }): Uint8Array | null {
  return spliceMp3(t.pieces, t.joins)
}
