// One conversion or speech, as a pool thread or a queue worker runs it. A job carries all it needs
// (the recording's bytes or the text, and the recipe) and answers the MP3 bytes, so whatever runs
// it shares nothing with the service that took the request.
import { AudioRefusal, decodeRecording } from '../decode'
import { DspEngine, engineNamed, OUTPUT_KBPS, WORK_RATE, type ConversionResult } from '../engine'
import { passInput, rangeFigures, rangeReach, type LevelPass, type RangeFigures } from '../loudness'
import { encodeMp3 } from '../mp3'
import { resample, type Pcm } from '../pcm'
import { voiceStages, type VoiceRecipe } from '../recipe'
import { spliceMp3 } from './mp3Splice'
import { addParts, findPauses, MIN_PIECE_S, pieceInput, planCuts, type Processed } from './split'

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

// The parts of one long conversion that the pool spreads over threads (split.ts). The signal,
// the pieces' outputs and the levelled result live in shared memory, so each thread reads its
// part without the pool's thread copying it.
const shared = (x: Float32Array) => {
  const out = new Float32Array(new SharedArrayBuffer(x.length * 4))
  out.set(x)
  return out
}

/** A recording decoded and cut in its pauses for at most `pieces` threads (its samples then in
 *  shared memory for them). One that proves too short or has no pause to cut at is converted
 *  right here, without a second hand-over: levelled, for the pool to encode on the idle threads,
 *  where there are some; otherwise whole. */
export async function decodePart(t: { engine: string; bytes: Uint8Array; maxSeconds: number; recipe: VoiceRecipe; pieces: number }): Promise<
  { sampleRate: number; samples: Float32Array; cuts: number[] } | { levelled: Float32Array; loudness: NonNullable<ConversionResult['loudness']> } | { whole: ConversionResult } | { refusal: string }
> {
  let p: Awaited<ReturnType<typeof decodeRecording>>
  try {
    p = await decodeRecording(t.bytes, { maxSeconds: t.maxSeconds })
  } catch (e) {
    if (e instanceof AudioRefusal) return { refusal: e.message }
    throw e
  }
  const cuts = t.pieces < 2 || p.samples.length < 2 * MIN_PIECE_S * p.sampleRate ? [] : planCuts(p.samples.length, p.sampleRate, findPauses(p.samples, p.sampleRate), t.pieces)
  if (!cuts.length) {
    const engine = engineNamed(t.engine)
    if (t.pieces < 2 || !(engine instanceof DspEngine)) return { whole: await engine.convert(p, t.recipe) }
    const { pcm, loudness } = engine.levelled(p, t.recipe)
    return { levelled: shared(pcm.samples), loudness }
  }
  return { sampleRate: p.sampleRate, samples: shared(p.samples), cuts }
}

/** Piece `k` of a signal cut at `cuts` through the voice's stages, at the working rate, with its
 *  tails, not yet levelled; `at` is its output's place in the whole. In shared memory, for the
 *  levelling's ranges to read. */
export function stagesPart(t: { sampleRate: number; samples: Float32Array; cuts: number[]; k: number; recipe: VoiceRecipe; at: number }): Float32Array {
  const piece = pieceInput(t.samples, t.sampleRate, t.cuts, t.k)
  return shared(voiceStages(resample({ sampleRate: t.sampleRate, samples: piece.samples }, WORK_RATE), t.recipe, 0, t.at).samples)
}

type Range = { from: number; to: number }

/** Samples [from, to) of the pieces' outputs added up, written to `out` (as long as the sum), and
 *  their figures: the levelling's first pass, one range of it. */
export function sumPart(t: Range & { parts: Processed[]; out: Float32Array }): RangeFigures {
  const { start, end } = rangeReach(t, t.out.length, WORK_RATE)
  return keepRange(addParts(t.parts, start, end), start, t)
}

/** Samples [from, to) of the sum through one later pass of the levelling, written to `out`, and
 *  their figures. */
export function passPart(t: Range & { sum: Float32Array; out: Float32Array; pass: LevelPass }): RangeFigures {
  const { start, end } = rangeReach(t, t.sum.length, WORK_RATE)
  return keepRange(passInput(t.sum.subarray(start, end), WORK_RATE, t.pass), start, t)
}

/** A range's share of a pass (`x`: samples from `start`, its reach) written to `out`, and its figures. */
function keepRange(x: Float32Array, start: number, t: Range & { out: Float32Array }): RangeFigures {
  t.out.set(x.subarray(t.from - start, t.to - start), t.from)
  return rangeFigures(x, start, t, t.out.length, WORK_RATE)
}

/** Samples `from`..`to` of a levelled signal at the working rate, times `gain`, as MP3. */
export function encodePart(t: { samples: Float32Array; from?: number; to?: number; gain?: number }): Uint8Array {
  const samples = t.samples.subarray(t.from ?? 0, t.to)
  const g = t.gain ?? 1
  return encodeMp3({ sampleRate: WORK_RATE, samples: g === 1 ? samples : samples.map((v) => v * g) }, OUTPUT_KBPS)
}

/** The pieces' MP3 streams as one, or null where they do not splice (mp3Splice.ts). */
export function splicePart(t: { pieces: { mp3: Uint8Array; firstFrame: number }[]; joins: number[] }): Uint8Array | null {
  return spliceMp3(t.pieces, t.joins)
}
