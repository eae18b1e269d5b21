// Clips are stored at one loudness wherever they come from, under the addresses they had; clips
// stored before levelling existed are levelled at the next start.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeRecording } from '../audio/decode'
import { CEILING_DBTP, measure, TARGET_LUFS } from '../audio/loudness'
import { encodeMp3 } from '../audio/mp3'
import type { Pcm } from '../audio/pcm'
import { encodeWav } from '../audio/wav'
import { startTestService, type TestService } from '../testing'
import * as fx from './fixtures'
import { levelBytes, levelStoredClips } from './levels'

/** A spoken-like phrase (buzz in syllables) with its peak at `gain`. */
function phrase(gain: number, rate = 16000, seconds = 3): Pcm {
  // With the defaults this is 48000 samples holding nine syllables, three a second.
  const x = new Float32Array(rate * seconds)
  for (let i = 0; i < x.length; i++) {
    const t = i / rate
    // The power applies to the sine alone, giving an envelope that falls to zero between
    // syllables. The two tones weigh 0.7 and 0.3, so their sum stays within 1 and no sample goes
    // beyond `gain`.
    x[i] = gain * Math.sin(Math.PI * ((t * 3) % 1)) ** 2 * (0.7 * Math.sin(2 * Math.PI * 150 * t) + 0.3 * Math.sin(2 * Math.PI * 900 * t))
  }
  return { sampleRate: rate, samples: x }
}

/**
 * Measures by decoding the finished bytes again, so the tests check what a player would get and
 * not the figures levelBytes reports about itself.
 */
const loudnessOf = async (bytes: Uint8Array) => measure(await decodeRecording(bytes, { maxSeconds: 600 }))
/**
 * Looser than levelBytes, which encodes an MP3 again when its peak is more than 0.05 over the
 * ceiling: that second encoding is measured but not corrected further, so a small overshoot may
 * remain.
 */
const atTarget = (m: { integrated: number; truePeak: number }) => {
  expect(Math.abs(m.integrated - TARGET_LUFS)).toBeLessThan(1)
  expect(m.truePeak).toBeLessThanOrEqual(CEILING_DBTP + 0.3)
}

describe('levelling bytes', () => {
  // The MP3 cases go through the aim for encoder loss and the measuring of the encoded clip; the
  // WAV case is lossless and skips both.
  it.each([
    ['a quiet MP3', () => encodeMp3(phrase(0.1), 64)],
    ['a loud MP3', () => encodeMp3(phrase(1), 64)],
    ['a WAV', () => encodeWav(phrase(0.1, 22050))],
  ])('brings %s to the target in its own format', async (_, make) => {
    const l = await levelBytes(make())
    expect(l.changed).toBe(true)
    // In an MP3 these four bytes are the first frame's header, so equality also means the bit rate
    // and sample rate were kept; in a WAV they are just 'RIFF'.
    expect(l.bytes.subarray(0, 4)).toEqual(make().subarray(0, 4))
    atTarget(await loudnessOf(l.bytes))
  })

  it('keeps what it cannot decode, and silence, as they are', async () => {
    // The first two are neither MP3 nor WAV, so they are turned away before any measuring. The
    // silent second is a valid MP3 and gets as far as the gain check.
    for (const bytes of [fx.m4a(), fx.ogg(), encodeMp3({ sampleRate: 16000, samples: new Float32Array(16000) }, 32)]) {
      const l = await levelBytes(bytes)
      expect(l.changed).toBe(false)
      // Identity, not equal content: an unchanged clip must come back as the very array passed in,
      // never as a re-encoded copy.
      expect(l.bytes).toBe(bytes)
    }
  })
})

describe('stored clips', () => {
  let svc: TestService
  let token: string
  // One service, database and guest serve all the tests below, so rows left by an earlier test are
  // still there for the later ones.
  beforeAll(async () => {
    svc = await startTestService()
    token = (await svc.guest()).token
  })
  afterAll(() => svc.stop())

  // Takes a full URL or a bare path, since resolving against the service's URL accepts both; it
  // works for uploads only, as it cuts off that prefix.
  const fileOf = (address: string) => path.join(svc.ctx.uploadsDir, new URL(address, svc.url).pathname.slice('/uploads/'.length))
  // Rows are keyed by the path alone, so a full URL must be reduced to its pathname first. No row
  // gives undefined, while a recorded clip without figures gives nulls.
  const levelRow = async (address: string) => (await svc.ctx.db.get('SELECT lufs_before, lufs, true_peak FROM clip_levels WHERE address = ?', address)) as Record<string, number | null> | undefined

  it('levels the clips of an own pack when it is saved, under their addresses, and counts their new size', async () => {
    const image = await svc.storedUpload(fx.png(), 'png', token, 'image')
    const quiet = await svc.storedUpload(encodeMp3(phrase(0.1), 64), 'mp3', token)
    const loud = await svc.storedUpload(encodeMp3(phrase(1), 64), 'mp3', token)
    const content = JSON.stringify([quiet, loud].map((audio, i) => ({ title: `第${i + 1}句`, audio, checks: false })))
    const saved = await svc.form('api/voice/save_voice', { image, title: '大小声', content, id: '0' }, token)
    expect(saved.body.code).toBe(1)
    for (const address of [quiet, loud]) {
      const bytes = new Uint8Array(fs.readFileSync(fileOf(address)))
      atTarget(await loudnessOf(bytes))
      const name = path.basename(fileOf(address))
      // The row was written at upload with the size of the original bytes, so it matches only if
      // levelling updated it along with the file.
      expect(await svc.ctx.db.get('SELECT size FROM uploads WHERE name = ?', name)).toEqual({ size: bytes.length })
      // closeTo with 0 digits accepts a difference under 0.5, tighter than the 1 allowed by
      // atTarget.
      expect(await levelRow(new URL(address, svc.url).pathname)).toMatchObject({ lufs: expect.closeTo(TARGET_LUFS, 0) })
    }
    // The pack's clips keep the addresses they were saved with.
    const info = await svc.call('POST', 'api/voice/info', { voice_id: saved.body.data.id }, token)
    expect(info.body.data.content.map((c: { audio: string }) => new URL(c.audio).pathname)).toEqual([quiet, loud].map((a) => new URL(a, svc.url).pathname))
  })

  it('stores speech at the target', async () => {
    const voice = (await svc.call('POST', 'api/voice/big_voice_list', { is_text: 1 })).body.data[0]
    const spoken = await svc.call('POST', 'api/voice/tts_bs_invoke', { text: '大家好，准备开始吧', voice_id: voice.id, uuid: 'd1' }, token)
    expect(spoken.body.code).toBe(1)
    const address = new URL(spoken.body.data.url).pathname
    atTarget(await loudnessOf(new Uint8Array(fs.readFileSync(fileOf(address)))))
    // The sound alone could be at the target by chance; the row shows that the clip was measured
    // and will be skipped by a later levelStoredClips.
    expect(await levelRow(address)).toBeDefined()
  })

  it('levels clips stored before, once, and leaves the seeded clips where they are', async () => {
    // A result stored as it came, before levelling existed.
    const old = await svc.storedUpload(encodeMp3(phrase(0.1), 64), 'mp3', token)
    const pathname = new URL(old, svc.url).pathname
    // The upload just made is the newest row, so this finds the guest's user id without asking the
    // service for it.
    const uid = ((await svc.ctx.db.get('SELECT user_id FROM uploads ORDER BY created_at DESC LIMIT 1')) as { user_id: number }).user_id
    // An upload by itself is not looked at: levelStoredClips takes its addresses from packs,
    // clips, voice models and conversions. The size of 1 is a dummy that the levelling must
    // replace.
    await svc.ctx.db.run("INSERT INTO conversions (user_id, uuid, voice_id, kind, url, duration, size, created_at) VALUES (?, '', 1, 'bs_tool', ?, 3, 1, ?)", uid, pathname, Date.now())
    await levelStoredClips(svc.ctx)
    const bytes = new Uint8Array(fs.readFileSync(fileOf(pathname)))
    atTarget(await loudnessOf(bytes))
    expect(await svc.ctx.db.get('SELECT size FROM conversions WHERE url = ?', pathname)).toEqual({ size: bytes.length })
    const first = fs.statSync(fileOf(pathname)).mtimeMs
    await levelStoredClips(svc.ctx)
    // The first pass recorded the address, so the second leaves it out; levelling again would
    // rename a new file into place and change this time.
    expect(fs.statSync(fileOf(pathname)).mtimeMs).toBe(first)
    // Seeded clips were made at the target; measuring them at start changed nothing but the record.
    const seeded = (await svc.ctx.db.all("SELECT lufs FROM clip_levels WHERE address LIKE '/imgs/clips/%'")) as { lufs: number }[]
    // Without this check an empty result would let the loop below pass with nothing tested.
    expect(seeded.length).toBeGreaterThan(0)
    for (const s of seeded) expect(Math.abs(s.lufs - TARGET_LUFS)).toBeLessThan(1)
  })
})
