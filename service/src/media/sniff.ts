// What a file really is, judged by its content alone (never by its name or the type a client
// claims). The upload endpoint stores only what this recognises: pictures (png, jpeg, gif, webp)
// and audio as phones and browsers record it (mp3 with or without ID3, wav, m4a/mp4 audio, aac
// in ADTS, amr, ogg, webm).

export type MediaKind = 'image' | 'audio'

export interface Sniffed {
  kind: MediaKind
  /** Short name of the format: "png", "mp3", "m4a" ... */
  format: string
  mime: string
  /** Extension the stored file gets. */
  ext: string
}

const ascii = (b: Uint8Array, at: number, len: number): string => {
  let s = ''
  for (let i = at; i < at + len && i < b.length; i++) s += String.fromCharCode(b[i])
  return s
}
const u32 = (b: Uint8Array, at: number): number => ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3]
const startsWith = (b: Uint8Array, bytes: number[], at = 0): boolean => bytes.every((x, i) => b[at + i] === x)

const kinds: Record<string, Sniffed> = {
  png: { kind: 'image', format: 'png', mime: 'image/png', ext: 'png' },
  jpeg: { kind: 'image', format: 'jpeg', mime: 'image/jpeg', ext: 'jpg' },
  gif: { kind: 'image', format: 'gif', mime: 'image/gif', ext: 'gif' },
  webp: { kind: 'image', format: 'webp', mime: 'image/webp', ext: 'webp' },
  mp3: { kind: 'audio', format: 'mp3', mime: 'audio/mpeg', ext: 'mp3' },
  wav: { kind: 'audio', format: 'wav', mime: 'audio/wav', ext: 'wav' },
  m4a: { kind: 'audio', format: 'm4a', mime: 'audio/mp4', ext: 'm4a' },
  aac: { kind: 'audio', format: 'aac', mime: 'audio/aac', ext: 'aac' },
  amr: { kind: 'audio', format: 'amr', mime: 'audio/amr', ext: 'amr' },
  ogg: { kind: 'audio', format: 'ogg', mime: 'audio/ogg', ext: 'ogg' },
  webm: { kind: 'audio', format: 'webm', mime: 'audio/webm', ext: 'webm' },
}

// ------------------------------------------------------------------ MPEG audio (mp3)

const MP3_BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** Length of the MPEG-1/2/2.5 layer III frame at `at`, or 0 when there is none. */
export function mp3FrameLength(b: Uint8Array, at: number): number {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 0
  const version = (b[at + 1] >> 3) & 3 // 0: 2.5, 1: reserved, 2: 2, 3: 1
  const layer = (b[at + 1] >> 1) & 3 // 1: layer III
  const bitrateIndex = b[at + 2] >> 4
  const rateIndex = (b[at + 2] >> 2) & 3
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0
  const bitrate = (version === 3 ? MP3_BITRATES.v1 : MP3_BITRATES.v2)[bitrateIndex] * 1000
  const rate = MP3_RATES[version][rateIndex]
  const padding = (b[at + 2] >> 1) & 1
  return Math.floor(((version === 3 ? 144 : 72) * bitrate) / rate) + padding
}

/** Two frames in a row (or one frame that fills the file) starting at `at`. */
function mp3At(b: Uint8Array, at: number): boolean {
  const len = mp3FrameLength(b, at)
  if (!len) return false
  const next = at + len
  if (next >= b.length) return next === b.length
  return mp3FrameLength(b, next) > 0
}

// ------------------------------------------------------------------ AAC in ADTS

function adtsFrameLength(b: Uint8Array, at: number): number {
  if (at + 7 > b.length || b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return 0
  if (((b[at + 2] >> 2) & 0xf) > 12) return 0
  const len = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5)
  return len >= 7 ? len : 0
}

function adtsAt(b: Uint8Array, at: number): boolean {
  const len = adtsFrameLength(b, at)
  if (!len) return false
  const next = at + len
  if (next >= b.length) return next === b.length
  return adtsFrameLength(b, next) > 0
}

/** Bytes taken by an ID3v2 tag at the start, 0 when there is none. */
function id3Length(b: Uint8Array): number {
  if (!(ascii(b, 0, 3) === 'ID3' && b.length >= 10 && b[3] < 0xff && b[4] < 0xff)) return 0
  if ((b[6] | b[7] | b[8] | b[9]) & 0x80) return 0
  const size = (b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]
  return 10 + size + (b[5] & 0x10 ? 10 : 0)
}

// ------------------------------------------------------------------ ISO base media (m4a, mp4, 3gp)

interface Box {
  type: string
  start: number
  end: number
  body: number
}

function* boxes(b: Uint8Array, from: number, to: number): Generator<Box> {
  let at = from
  while (at + 8 <= to) {
    let size = u32(b, at)
    const type = ascii(b, at + 4, 4)
    let body = at + 8
    if (size === 1) {
      if (at + 16 > to) return
      size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12)
      body = at + 16
    } else if (size === 0) size = to - at
    if (size < body - at || at + size > to) return
    yield { type, start: at, end: at + size, body }
    at += size
  }
}

/** The handler types of the tracks of an ISO media file ("soun", "vide" ...), or null if it is none. */
export function isoTrackHandlers(b: Uint8Array): string[] | null {
  if (ascii(b, 4, 4) !== 'ftyp') return null
  const handlers: string[] = []
  let moov = false
  for (const top of boxes(b, 0, b.length)) {
    if (top.type !== 'moov') continue
    moov = true
    for (const trak of boxes(b, top.body, top.end)) {
      if (trak.type !== 'trak') continue
      for (const mdia of boxes(b, trak.body, trak.end)) {
        if (mdia.type !== 'mdia') continue
        for (const hdlr of boxes(b, mdia.body, mdia.end)) if (hdlr.type === 'hdlr' && hdlr.body + 12 <= hdlr.end) handlers.push(ascii(b, hdlr.body + 8, 4))
      }
    }
  }
  return moov ? handlers : null
}

// ------------------------------------------------------------------ the sniffer

export function sniff(input: Uint8Array): Sniffed | null {
  const b = input
  if (b.length < 4) return null
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && ascii(b, 12, 4) === 'IHDR') return kinds.png
  if (startsWith(b, [0xff, 0xd8, 0xff])) return kinds.jpeg
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return kinds.gif
  if (ascii(b, 0, 4) === 'RIFF' && b.length >= 16) {
    const form = ascii(b, 8, 4)
    if (form === 'WEBP' && ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(b, 12, 4))) return kinds.webp
    if (form === 'WAVE' && ['fmt ', 'JUNK', 'LIST', 'bext', 'fact'].includes(ascii(b, 12, 4))) return kinds.wav
    return null
  }
  if (ascii(b, 0, 6) === '#!AMR\n' || ascii(b, 0, 9) === '#!AMR-WB\n') return kinds.amr
  if (ascii(b, 0, 4) === 'OggS' && b[4] === 0 && b.length > 27) {
    const segments = b[26]
    const payload = ascii(b, 27 + segments, 8)
    if (payload.startsWith('OpusHead') || payload.startsWith('\x01vorbis') || payload.startsWith('Speex   ') || payload.startsWith('\x7fFLAC')) return kinds.ogg
    return null
  }
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) {
    // EBML header: its DocType element (0x4282) names the format.
    const head = ascii(b, 4, Math.min(64, b.length - 4))
    const at = head.indexOf('\x42\x82')
    if (at >= 0 && head.slice(at + 3, at + 3 + 4) === 'webm') return kinds.webm
    return null
  }
  if (ascii(b, 4, 4) === 'ftyp') {
    const handlers = isoTrackHandlers(b)
    return handlers && handlers.includes('soun') && !handlers.includes('vide') ? kinds.m4a : null
  }
  // MPEG audio and ADTS, with or without an ID3v2 tag in front (and a little padding after it).
  const tag = id3Length(b)
  const limit = tag ? Math.min(b.length, tag + 4096) : 1
  for (let at = tag; at < limit; at++) {
    if (b[at] !== 0xff) {
      if (b[at] === 0) continue
      break
    }
    if (mp3At(b, at)) return kinds.mp3
    if (adtsAt(b, at)) return kinds.aac
  }
  return null
}
