/*
 * Holds two implementations of the audio code against each other. One call takes the default path,
 * which is the addon here because the suite is skipped without it; the other goes through
 * wasmMp3() or passes null to pick the JavaScript loop. Encoding, resampling and levelling must
 * match exactly, while decoding and formant shifting get a numeric tolerance. The last test calls
 * the addon directly with bad arguments and expects a throw.
 */
import { describe, expect, it } from 'vitest'
import { peopleSpeaking } from './fixtures'
import { shiftFormants } from './formant'
import { measure, passInput } from './loudness'
import { concat, decodeMp3, encodeMp3, Mp3Error, TooLong, wasmEncoder, wasmMp3 } from './mp3'
import { nativeAudio } from './native'
import { resample, type Pcm } from './pcm'

// Where the addon is built, every kernel must give what its WebAssembly or JavaScript twin gives:
// the service answers the same bytes whichever ran.
describe.skipIf(!nativeAudio)('native audio kernels', () => {
  const speech = (rate: number, seconds = 3) => peopleSpeaking(seconds, rate)
  // The period is counted in samples, so the pitch follows the rate: sin(i / 4) repeats about
  // every 25 samples, near 640 Hz at 16000 Hz. The slower sine swells and fades it, and the peak
  // stays within 0.6.
  const tone = (rate: number, seconds: number): Pcm => ({ sampleRate: rate, samples: new Float32Array(Math.round(rate * seconds)).map((_, i) => 0.6 * Math.sin(i / 4) * Math.sin(i / 900)) })

  it('encode the same MP3 bytes as the WebAssembly encoder', async () => {
    const wasm = await wasmMp3()
    // The 0.01 s tone is about 220 samples, less than one 576-sample frame, and the empty input
    // skips the encode loop, so both depend on what finalize() flushes.
    for (const [p, kbps] of [
      [speech(16000), 64],
      [speech(44100), 96],
      [tone(8000, 1), 16],
      [tone(22050, 0.01), 32],
      [{ sampleRate: 16000, samples: new Float32Array(0) }, 64],
    ] as [Pcm, number][]) {
      const ours = encodeMp3(p, kbps)
      expect(Buffer.from(ours).equals(Buffer.from(wasm.encode(p, kbps)))).toBe(true)
    }
  })

  /** A stereo MP3 whose channels differ, made with the WebAssembly encoder directly. */
  async function stereoMp3(rate: number): Promise<Uint8Array> {
    // Needs an encoder of its own because encodeWith always configures one channel.
    const enc = await wasmEncoder()
    enc.configure({ sampleRate: rate, channels: 2, bitrate: 128 })
    const left = speech(rate, 2).samples
    // With unequal channels, a decoder that kept only one of them instead of averaging would miss
    // the tolerance.
    const right = left.map((v, i) => 0.5 * v + 0.2 * Math.sin(i / 7))
    return concat([enc.encode([left, right]).slice(), enc.finalize().slice()])
  }

  it('decode mono and stereo MP3 as the WebAssembly decoder does, channels averaged', async () => {
    const wasm = await wasmMp3()
    for (const bytes of [encodeMp3(speech(44100), 96), encodeMp3(tone(16000, 2), 64), await stereoMp3(44100)]) {
      const [ours, theirs] = [await decodeMp3(bytes), await wasm.decode(bytes)]
      expect(ours.sampleRate).toBe(theirs.sampleRate)
      expect(ours.samples.length).toBe(theirs.samples.length)
      let worst = 0
      // Math.max passes NaN on, so a single NaN sample also fails the check below. The 1e-5 bound
      // is about a third of a 16-bit step (1 / 32768).
      for (let i = 0; i < ours.samples.length; i++) worst = Math.max(worst, Math.abs(ours.samples[i] - theirs.samples[i]))
      expect(worst).toBeLessThan(1e-5)
    }
  })

  it('refuse what the WebAssembly decoder refuses, with the same errors', async () => {
    const wasm = await wasmMp3()
    const good = encodeMp3(speech(44100), 96)
    // At 64 kbps each second takes about 8000 bytes, so both halves fit in one 64 KiB CHUNK and
    // decodeWith never sees two rates to compare.
    const rateChange = concat([encodeMp3(tone(16000, 1), 64), encodeMp3(tone(44100, 1), 64)])
    // Folds success and failure into one string, so a case passes only if both decoders return the
    // same rate and length or reject with the same class and message.
    const outcome = (p: Promise<Pcm>) => p.then((x) => `${x.sampleRate} ${x.samples.length}`, (e: Error) => `${e.constructor.name} ${e.message}`)
    // A 96 kbps frame at 44100 Hz is 313 bytes or one more, so the 200-byte cut ends inside the
    // first frame. The last case puts 1000 zero bytes ahead of valid frames.
    const cases: [Uint8Array, number][] = [
      [new Uint8Array(0), Infinity],
      [new Uint8Array(4096).fill(7), Infinity],
      [good.subarray(0, 200), Infinity],
      [good, 1],
      [concat([new Uint8Array(1000).fill(0), good]), Infinity],
    ]
    for (const [bytes, limit] of cases) expect(await outcome(decodeMp3(bytes, limit))).toBe(await outcome(wasm.decode(bytes, limit)))
    // The WebAssembly decoder reads a change of rate within one of its chunks as one rate; this one refuses it.
    await expect(decodeMp3(rateChange)).rejects.toBeInstanceOf(Mp3Error)
    await expect(decodeMp3(good, 1)).rejects.toBeInstanceOf(TooLong)
  })

  it('resample to the very samples of the JavaScript loop', () => {
    for (const [from, to, length] of [
      [44100, 16000, 44100],
      [48000, 16000, 4801],
      [22050, 16000, 999],
      [8000, 16000, 8000],
      [16000, 44100, 3],
      [44100, 16000, 1],
      [44100, 16000, 0],
    ]) {
      // subarray keeps the longer buffer behind the view, so the kernel has to go by the view's
      // length.
      const p = { sampleRate: from, samples: speech(from, 1).samples.subarray(0, length) }
      const [ours, theirs] = [resample(p, to), resample(p, to, null)]
      // Offset and length are passed because a Float32Array may cover only part of its buffer.
      // Comparing bytes also tells 0 from -0.
      expect(Buffer.from(ours.samples.buffer, ours.samples.byteOffset, ours.samples.byteLength).equals(Buffer.from(theirs.samples.buffer, theirs.samples.byteOffset, theirs.samples.byteLength))).toBe(true)
    }
  })

  it('shift formants as the JavaScript stage does, the difference 70 dB or more under the signal', () => {
    for (const [p, factor] of [
      [resample(speech(44100), 16000), 1.22],
      [resample(speech(44100), 16000), 0.8],
      [tone(16000, 1), 1.5],
      [tone(16000, 0.01), 1.1],
      [{ sampleRate: 16000, samples: new Float32Array(0) }, 1.2],
    ] as [Pcm, number][]) {
      const [ours, theirs] = [shiftFormants(p, factor).samples, shiftFormants(p, factor, null).samples]
      expect(ours.length).toBe(theirs.length)
      // Both sums are energies, so 70 dB means a ratio of ten million. Identical output divides by
      // zero and passes as Infinity; empty input has no signal and skips the check.
      let error = 0
      let signal = 0
      for (let i = 0; i < ours.length; i++) {
        error += (ours[i] - theirs[i]) ** 2
        signal += theirs[i] ** 2
      }
      // Speech comes out some 95 dB apart; a sparse tone, whose empty bins sit on the log floor, 77.
      if (signal) expect(10 * Math.log10(signal / error)).toBeGreaterThan(70)
    }
  })

  it('measure and limit as the levelling\'s JavaScript loops do, to the last bit', () => {
    const clipped: Pcm = { sampleRate: 16000, samples: speech(16000).samples.map((v) => Math.max(-0.3, Math.min(0.3, v * 3))) }
    // Loud samples sit at both ends, where a window around them would run past the array.
    const edges: Pcm = { sampleRate: 16000, samples: Float32Array.of(0.9, -0.95, 0.2, 0, 0, 0.97) }
    for (const p of [resample(speech(44100), 16000), speech(48000, 1), tone(8000, 1), clipped, edges, { sampleRate: 16000, samples: new Float32Array(100) }]) {
      expect(measure(p)).toEqual(measure(p, null))
      for (const pass of [
        { scale: 3, ceiling: 0.84 },
        { scale: 1.2, ceiling: 0.5 },
      ]) {
        const [ours, theirs] = [passInput(p.samples, p.sampleRate, pass), passInput(p.samples, p.sampleRate, pass, null)]
        // Compares the whole underlying buffers, so both results must fill theirs exactly.
        expect(Buffer.from(ours.buffer).equals(Buffer.from(theirs.buffer))).toBe(true)
      }
    }
  })

  it('refuse arguments that would read outside their arrays', () => {
    const table = new Float64Array(257 * 48)
    expect(() => nativeAudio!.resample(new Float32Array(10), table, 23, 48, 256, 2.75, 100)).toThrow(RangeError)
    expect(() => nativeAudio!.resample(new Float32Array(10), new Float64Array(8), 23, 48, 256, 2.75, 3)).toThrow(RangeError)
    // Calls the addon itself because decodeMp3 is async and would reject rather than throw.
    expect(() => nativeAudio!.decode('x' as unknown as Uint8Array, 1)).toThrow(TypeError)
    const w = new Float64Array(512)
    const map = (v: number) => new Int32Array(257).fill(v)
    // 300 lies past 256, the last index of a 257-entry array. The next call keeps the entries at 0
    // and raises 48 to 300 instead.
    expect(() => nativeAudio!.formant(new Float32Array(100), w, w, map(0), map(300), new Float64Array(257), 128, 48, 2, 2.8)).toThrow(RangeError)
    expect(() => nativeAudio!.formant(new Float32Array(100), w, w, map(0), map(0), new Float64Array(257), 128, 300, 2, 2.8)).toThrow(RangeError)
    // 101 is one past the 100 samples; the next call goes back to 100 and changes only the
    // Int32Array.
    expect(() => nativeAudio!.truePeak(new Float32Array(100), 0, 101, new Float64Array(32), 16, new Int32Array(0), 1.1)).toThrow(RangeError)
    expect(() => nativeAudio!.truePeak(new Float32Array(100), 0, 100, new Float64Array(32), 16, Int32Array.of(1), 1.1)).toThrow(RangeError)
    expect(() => nativeAudio!.weightedSums(new Float32Array(10), new Float64Array(9))).toThrow(TypeError)
  })
})
