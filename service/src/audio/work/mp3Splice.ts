// Joins MP3 streams that separate encoders made of overlapping pieces of one signal into one
// stream, so that a long result can be encoded on several threads. Every piece's encoder starts on
// the frame grid of the whole, so a frame's index names the same stretch of sound in each. At the
// join the first frame taken from the later piece may begin its data in the frame before it (the
// bit reservoir); those bytes are copied into the unused end of the earlier piece's last frame, so
// that frame and the next decode as their own encoders made them. No library joins streams at the
// frame level like this, hence the hand-written parsing of the frame header and side information.
import { concat } from '../mp3'

/** Samples in one frame of the MPEG-2 low-rate streams (16 kHz and the like) the voice answers in. */
export const FRAME_SAMPLES = 576

interface Frame {
  start: number
  length: number
  /** Offset of the main data area in the frame (after header, checksum and side information). */
  data: number
  /** How far back in earlier frames this frame's main data begins. */
  back: number
  /** Bytes of main data (scale factors and Huffman codes). */
  bytes: number
  blockType: number
}

const BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES = [22050, 24000, 16000]

/** The frames of a mono MPEG-2 layer III stream; null for anything else. */
function frames(b: Uint8Array): Frame[] | null {
  const out: Frame[] = []
  for (let at = 0; at + 4 <= b.length; ) {
    if (b[at] !== 0xff || (b[at + 1] & 0xfe) !== 0xf2 || b[at + 3] >> 6 !== 3) return null
    const crc = (b[at + 1] & 1) === 0 ? 2 : 0
    const bitRate = BITRATES[b[at + 2] >> 4] * 1000
    const rate = RATES[(b[at + 2] >> 2) & 3]
    if (!bitRate || !rate) return null
    const length = Math.floor((72 * bitRate) / rate) + ((b[at + 2] >> 1) & 1)
    const side = at + 4 + crc
    const bit = (n: number, w: number) => {
      let v = 0
      for (let i = 0; i < w; i++) v = (v << 1) | ((b[side + ((n + i) >> 3)] >> (7 - ((n + i) & 7))) & 1)
      return v
    }
    // Side information (mono): main_data_begin 8, private 1, part2_3_length 12, big_values 9,
    // global_gain 8, scalefac_compress 9, window_switching_flag 1, block_type 2.
    out.push({ start: at, length, data: 4 + crc + 9, back: bit(0, 8), bytes: Math.ceil(bit(9, 12) / 8), blockType: bit(47, 1) ? bit(48, 2) : 0 })
    at += length
  }
  return out
}

export interface EncodedPiece {
  mp3: Uint8Array
  /** Index on the whole signal's frame grid of the piece's first input frame. */
  firstFrame: number
}

/** Frames each piece must have encoded before and after a join for its encoder to have settled. */
export const SETTLE_FRAMES = 4

/** One stream of the pieces (in order; each overlaps the next by some frames), joined near
 *  `joins[k]` (a frame index, between piece k and k + 1); null when no join point works. */
export function spliceMp3(pieces: EncodedPiece[], joins: number[]): Uint8Array | null {
  const parsed = pieces.map((p) => frames(p.mp3))
  if (parsed.some((f) => !f)) return null
  const fr = parsed as Frame[][]
  const out: Uint8Array[] = []
  let from = 0
  for (let k = 0; k < pieces.length; k++) {
    const a = fr[k]
    const aFirst = pieces[k].firstFrame
    let to = a.length
    if (k < pieces.length - 1) {
      const b = fr[k + 1]
      const bFirst = pieces[k + 1].firstFrame
      const join = joinPoint(a, aFirst, b, bFirst, joins[k])
      if (join === null) return null
      to = join - aFirst
      const kept = pieces[k].mp3.slice(a[from].start, a[to - 1].start + a[to - 1].length)
      // The later piece's first frame reads its first `back` bytes from the end of the frame before.
      const last = a[to - 1]
      const need = b[join - bFirst].back
      if (need) {
        const src = b[join - bFirst - 1]
        const srcEnd = src.start + src.length
        kept.set(pieces[k + 1].mp3.subarray(srcEnd - need, srcEnd), last.start - a[from].start + last.length - need)
      }
      out.push(kept)
      from = join - bFirst
      continue
    }
    out.push(pieces[k].mp3.subarray(a[from].start))
  }
  return concat(out)
}

/** A frame index near `near` where piece b can follow piece a: both settled, the same window
 *  shapes on either side, and room at the end of a's frame before for b's borrowed bytes. */
function joinPoint(a: Frame[], aFirst: number, b: Frame[], bFirst: number, near: number): number | null {
  for (let d = 0; d <= 8; d++) {
    for (const j of d ? [near + d, near - d] : [near]) {
      const ai = j - aFirst
      const bi = j - bFirst
      if (bi - 1 < SETTLE_FRAMES || ai + SETTLE_FRAMES >= a.length || bi >= b.length || ai < 1) continue
      const prev = a[ai - 1]
      if (prev.blockType !== b[bi - 1].blockType || a[ai].blockType !== b[bi].blockType) continue
      const need = b[bi].back
      const area = prev.length - prev.data
      if (need > area) continue
      // Where a's own data ends inside its frame before j: its data starts `back` bytes before
      // the frame's data area (in the areas of earlier frames) and runs `bytes` on.
      const usedInPrev = Math.max(0, prev.bytes - prev.back)
      if (usedInPrev + need > area) continue
      return j
    }
  }
  return null
}
