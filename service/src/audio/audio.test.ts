/*
 * Checks the audio code on signals computed from formulas, so the right answer is known without
 * stored recordings. Formant shifting is judged by two independent measures: spectralPeak follows
 * the resonance while fundamental follows the pitch. WAV bytes are assembled by hand, so decodeWav
 * is tested apart from encodeWav, whereas the MP3 cases run encoder and decoder as a pair.
 * Tolerances are loose where a codec adds length and tight where the arithmetic should be nearly
 * exact.
 */
import { describe, expect, it } from 'vitest'
import { fundamental } from './analysis'
import { decodeRecording } from './decode'
import { fft } from './fft'
import { shiftFormants } from './formant'
import { decodeMp3, encodeMp3, mp3Frames } from './mp3'
import { mixDown, resample, type Pcm } from './pcm'
import { decodeWav, encodeWav } from './wav'

const RATE = 16000

/** A vowel-like sound: a 100 Hz pulse train through one resonance at `formant` Hz. */
function vowel(formant: number, seconds = 1): Pcm {
  const n = seconds * RATE
  const x = new Float32Array(n)
  const r = 0.97
  const w = (2 * Math.PI * formant) / RATE
  let y1 = 0
  let y2 = 0
  for (let i = 0; i < n; i++) {
    // At 16000 Hz this fires once per 160 samples, which is the 100 Hz pitch.
    const pulse = i % Math.round(RATE / 100) === 0 ? 1 : 0
    // A two-pole resonator: w sets where it rings and r how fast it fades. r must stay below 1 or
    // the output grows without end; at 0.97 the ring falls to under 1% (0.97^160) before the next
    // pulse.
    const y = pulse + 2 * r * Math.cos(w) * y1 - r * r * y2
    y2 = y1
    y1 = y
    x[i] = y * 0.02
  }
  return { sampleRate: RATE, samples: x }
}

/** Centre of the strongest region of the averaged spectrum (±400 Hz around its peak). */
function spectralPeak(p: Pcm): number {
  const N = 2048
  const mag = new Float64Array(N / 2)
  // Frames do not overlap and a partial last one is dropped: 16000 samples give 7 frames.
  for (let start = 0; start + N <= p.samples.length; start += N) {
    const re = Float64Array.from(p.samples.subarray(start, start + N), (v, i) => v * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N)))
    const im = new Float64Array(N)
    fft(re, im)
    for (let k = 0; k < N / 2; k++) mag[k] += Math.hypot(re[k], im[k])
  }
  // 400 Hz is 51 bins of 7.8 Hz. Keeping the search that far from both ends lets the window around
  // the peak stay inside mag.
  const bw = Math.round((400 / RATE) * N)
  let at = bw
  for (let k = bw; k < N / 2 - bw; k++) if (mag[k] > mag[at]) at = k
  let w = 0
  let s = 0
  for (let j = at - bw; j <= at + bw; j++) {
    w += mag[j] * j
    s += mag[j]
  }
  // Harmonics stand 100 Hz apart, so the strongest bin alone would jump between them. The weighted
  // mean can land in between, as a resonance moved to 1250 Hz needs.
  return ((w / s) * RATE) / N
}

describe('formant shift', () => {
  it.each([1.25, 0.8])('moves the resonance by %f and leaves the pitch where it was', (factor) => {
    const src = vowel(1000)
    const out = shiftFormants(src, factor)
    expect(out.samples.length).toBe(src.samples.length)
    const before = spectralPeak(src)
    // Confirms the measure on the unshifted vowel first, since the ratio below relies on it.
    expect(Math.abs(before - 1000)).toBeLessThan(60)
    expect(Math.abs(spectralPeak(out) / before - factor)).toBeLessThan(0.08)
    // Zero digits means within 0.5 Hz.
    expect(fundamental(out, 0.2, 0.5)).toBeCloseTo(fundamental(src, 0.2, 0.5), 0)
  })
})

describe('decoding', () => {
  const wav = (bits: number, format: 1 | 3, channels: number, extensible = false) => {
    const frames = 800
    const bytes = bits / 8
    const fmtSize = extensible ? 40 : 16
    // RIFF header, fmt chunk header and body, data chunk header, then samples: 16-bit stereo takes
    // 12 + 8 + 16 + 8 + 3200 = 3244 bytes.
    const b = Buffer.alloc(12 + 8 + fmtSize + 8 + frames * channels * bytes)
    b.write('RIFF', 0)
    b.writeUInt32LE(b.length - 8, 4)
    b.write('WAVE', 8)
    b.write('fmt ', 12)
    b.writeUInt32LE(fmtSize, 16)
    b.writeUInt16LE(extensible ? 0xfffe : format, 20)
    b.writeUInt16LE(channels, 22)
    b.writeUInt32LE(8000, 24)
    b.writeUInt32LE(8000 * channels * bytes, 28)
    b.writeUInt16LE(channels * bytes, 32)
    b.writeUInt16LE(bits, 34)
    if (extensible) b.writeUInt16LE(format, 20 + 24) // the sub-format, after size, bits and mask
    const data = 20 + fmtSize
    b.write('data', data)
    b.writeUInt32LE(frames * channels * bytes, data + 4)
    for (let i = 0; i < frames; i++)
      for (let c = 0; c < channels; c++) {
        // Both channels carry the same value, so averaging them leaves it unchanged and one
        // expectation serves mono and stereo.
        const v = 0.5 * Math.sin(i / 5)
        const at = data + 8 + (i * channels + c) * bytes
        // 8-bit WAV is unsigned with silence at 128, while the wider integer depths are signed.
        if (format === 3) b.writeFloatLE(v, at)
        else if (bits === 8) b.writeUInt8(Math.round(v * 127 + 128), at)
        else if (bits === 16) b.writeInt16LE(Math.round(v * 32767), at)
        else if (bits === 24) b.writeIntLE(Math.round(v * 8388607), at, 3)
        else b.writeInt32LE(Math.round(v * 2147483647), at)
      }
    return new Uint8Array(b)
  }
  it.each([
    ['8-bit', wav(8, 1, 1)],
    ['16-bit stereo', wav(16, 1, 2)],
    ['24-bit', wav(24, 1, 1)],
    ['32-bit', wav(32, 1, 1)],
    ['32-bit float', wav(32, 3, 1)],
    ['extensible 16-bit', wav(16, 1, 1, true)],
  ])('reads %s WAV', (_name, bytes) => {
    const p = decodeWav(bytes)
    expect(p.sampleRate).toBe(8000)
    expect(p.samples.length).toBe(800)
    // Sample 40 is 0.5 * sin(40 / 5), about 0.495. The 0.005 tolerance leaves room for 8-bit
    // rounding.
    expect(p.samples[40]).toBeCloseTo(0.5 * Math.sin(8), 2)
  })

  it('stops decoding an MP3 as soon as it runs past the limit', async () => {
    const long = encodeMp3({ sampleRate: 8000, samples: new Float32Array(8000 * 30).map((_, i) => 0.3 * Math.sin(i / 3)) }, 16)
    await expect(decodeRecording(long, { maxSeconds: 10 })).rejects.toThrow('录音过长，最长 10 秒')
    // The same bytes pass under a higher limit, so the refusal above came from the length and not
    // from a broken clip.
    const p = await decodeRecording(long, { maxSeconds: 31 })
    expect(p.samples.length / p.sampleRate).toBeGreaterThan(29.9)
  })

  it('takes an MP3 of exactly the longest length, which decodes a little longer', async () => {
    for (const rate of [16000, 22050, 44100]) {
      const full = encodeMp3({ sampleRate: rate, samples: new Float32Array(rate * 30).map((_, i) => 0.3 * Math.sin(i / 3)) }, 64)
      const p = await decodeRecording(full, { maxSeconds: 30 })
      // The result exceeds maxSeconds yet is accepted, which holds only while decodeRecording adds
      // its slack to the limit.
      expect(p.samples.length / p.sampleRate).toBeGreaterThan(30)
    }
  })

  const f32 = (...v: number[]) => Float32Array.from(v)
  it.each([
    ['identical channels', [f32(0.1, -0.2, 0.3), f32(0.1, -0.2, 0.3)], [0.1, -0.2, 0.3]],
    ['channels apart only in the last sample', [f32(0.1, -0.2, 0.3), f32(0.1, -0.2, 0.5)], [0.1, -0.2, 0.4]],
    ['channels apart from the first sample', [f32(0.2, 0, 0), f32(0, 0, 0)], [0.1, 0, 0]],
    ['channels of different lengths', [f32(0.1, 0.2, 0.3, 0.4), f32(0.1, 0.2, 0.3)], [0.1, 0.2, 0.3]],
  ])('mixes %s down to their average', (_name, channels, expected) => {
    const out = mixDown(channels)
    // Unequal channels are cut to the shortest: 4 and 3 samples give 3.
    expect(out.length).toBe(expected.length)
    expected.forEach((v, i) => expect(out[i]).toBeCloseTo(v, 6))
  })

  it('resamples without changing pitch or length', () => {
    const src = decodeWav(encodeWav({ sampleRate: 44100, samples: new Float32Array(44100).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 300 * i) / 44100)) }))
    const out = resample(src, RATE)
    expect(out.samples.length).toBe(RATE)
    // The period is 53.33 samples, and a whole lag of 53 would read 301.9 Hz, so this also leans
    // on the parabolic refinement in fundamental.
    expect(fundamental(out, 0.2, 0.3)).toBeCloseTo(300, 0)
  })
})

describe('MP3 encoding', () => {
  it.each([
    [16000, 64],
    [22050, 96],
    [44100, 192],
  ])('writes %i Hz mono frames at %i kbit/s that decode to the length encoded, file after file', async (rate, kbps) => {
    // The short clip follows the long one in the same process, so encoder state left over from the
    // first would show in the second.
    for (const seconds of [6, 0.5]) {
      // The phase grows with the square of time, so the tone climbs at 600 Hz per second: from 200
      // Hz to 500 Hz in the half-second clip.
      const sweep: Pcm = {
        sampleRate: rate,
        samples: new Float32Array(Math.round(rate * seconds)).map((_, i) => 0.5 * Math.sin(2 * Math.PI * (200 + (i / rate) * 300) * (i / rate))),
      }
      const mp3 = encodeMp3(sweep, kbps)
      const frames = mp3Frames(mp3)
      // The set folds identical frames into one entry; a single frame with another rate, bit rate
      // or channel mode would add a second and fail.
      expect(new Set(frames.map((f) => `${f.sampleRate} ${f.bitRate} ${f.mono}`))).toEqual(new Set([`${rate} ${kbps * 1000} true`]))
      const back = await decodeMp3(mp3)
      expect(Math.abs(back.samples.length - sweep.samples.length) / rate).toBeLessThan(0.1)
      // fundamental returns 0 when it finds nothing periodic, so the lower bound also rejects
      // silence or noise.
      expect(fundamental(back, seconds / 4, Math.min(0.2, seconds / 2))).toBeGreaterThan(150)
    }
  })
})
