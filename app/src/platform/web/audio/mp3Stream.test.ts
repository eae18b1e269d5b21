/*
 * Checks the encoder by reading back the MP3 bytes it produces, with the wasm file loaded from
 * disk instead of fetched. A small header parser walks the stream frame by frame, so the rate, bit
 * rate and channel mode come from the output and not from the options. The resampler and the
 * rounding of rates are tested on their own, without encoding.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { mp3Rate } from './mp3Rates'
import { cbrKbps, Mp3Stream, StreamResampler } from './mp3Stream'

const wasm = new Uint8Array(fs.readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3')))

/** Frame headers of an MPEG audio stream: [version bits, sample-rate index, bitrate index, channel mode]. */
function frames(file: Uint8Array): number[][] {
  const out: number[][] = []
  const v1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  const v2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  const rates: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }
  for (let at = 0; at + 4 <= file.length; ) {
    // Every frame starts with 0xff, so a length computed wrongly for one frame fails here at the
    // next.
    expect(file[at]).toBe(0xff)
    const version = (file[at + 1] >> 3) & 3
    const bitrate = (version === 3 ? v1 : v2)[file[at + 2] >> 4] * 1000
    const rate = rates[version][(file[at + 2] >> 2) & 3]
    // At 128 kbit/s and 44100 Hz this is floor(144 * 128000 / 44100) = 417 bytes, or 418 when the
    // padding bit is set.
    const len = Math.floor(((version === 3 ? 144 : 72) * bitrate) / rate) + ((file[at + 2] >> 1) & 1)
    out.push([rate, bitrate, file[at + 3] >> 6])
    at += len
  }
  return out
}

describe('the recorder encoder', () => {
  it.each([
    [48000, { sampleRate: 44100, channels: 1 as const, bitRate: 192000 }, 44100, 192000, 3],
    [44100, { sampleRate: 16000, channels: 1 as const, bitRate: 64000 }, 16000, 64000, 3],
    [44100, { sampleRate: 44100, channels: 2 as const, bitRate: 128000 }, 44100, 128000, 1],
  ])('turns %i Hz blocks into an MP3 with the settings asked for', async (inputRate, o, rate, bitrate, mode) => {
    const s = await Mp3Stream.create({ inputRate, ...o }, wasm)
    const block = 4096
    for (let at = 0; at < inputRate; at += block) {
      const b = new Float32Array(Math.min(block, inputRate - at)).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * (at + i)) / inputRate))
      // A single array even for the stereo case, which therefore also covers feeding one channel
      // to both.
      s.encode([b])
    }
    const f = frames(s.finish())
    // channel mode 3 is mono, 1 joint stereo
    expect(new Set(f.map((x) => x.join()))).toEqual(new Set([[rate, bitrate, mode].join()]))
    // A frame holds 1152 samples per channel at 32 kHz and above, and 576 below. One second went
    // in; the encoder's delay and padding make the result slightly longer.
    const seconds = (f.length * (rate >= 32000 ? 1152 : 576)) / rate
    expect(seconds).toBeGreaterThan(1)
    expect(seconds).toBeLessThan(1.15)
  })

  it('resamples in blocks of any size exactly as in one block', () => {
    const input = new Float32Array(10000).map((_, i) => Math.sin(i / 37) + i / 10000)
    const whole = new StreamResampler(48000 / 44100, 1).process([input])[0]
    const r = new StreamResampler(48000 / 44100, 1)
    const parts: number[] = []
    // The block sizes run 1, 8, 57, 67 and so on. The first holds one sample and yields no output,
    // so the carried position and last sample are exercised at once.
    for (let at = 0, n = 1; at < input.length; at += n, n = (n * 7) % 333 + 1) parts.push(...r.process([input.slice(at, at + n)])[0])
    // Rounding in the carried position may move the final sample across the edge, so one sample of
    // difference is allowed.
    expect(parts.length).toBeGreaterThanOrEqual(whole.length - 1)
    for (let i = 0; i < whole.length - 1; i++) expect(parts[i]).toBeCloseTo(whole[i], 5)
    // A precision of -1 accepts a difference below 5 samples around 9187.5.
    expect(whole.length).toBeCloseTo((10000 * 44100) / 48000, -1)
  })

  it('picks the nearest rate and constant bit rate an MP3 can carry', () => {
    expect([44100, 44000, 47000, 20000, 8100].map(mp3Rate)).toEqual([44100, 44100, 48000, 22050, 8000])
    expect([96000, 100000, 192000, 1000, 500000].map(cbrKbps)).toEqual([96, 96, 192, 8, 320])
  })
})
