// One conversion or speech, as a pool thread or a queue worker runs it. A job carries all it needs
// (the recording's bytes or the text, and the recipe) and answers the MP3 bytes, so whatever runs
// it shares nothing with the service that took the request.
import { AudioRefusal, decodeRecording } from '../decode'
import { engineNamed, OUTPUT_KBPS, WORK_RATE, type ConversionResult } from '../engine'
import { encodeMp3 } from '../mp3'
import { resample, type Pcm } from '../pcm'
import { voiceStages, type VoiceRecipe } from '../recipe'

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

// The parts of one long conversion that the pool spreads over threads (split.ts).
/** A recording decoded (at its own rate), or why it cannot be. */
export async function decodePart(t: { bytes: Uint8Array; maxSeconds: number }): Promise<{ sampleRate: number; samples: Float32Array } | { refusal: string }> {
  try {
    const p = await decodeRecording(t.bytes, { maxSeconds: t.maxSeconds })
    return { sampleRate: p.sampleRate, samples: p.samples }
  } catch (e) {
    if (e instanceof AudioRefusal) return { refusal: e.message }
    throw e
  }
}

/** A piece of decoded signal through the voice's stages, at the working rate, not yet levelled. */
export function stagesPart(t: { sampleRate: number; samples: Float32Array; recipe: VoiceRecipe }): Float32Array {
  return voiceStages(resample({ sampleRate: t.sampleRate, samples: t.samples }, WORK_RATE), t.recipe).samples
}

/** A piece of levelled signal at the working rate as MP3. */
export function encodePart(t: { samples: Float32Array }): Uint8Array {
  return encodeMp3({ sampleRate: WORK_RATE, samples: t.samples }, OUTPUT_KBPS)
}
