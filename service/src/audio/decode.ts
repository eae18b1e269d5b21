// Any recording a client stored, to PCM: MP3 and WAV; other formats are named in a clear refusal.
import { decodeMp3, Mp3Error, TooLong } from './mp3'
import { allFinite, peak, seconds, type Pcm } from './pcm'
import { decodeWav, wavSeconds, WavError } from './wav'

/** Why a recording cannot be converted; the message is for the user. */
export class AudioRefusal extends Error {}

export interface DecodeLimits {
  maxSeconds: number
}

/** Shorter than this, or quieter than SILENCE throughout, a recording counts as empty. */
export const MIN_SECONDS = 0.1
const SILENCE = 1e-4

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n))

/** The container of the bytes, as far as the decoders care. */
export function audioFormat(b: Uint8Array): string | null {
  if (b.length < 4) return null
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return 'wav'
  if (ascii(b, 0, 3) === 'ID3') return 'mp3'
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return 'aac'
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return 'mp3'
  if (ascii(b, 0, 4) === 'OggS') return 'ogg'
  if (ascii(b, 0, 4) === 'fLaC') return 'flac'
  if (ascii(b, 0, 5) === '#!AMR') return 'amr'
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'webm'
  if (ascii(b, 4, 4) === 'ftyp') return 'm4a'
  return null
}

const tooLong = (limit: number) => new AudioRefusal(`录音过长，最长 ${limit} 秒`)

/** An MP3 encoder adds its delay and the last frame's padding (up to about 0.09 s), so a recording
 *  of exactly the longest length decodes a little longer; that much more is taken. */
const ENCODER_SLACK_S = 0.15

export async function decodeRecording(bytes: Uint8Array, limits: DecodeLimits): Promise<Pcm> {
  const format = audioFormat(bytes)
  const longest = limits.maxSeconds + ENCODER_SLACK_S
  let pcm: Pcm
  try {
    if (format === 'wav') {
      if (wavSeconds(bytes) > longest) throw tooLong(limits.maxSeconds)
      pcm = decodeWav(bytes)
    } else if (format === 'mp3') pcm = await decodeMp3(bytes, longest)
    else if (format) throw new AudioRefusal(`暂不支持 ${format.toUpperCase()} 格式的录音，请使用 MP3 或 WAV`)
    else throw new AudioRefusal('文件不是可识别的音频')
  } catch (e) {
    if (e instanceof AudioRefusal) throw e
    if (e instanceof TooLong) throw tooLong(limits.maxSeconds)
    if (e instanceof WavError || e instanceof Mp3Error) throw new AudioRefusal(`音频无法解码：${e.message}`)
    throw new AudioRefusal('音频无法解码')
  }
  if (seconds(pcm) > longest) throw tooLong(limits.maxSeconds)
  // A float WAV can hold infinities and NaNs; they would come out of the voice as silence.
  if (!allFinite(pcm.samples)) throw new AudioRefusal('录音数据无效：含有无法播放的采样值')
  if (seconds(pcm) < MIN_SECONDS || peak(pcm.samples) < SILENCE) throw new AudioRefusal('录音是空的，没有声音')
  return pcm
}
