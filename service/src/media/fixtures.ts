// Small files of every kind the upload endpoint meets, made in memory, for the tests of the
// sniffer, of the upload endpoint and of the browser tests.
import zlib from 'node:zlib'

/**
 * Strings go in as latin1, one byte per character, so '\x80theora' starts with the single byte
 * 0x80; UTF-8 would turn it into two and shift what follows.
 */
const bytes = (...parts: (number[] | Uint8Array | Buffer | string)[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p as Uint8Array))))

/**
 * Big-endian for PNG and MP4 sizes, little-endian below for RIFF and Ogg: 300 becomes 0, 0, 1, 44
 * here and 44, 1, 0, 0 there.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255]
const le16 = (n: number) => [n & 255, (n >>> 8) & 255]

/**
 * The checksum covers the type and the data but not the length, which counts the data alone.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = bytes(type, data)
  return bytes(be32(data.length), body, be32(zlib.crc32(body) >>> 0))
}

/** A real PNG picture of the given size and colour. */
export function png(width = 2, height = 2, rgb: [number, number, number] = [123, 92, 255]): Buffer {
  // Each row opens with a filter byte, left 0 for no filter, so pixels start at offset 1; a row 2
  // pixels wide takes 7 bytes.
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  // After the size come 8 bits per channel and colour type 2 (plain RGB), which is why a pixel
  // takes three bytes above.
  const ihdr = bytes(be32(width), be32(height), [8, 2, 0, 0, 0])
  return bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], pngChunk('IHDR', ihdr), pngChunk('IDAT', zlib.deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0)))
}

/**
 * Only the JFIF header and the end marker, with no picture data: enough to be recognised, not to
 * be drawn. The length 0x0010 counts itself, 'JFIF\0' and the nine bytes after: 2 + 5 + 9 = 16.
 */
export const jpeg = (): Buffer => bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0], [0xff, 0xd9])
/** A real 1×1 GIF. */
export const gif = (): Buffer => Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
export const webp = (): Buffer => {
  // RIFF chunks are padded to an even length, and the pad is not counted in the chunk's own size:
  // 5 is declared, 6 bytes follow. The outer size does count it: 4 + 14 = 18.
  const vp8l = bytes('VP8L', le32(5), [0x2f, 0, 0, 0, 0], [0])
  return bytes('RIFF', le32(4 + vp8l.length), 'WEBP', vp8l)
}

/** MPEG-1 layer III frames, 128 kbit/s, 44.1 kHz: 417 bytes each. */
export function mp3(frames = 4, withId3 = false): Buffer {
  // 144 * 128000 / 44100 is 417.96, cut to 417 because the header's padding bit is off. A reader
  // finds the next frame by this length, so it must match the header bytes.
  const frame = Buffer.alloc(417)
  frame.set([0xff, 0xfb, 0x90, 0x00])
  const audio = Buffer.concat(Array.from({ length: frames }, () => frame))
  if (!withId3) return audio
  const tagBody = bytes('TIT2', be32(7), [0, 0], [0], 'Kelvane')
  const size = tagBody.length
  // ID3 sizes carry seven bits per byte, keeping the high bit clear so that a size cannot look
  // like a frame sync: 200 would be 0, 0, 1, 72.
  const syncsafe = [(size >> 21) & 127, (size >> 14) & 127, (size >> 7) & 127, size & 127]
  return bytes('ID3', [3, 0, 0], syncsafe, tagBody, audio)
}

/** A real PCM WAV: `samples` 16-bit mono samples of a square wave at 8 kHz. */
export function wav(samples = 800): Buffer {
  const data = Buffer.alloc(samples * 2)
  // Ten samples up and ten down make a period of 20, which is 400 Hz at 8 kHz.
  for (let i = 0; i < samples; i++) data.writeInt16LE(i % 20 < 10 ? 8000 : -8000, i * 2)
  const fmt = bytes('fmt ', le32(16), le16(1), le16(1), le32(8000), le32(16000), le16(2), le16(16))
  // The RIFF size leaves out its own first 8 bytes: with 800 samples it is 4 + 24 + 8 + 1600 =
  // 1636, in a file of 1644.
  return bytes('RIFF', le32(4 + fmt.length + 8 + data.length), 'WAVE', fmt, 'data', le32(data.length), data)
}

/**
 * A box's size includes its own 8-byte header, so an empty box says 8. Children are finished
 * boxes, which lets calls nest.
 */
function box(type: string, ...children: Buffer[]): Buffer {
  const body = Buffer.concat(children)
  return bytes(be32(8 + body.length), type, body)
}
/**
 * Eight zero bytes come before the handler type, so it sits 16 bytes into the box; it is what
 * tells a sound track from a picture track.
 */
function hdlr(handler: string): Buffer {
  return box('hdlr', Buffer.from([0, 0, 0, 0, 0, 0, 0, 0]), Buffer.from(handler, 'latin1'), Buffer.alloc(12), Buffer.from('\0'))
}
/**
 * The tracks hold nothing but their handler, and the media data is zeros, so the result shows its
 * kind but has no audio to decode.
 */
function iso(brand: string, handlers: string[]): Buffer {
  const ftyp = box('ftyp', Buffer.from(brand, 'latin1'), Buffer.from(be32(0)), Buffer.from(brand + 'isom', 'latin1'))
  const moov = box('moov', ...handlers.map((h) => box('trak', box('mdia', hdlr(h)))))
  return Buffer.concat([ftyp, moov, box('mdat', Buffer.alloc(64))])
}
/** An audio-only MP4 (m4a). */
export const m4a = (): Buffer => iso('M4A ', ['soun'])
/** An MP4 with a picture track: a video, not audio. */
export const mp4Video = (): Buffer => iso('isom', ['vide', 'soun'])

/** AAC in ADTS frames. */
export function aac(frames = 3): Buffer {
  // The frame length includes the 7-byte header and is split over three header bytes as 2, 8 and 3
  // bits: 27 gives 0, 3 and 3, the last shifted up to 0x60.
  const len = 27
  const header = [0xff, 0xf1, 0x50, 0x80 | ((len >> 11) & 3), (len >> 3) & 255, ((len & 7) << 5) | 0x1f, 0xfc]
  const frame = bytes(header, Buffer.alloc(len - 7))
  return Buffer.concat(Array.from({ length: frames }, () => frame))
}

export const amr = (): Buffer => bytes('#!AMR\n', Buffer.alloc(13 * 4, 0x3c))

export function ogg(codecHead = 'OpusHead'): Buffer {
  const payload = bytes(codecHead, [1, 1, 0x38, 1, 0x80, 0xbb, 0, 0, 0, 0, 0])
  // The last two header values say one segment and its length, so the payload must stay under 255
  // bytes; with 'OpusHead' it is 19.
  return bytes('OggS', [0, 2], Buffer.alloc(8), le32(1), le32(0), le32(0), [1, payload.length], payload)
}

export function webm(docType = 'webm'): Buffer {
  // A size byte is 0x80 with the length in its low seven bits: 'webm' gives 0x84, 'matroska' 0x88.
  // Names must stay short enough for the whole header to fit the same one-byte form below.
  const ebml = bytes([0x42, 0x86, 0x81, 0x01], [0x42, 0xf7, 0x81, 0x01], [0x42, 0x82, 0x80 | docType.length], docType)
  return bytes([0x1a, 0x45, 0xdf, 0xa3, 0x80 | ebml.length], ebml, [0x18, 0x53, 0x80, 0x67], Buffer.alloc(32))
}

/** Files that are neither pictures nor audio, or only look like one. */
export const notMedia: Record<string, () => Buffer> = {
  'plain text': () => Buffer.from('hello, this is not a picture\n'),
  'an HTML page': () => Buffer.from('<!doctype html><script>alert(1)</script>'),
  'an SVG picture (may carry script)': () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  'a PDF': () => Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\n'),
  'a Windows program': () => bytes('MZ', Buffer.alloc(64)),
  'a zip archive': () => bytes('PK', [3, 4], Buffer.alloc(40)),
  'an ID3 tag with no audio': () => bytes('ID3', [3, 0, 0, 0, 0, 0, 4], 'abcd'),
  'a lone MPEG frame header': () => Buffer.from([0xff, 0xfb, 0x90, 0x00]),
  'an MP4 video': mp4Video,
  'a Matroska video': () => webm('matroska'),
  'an Ogg Theora video': () => ogg('\x80theora'),
  'random bytes': () => Buffer.from(Array.from({ length: 256 }, (_, i) => (i * 73 + 41) & 255)),
}
