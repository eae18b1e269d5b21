/*
 * Checks the content sniffer from both sides: each accepted format must yield its kind and
 * extension, and each non-media fixture must yield null. The MPEG frame arithmetic is tested
 * separately with bare four-byte headers.
 */
import { describe, expect, it } from 'vitest'
import * as fx from './fixtures'
import { mp3FrameLength, sniff } from './sniff'

describe('the content sniffer', () => {
  it.each([
    ['png', fx.png(), 'image', 'png'],
    ['jpeg', fx.jpeg(), 'image', 'jpg'],
    ['gif', fx.gif(), 'image', 'gif'],
    ['webp', fx.webp(), 'image', 'webp'],
    ['mp3 without ID3', fx.mp3(), 'audio', 'mp3'],
    ['mp3 with ID3', fx.mp3(3, true), 'audio', 'mp3'],
    ['wav', fx.wav(), 'audio', 'wav'],
    ['m4a', fx.m4a(), 'audio', 'm4a'],
    ['aac (ADTS)', fx.aac(), 'audio', 'aac'],
    ['amr', fx.amr(), 'audio', 'amr'],
    ['ogg opus', fx.ogg(), 'audio', 'ogg'],
    ['ogg vorbis', fx.ogg('\x01vorbis'), 'audio', 'ogg'],
    ['webm', fx.webm(), 'audio', 'webm'],
  ])('knows %s', (_name, file, kind, ext) => {
    expect(sniff(file)).toMatchObject({ kind, ext })
  })

  it.each(Object.entries(fx.notMedia))('refuses %s', (_name, make) => {
    expect(sniff(make())).toBeNull()
  })

  it('measures MPEG frames as the standard says', () => {
    // Bitrate index 9 gives 128000 and rate index 0 gives 44100, so 144 * 128000 / 44100 = 417.96,
    // rounded down to 417.
    expect(mp3FrameLength(Buffer.from([0xff, 0xfb, 0x90, 0x00]), 0)).toBe(417) // MPEG-1, 128 kbit/s, 44.1 kHz
    expect(mp3FrameLength(Buffer.from([0xff, 0xfb, 0x92, 0x00]), 0)).toBe(418) // with padding
    // MPEG-2 takes the factor 72 instead of 144: 72 * 48000 / 24000 = 144.
    expect(mp3FrameLength(Buffer.from([0xff, 0xf3, 0x64, 0x00]), 0)).toBe(144) // MPEG-2, 48 kbit/s, 24 kHz
    expect(mp3FrameLength(Buffer.from([0xff, 0xfd, 0x90, 0x00]), 0)).toBe(0) // layer II
  })
})
