// A long recording converted on several idle threads at once: the decoded signal is cut into
// pieces, each piece is run through the voice's stages with enough of the signal on either side for
// the stages to have settled (their latency, and the memory of echoes and rooms), and the pieces are
// joined again where each has settled: aligned by their correlation (a stage such as a time
// stretch may place its output a little differently in each) and cross-faded. The joined signal is
// levelled as a whole, then encoded in pieces again and the streams spliced frame by frame.
import type { VoiceRecipe } from '../recipe'
import type { Effect } from '../effects'
import { FRAME_SAMPLES, SETTLE_FRAMES } from './mp3Splice'

/** Pieces are cut on this grid (seconds): a whole number of samples at every rate MP3 carries. */
export const GRID_S = 0.2
/** A piece shorter than this costs more in its margins than it saves. */
export const MIN_PIECE_S = 1
/** Signal after a piece's end that the stages look ahead into (window, time stretch, resampler). */
export const LOOKAHEAD_S = 0.2
/** What every stage needs behind a piece before its output has settled. */
const SETTLE_S = 0.2
/** Cross-fade at a join, and how far the later piece may be shifted to line up with the earlier. */
export const FADE = 320
export const MAX_SHIFT = 128

/** Effects that hold no absolute time (a modulator's phase would restart in every piece), with
 *  how long each remembers its input, to about -50 dB. */
function memorySeconds(e: Effect): number | null {
  switch (e.type) {
    case 'echo': {
      const decay = Math.max(0.01, Math.min(0.95, e.decay))
      return (e.delay / 1000) * Math.ceil(Math.log(0.003) / Math.log(decay))
    }
    case 'reverb': {
      const size = Math.max(0, Math.min(1, e.size))
      const longest = (43.7 * (0.6 + 0.8 * size)) / 1000
      return longest * Math.ceil(Math.log(0.003) / Math.log(0.7 + 0.12 * size))
    }
    case 'band':
      return 0.05
    case 'drive':
      return 0
    default:
      return null
  }
}

/** Signal a piece needs before it (seconds, on the grid), or null when the recipe cannot be cut. */
export function contextSeconds(r: VoiceRecipe): number | null {
  // The time stretch places the phases of its output by where it started, so two pieces of one
  // steady vowel do not line up sample for sample: a cross-fade between them is heard (measured as
  // a rough frame at every join). Recipes through it are converted whole.
  if (r.pitch !== 0 || (r.tempo ?? 1) !== 1) return null
  let s = SETTLE_S
  for (const e of r.effects ?? []) {
    const m = memorySeconds(e)
    if (m === null) return null
    s += m
  }
  return Math.ceil(Math.min(s, 3) / GRID_S) * GRID_S
}

export interface Piece {
  /** Seconds of the signal this piece answers for. */
  from: number
  to: number
  /** Seconds of input it is given (with its margins). */
  inFrom: number
  inTo: number
}

/** At most `n` pieces of a signal of `seconds`, each with its margins. */
export function planPieces(seconds: number, n: number, context: number): Piece[] {
  const cells = Math.floor(seconds / GRID_S)
  const count = Math.max(1, Math.min(n, Math.floor(seconds / MIN_PIECE_S)))
  const pieces: Piece[] = []
  for (let k = 0; k < count; k++) {
    const from = k ? Math.round((cells * k) / count) * GRID_S : 0
    const to = k === count - 1 ? seconds : Math.round((cells * (k + 1)) / count) * GRID_S
    pieces.push({ from, to, inFrom: Math.max(0, from - context), inTo: k === count - 1 ? seconds : Math.min(seconds, to + LOOKAHEAD_S + GRID_S) })
  }
  return pieces
}

/** The shift of `b` (against its nominal place) that lines it up best with `a` around the join. */
function bestShift(a: Float32Array, aAt: number, b: Float32Array, bAt: number): number {
  const W = 320
  let best = 0
  let bestScore = -Infinity
  let energy = 0
  for (let i = -W; i < W; i++) energy += (a[aAt + i] ?? 0) ** 2
  if (energy < 1e-8) return 0
  for (let s = -MAX_SHIFT; s <= MAX_SHIFT; s++) {
    let dot = 0
    let eb = 0
    for (let i = -W; i < W; i++) {
      const y = b[bAt + s + i] ?? 0
      dot += (a[aAt + i] ?? 0) * y
      eb += y * y
    }
    const score = eb > 0 ? dot / Math.sqrt(eb) : -Infinity
    if (score > bestScore) {
      bestScore = score
      best = s
    }
  }
  return best
}

export interface Processed {
  /** The piece's output; its first sample stands for output time `offset` (samples). */
  samples: Float32Array
  offset: number
}

/** The pieces' outputs as one signal; `joins` are the output samples where one gives way to the
 *  next (the piece boundaries, scaled as the recipe's tempo scales time). */
export function joinPieces(parts: Processed[], joins: number[]): Float32Array {
  const shifts = [0]
  for (let k = 1; k < parts.length; k++) {
    const a = parts[k - 1]
    const b = parts[k]
    const at = joins[k - 1]
    shifts.push(bestShift(a.samples, at - a.offset + shifts[k - 1], b.samples, at - b.offset))
  }
  const last = parts[parts.length - 1]
  const total = Math.max(0, last.offset - shifts[parts.length - 1] + last.samples.length)
  const out = new Float32Array(total)
  for (let k = 0; k < parts.length; k++) {
    const p = parts[k]
    const start = k ? joins[k - 1] : 0
    const end = k < parts.length - 1 ? joins[k] : total
    const map = shifts[k] - p.offset
    for (let g = start; g < end; g++) out[g] = p.samples[g + map] ?? 0
    if (k) {
      // The first FADE samples move from the earlier piece to this one.
      const q = parts[k - 1]
      const qmap = shifts[k - 1] - q.offset
      for (let i = 0; i < FADE && start + i < end; i++) {
        const g = start + i
        const w = 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / FADE)
        out[g] = (1 - w) * (q.samples[g + qmap] ?? 0) + w * (p.samples[g + map] ?? 0)
      }
    }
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
