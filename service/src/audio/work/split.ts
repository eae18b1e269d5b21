// A long recording converted on several idle threads at once: the decoded signal is cut in its
// pauses (a time stretch starts each piece with phases of its own, so two pieces of one sound never
// join unheard), each piece runs through every stage with its tails, and the outputs are added up.
// The sum is levelled as a whole, then encoded in pieces again and the streams spliced frame by
// frame. A recording without pauses where they are needed is converted on fewer threads, or whole.
import { FRAME_SAMPLES, SETTLE_FRAMES } from './mp3Splice'

/** Cuts fall on this grid (seconds): a whole number of samples at every rate MP3 carries, and of
 *  output samples at the working rate, so each piece's resampled output lines up with the whole's. */
export const GRID_S = 0.04
/** A piece shorter than this costs more in its hand-over and margins than it saves (a 10 s
 *  recording in four pieces took as long as whole, and more CPU). */
export const MIN_PIECE_S = 4
/** A pause is this long at least: the time stretch's window (120 ms) and the formant stage's
 *  (32 ms) around the cut then see only the quiet of the pause. */
export const MIN_PAUSE_S = 0.2
/** A pause's frames are this far (dB) under the recording's loud ones (its 95th percentile). */
export const QUIET_DB = 25
/** Half the cross-fade of the input at a cut. */
export const FADE_S = 0.01
const FRAME_S = 0.01

/** Centres of the recording's pauses (samples, on the grid): stretches of MIN_PAUSE_S or more
 *  whose 10 ms frames all lie QUIET_DB under its loud frames. */
export function findPauses(x: Float32Array, rate: number): number[] {
  const frame = Math.round(rate * FRAME_S)
  const count = Math.floor(x.length / frame)
  if (count < 2) return []
  const levels = new Float64Array(count)
  for (let f = 0; f < count; f++) {
    let s = 0
    for (let i = f * frame; i < (f + 1) * frame; i++) s += x[i] * x[i]
    levels[f] = s / frame
  }
  const loud = Float64Array.from(levels).sort()[Math.floor(0.95 * (count - 1))]
  const quiet = loud * Math.pow(10, -QUIET_DB / 10)
  const grid = Math.round(rate * GRID_S)
  const need = Math.ceil(MIN_PAUSE_S / FRAME_S)
  const out: number[] = []
  for (let f = 0; f < count; ) {
    if (levels[f] > quiet) {
      f++
      continue
    }
    let e = f
    while (e < count && levels[e] <= quiet) e++
    if (e - f >= need) out.push(Math.round((((f + e) / 2) * frame) / grid) * grid)
    f = e
  }
  return out
}

/** Cuts (samples) for at most `n` pieces of a signal of `length`: at the pause nearest each even
 *  share, within half a share of it; a share with no pause near is joined to the one before. */
export function planCuts(length: number, rate: number, pauses: number[], n: number): number[] {
  const count = Math.max(1, Math.min(n, Math.floor(length / rate / MIN_PIECE_S)))
  const share = length / count
  // A piece may come out shorter than its share where the pauses fall so, though not much.
  const least = (MIN_PIECE_S / 2) * rate
  const cuts: number[] = []
  for (let k = 1; k < count; k++) {
    const aim = k * share
    let best = -1
    for (const p of pauses) {
      if (p - (cuts[cuts.length - 1] ?? 0) < least || length - p < least || Math.abs(p - aim) > share / 2) continue
      if (best < 0 || Math.abs(p - aim) < Math.abs(best - aim)) best = p
    }
    if (best >= 0) cuts.push(best)
  }
  return cuts
}

/** Input of piece `k` of a signal cut at `cuts`: from a grid point before its first cut to one
 *  after its last, faded in and out across each cut so that the pieces' inputs add up to the
 *  signal. `from` is its first sample's place in the signal. */
export function pieceInput(x: Float32Array, rate: number, cuts: number[], k: number): { from: number; samples: Float32Array } {
  const grid = Math.round(rate * GRID_S)
  const fade = Math.round(rate * FADE_S)
  const from = k ? cuts[k - 1] - grid : 0
  const to = k < cuts.length ? cuts[k] + grid : x.length
  const out = x.slice(from, to)
  // Rising across [cut - fade, cut + fade]; the pieces on either side take w and 1 - w.
  const w = (i: number, cut: number) => (i <= cut - fade ? 0 : i >= cut + fade ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * (i - cut + fade)) / (2 * fade)))
  if (k) for (let i = from; i < cuts[k - 1] + fade; i++) out[i - from] *= w(i, cuts[k - 1])
  if (k < cuts.length) for (let i = cuts[k] - fade; i < to; i++) out[i - from] *= 1 - w(i, cuts[k])
  return { from, samples: out }
}

/** Where piece `k`'s output starts in the whole's (output samples at `outRate`). */
export function pieceOffset(rate: number, cuts: number[], k: number, outRate: number, tempo = 1): number {
  return k ? Math.round(((cuts[k - 1] - Math.round(rate * GRID_S)) * outRate) / rate / tempo) : 0
}

export interface Processed {
  /** The piece's output, its tails included; its first sample stands for output sample `offset`. */
  samples: Float32Array
  offset: number
}

/** Samples in the pieces' sum. */
export const sumLength = (parts: Processed[]) => Math.max(0, ...parts.map((p) => p.offset + p.samples.length))

/**
 * Samples [start, end) of the pieces' outputs added up at their places. Each piece's input is
 * silent where another's sounds, and past the time stretch every stage is linear (echo, room,
 * filters, ring and tremolo at their absolute phase) or works sample by sample, so the sum is what
 * the whole would have become, its echoes and rooms carried over each cut. Only the stretch's
 * phases differ after a cut, which nobody hears, as the cut lies in a pause.
 */
export function addParts(parts: Processed[], start: number, end: number): Float32Array {
  const out = new Float32Array(end - start)
  for (const p of parts) {
    const from = Math.max(start, p.offset)
    const to = Math.min(end, p.offset + p.samples.length)
    for (let i = from; i < to; i++) out[i - start] += p.samples[i - p.offset]
  }
  return out
}

export interface EncodePiece {
  /** Sample range of the levelled signal given to this piece's encoder. */
  from: number
  to: number
  firstFrame: number
}

/** Encoder pieces of a signal of `length` samples, on the frame grid; the joins are frame indices. */
export function planEncoding(length: number, n: number): { pieces: EncodePiece[]; joins: number[] } {
  const frames = Math.ceil(length / FRAME_SAMPLES)
  const margin = 3 * SETTLE_FRAMES
  const count = Math.max(1, Math.min(n, Math.floor(frames / (4 * margin))))
  const joins = Array.from({ length: count - 1 }, (_, k) => Math.round((frames * (k + 1)) / count))
  const pieces = Array.from({ length: count }, (_, k) => {
    const firstFrame = k ? joins[k - 1] - margin : 0
    const lastFrame = k < count - 1 ? joins[k] + margin : frames
    return { from: firstFrame * FRAME_SAMPLES, to: Math.min(length, lastFrame * FRAME_SAMPLES), firstFrame }
  })
  return { pieces, joins }
}
