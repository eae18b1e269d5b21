// One conversion or speech, as a pool thread or a queue worker runs it. A job carries all it needs
// (the recording's bytes or the text, and the recipe) and answers the MP3 bytes, so whatever runs
// it shares nothing with the service that took the request.
import { AudioRefusal, decodeRecording } from '../decode'
import { engineNamed } from '../engine'
import type { VoiceRecipe } from '../recipe'

export type ConversionJob =
  | { kind: 'recording'; engine: string; bytes: Uint8Array; recipe: VoiceRecipe; maxSeconds: number }
  | { kind: 'speech'; engine: string; text: string; recipe: VoiceRecipe; pitch: number }

/** The voice's MP3, or why the input cannot be converted (a message for the user). */
export type JobAnswer = { mp3: Uint8Array; duration: number } | { refusal: string }

export async function runJob(job: ConversionJob): Promise<JobAnswer> {
  const engine = engineNamed(job.engine)
  try {
    if (job.kind === 'recording') return await engine.convert(await decodeRecording(job.bytes, { maxSeconds: job.maxSeconds }), job.recipe)
    return await engine.speak(job.text, job.recipe, { pitch: job.pitch })
  } catch (e) {
    if (e instanceof AudioRefusal) return { refusal: e.message }
    throw e
  }
}
