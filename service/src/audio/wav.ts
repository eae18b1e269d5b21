// RIFF/WAVE: integer PCM (8, 16, 24, 32 bit) and float (32, 64 bit), plain or extensible format.
import { mixDown, type Pcm } from './pcm'

export class WavError extends Error {}

const FORMAT_PCM = 1
const FORMAT_FLOAT = 3
const FORMAT_EXTENSIBLE = 0xfffe

interface WavLayout {
  format: number
  channels: number
  sampleRate: number
  bits: number
  dataStart: number
  dataBytes: number
}

/**
 * Walks the RIFF chunks up to the sample data and returns where it lies, without reading a sample.
 * The format chunk has to come first, because the walk ends at the data chunk; unknown chunks are
 * stepped over.
 */
function layout(b: Uint8Array): WavLayout {
  // The bytes may be a window into a larger buffer, so the view needs their offset and length.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const tag = (at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])
  if (b.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new WavError('不是 WAV 文件')
  let fmt: Omit<WavLayout, 'dataStart' | 'dataBytes'> | null = null
  for (let at = 12; at + 8 <= b.length; ) {
    const id = tag(at)
    const size = v.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ' && size >= 16 && body + 16 <= b.length) {
      let format = v.getUint16(body, true)
      // An extensible header keeps the real format code in the first two bytes of its sub-format
      // field, 24 bytes into the chunk.
      if (format === FORMAT_EXTENSIBLE && size >= 40) format = v.getUint16(body + 24, true)
      fmt = { format, channels: v.getUint16(body + 2, true), sampleRate: v.getUint32(body + 4, true), bits: v.getUint16(body + 14, true) }
    } else if (id === 'data') {
      if (!fmt) throw new WavError('WAV 文件缺少格式信息')
      // Streams written while recording may carry a size of 0 or one larger than the file.
      const dataBytes = size === 0 || body + size > b.length ? b.length - body : size
      return { ...fmt, dataStart: body, dataBytes }
    }
    // Chunks are padded to an even length, and the size leaves the pad byte out: a chunk of 5
    // bytes moves the walk on by 8 + 5 + 1 = 14.
    at = body + size + (size & 1)
  }
  throw new WavError('WAV 文件没有音频数据')
}

/** Length in seconds, read from the header alone. */
export function wavSeconds(b: Uint8Array): number {
  const l = layout(b)
  const frame = (l.bits / 8) * l.channels
  // A header with zero bits, channels or rate gives 0 instead of a division by zero, and an
  // incomplete last frame is not counted.
  return frame && l.sampleRate ? Math.floor(l.dataBytes / frame) / l.sampleRate : 0
}

export function decodeWav(b: Uint8Array): Pcm {
  const l = layout(b)
  const ok =
    l.channels >= 1 &&
    l.channels <= 8 &&
    l.sampleRate >= 4000 &&
    l.sampleRate <= 192000 &&
    ((l.format === FORMAT_PCM && [8, 16, 24, 32].includes(l.bits)) || (l.format === FORMAT_FLOAT && [32, 64].includes(l.bits)))
  if (!ok) throw new WavError('不支持的 WAV 编码（支持 8/16/24/32 位整数或 32/64 位浮点 PCM）')
  const v = new DataView(b.buffer, b.byteOffset + l.dataStart, l.dataBytes)
  const bytes = l.bits / 8
  const frames = Math.floor(l.dataBytes / (bytes * l.channels))
  const chans = Array.from({ length: l.channels }, () => new Float32Array(frames))
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < l.channels; c++) {
      const at = (i * l.channels + c) * bytes
      // Integers are divided by their negative full scale, so 16-bit -32768 becomes -1 and 32767
      // just under 1. 8-bit samples are unsigned around 128. Three bytes are put at the top of a
      // 32-bit integer and shifted back down, which carries the sign: FF FF FF becomes -1, not
      // 16777215.
      let x: number
      if (l.format === FORMAT_FLOAT) x = bytes === 4 ? v.getFloat32(at, true) : v.getFloat64(at, true)
      else if (bytes === 1) x = (v.getUint8(at) - 128) / 128
      else if (bytes === 2) x = v.getInt16(at, true) / 32768
      else if (bytes === 3) x = (((v.getUint8(at + 2) << 24) | (v.getUint8(at + 1) << 16) | (v.getUint8(at) << 8)) >> 8) / 8388608
      else x = v.getInt32(at, true) / 2147483648
      chans[c][i] = x
    }
  }
  return { sampleRate: l.sampleRate, samples: mixDown(chans) }
}

/** 16-bit PCM WAV of mono samples. */
export function encodeWav(p: Pcm): Uint8Array {
  const n = p.samples.length
  const out = new Uint8Array(44 + n * 2)
  const v = new DataView(out.buffer)
  const put = (at: number, s: string) => [...s].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)))
  put(0, 'RIFF')
  // The RIFF size leaves out its own 8-byte header: 100 samples make a file of 244 bytes and a
  // size of 236.
  v.setUint32(4, 36 + n * 2, true)
  put(8, 'WAVE')
  put(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, FORMAT_PCM, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, p.sampleRate, true)
  v.setUint32(28, p.sampleRate * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  put(36, 'data')
  v.setUint32(40, n * 2, true)
  // Clamped before scaling, since setInt16 wraps values out of range: 1.5 would turn into a large
  // negative sample and is written as 32767 instead.
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.max(-1, Math.min(1, p.samples[i])) * 32767, true)
  return out
}
