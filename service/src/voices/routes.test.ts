/*
 * Drives the voice endpoints over HTTP against one started service and judges the sound that comes
 * back: result clips are fetched from the answered addresses, decoded, and measured for length,
 * loudness and fundamental. The recordings are synthetic, stored first as uploads of an account,
 * because the conversion routes refuse other files. Service, database and accounts are shared by
 * the tests, so the refusal cases compare the store before and after instead of expecting it
 * empty, and the history test works with a device and accounts of its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { fundamental } from '../audio/analysis'
import { decodeMp3, encodeMp3 } from '../audio/mp3'
import { rms, type Pcm } from '../audio/pcm'
import { encodeWav } from '../audio/wav'
import { storeFile } from '../media/stored'

let svc: TestService
let token: string
let otherToken: string
const uuid = 'device-voice-test'

// The second guest exists to own a recording that the first one must not be able to convert. Both
// tokens are set here, so nothing that reads them may run while the tests are still being
// collected.
beforeAll(async () => {
  svc = await startTestService()
  token = (await svc.guest(uuid)).token
  otherToken = (await svc.guest()).token
}, 120000)
afterAll(() => svc.stop())

/** A tone of 220 Hz with two overtones. */
function tone(seconds: number, rate = 44100, freq = 220): Pcm {
  const samples = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate
    // The amplitudes add up to 0.7, so the sum stays within ±1 and does not clip. The overtones
    // lie at two and three times `freq`, which leaves the period, and so the fundamental, at
    // `freq`.
    samples[i] = 0.4 * Math.sin(2 * Math.PI * freq * t) + 0.2 * Math.sin(4 * Math.PI * freq * t) + 0.1 * Math.sin(6 * Math.PI * freq * t)
  }
  return { sampleRate: rate, samples }
}

/** Stores bytes as an upload of this test's account and answers the address a client gets. */
const stored = (bytes: Uint8Array, ext = 'mp3', owner = token) => svc.storedUpload(bytes, ext, owner)

async function fetchMp3(url: string): Promise<Pcm> {
  const res = await fetch(url)
  expect(res.status).toBe(200)
  return decodeMp3(new Uint8Array(await res.arrayBuffer()))
}

/** Median fundamental over the voiced stretches of a clip. */
function medianPitch(p: Pcm): number {
  const f: number[] = []
  // Windows of 0.12 s start every 0.06 s and so overlap by half; a window must end before the clip
  // does. A clip of 1 s gives 15 of them, starting at 0 to 0.84 s.
  for (let t = 0; t + 0.12 < p.samples.length / p.sampleRate; t += 0.06) {
    const x = fundamental(p, t, 0.12)
    if (x) f.push(x)
  }
  f.sort((a, b) => a - b)
  // With an even count this takes the upper of the two middle values. A clip without a voiced
  // window gives 0, which makes the ratio in the speech test NaN, 0 or infinite, so that test
  // fails instead of passing by accident.
  return f[f.length >> 1] ?? 0
}

/**
 * A kept conversion is a file and a history row, so both are counted: a refusal that left just one
 * of them behind would still show. The folder may not exist before the first result, which counts
 * as 0 files.
 */
const stateOfStore = async () => ({
  files: fs.existsSync(path.join(svc.ctx.uploadsDir, 'bs')) ? fs.readdirSync(path.join(svc.ctx.uploadsDir, 'bs')).length : 0,
  rows: ((await svc.ctx.db.get('SELECT COUNT(*) AS n FROM conversions')) as { n: number }).n,
})

describe('voice models', () => {
  it('lists the real-time and the text voices without a session, each with a picture and a spoken sample', async () => {
    const live = (await svc.call('POST', 'api/voice/big_voice_list', { is_text: 0 })).body
    const text = (await svc.form('api/voice/big_voice_list', { is_text: '1' })).body
    expect(live.code).toBe(1)
    // The game scenes are fixed to these two ids, so they have to stay in the real-time list.
    expect(live.data.map((v: { id: number }) => v.id)).toEqual(expect.arrayContaining([170, 173]))
    expect(text.data.length).toBeGreaterThan(0)
    expect(text.data.some((v: { id: number }) => live.data.some((w: { id: number }) => w.id === v.id))).toBe(false)
    // Without `page` and `limit` the route answers page 1 with up to 100 models, so its page
    // equals the unpaged text list as long as there are no more than that.
    const listed = (await svc.call('POST', 'api/voice/voice_text_list', {}, token)).body
    expect(listed.data.data).toEqual(text.data)
    for (const v of [live.data[0], text.data[0]]) {
      expect(v).toMatchObject({ title: expect.any(String), image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/imgs\//) })
      const pic = await fetch(v.image)
      expect(pic.headers.get('content-type')).toMatch(/^image\//)
      const sample = await fetchMp3(v.audio)
      expect(sample.samples.length / sample.sampleRate).toBeGreaterThan(1)
      expect(rms(sample.samples)).toBeGreaterThan(0.02)
    }
  })

  it('serves the silent clip', async () => {
    const silent = await fetchMp3(`${svc.url}/imgs/${encodeURIComponent('空白.mp3')}`)
    expect(silent.samples.length / silent.sampleRate).toBeGreaterThan(0.9)
    // Twenty times below the 0.02 that a spoken sample has to exceed; the bound is not zero
    // because lossy coding need not give back exact zeros.
    expect(rms(silent.samples)).toBeLessThan(1e-3)
  })
})

describe('conversion of a recording', () => {
  // A row holds the action, how the body is sent, the voice id, the semitones that voice must move
  // the tone, and a maker of the recording. Between them the rows cover both body encodings, MP3
  // and WAV input, two sample rates, and a shift up and one down.
  it.each([
    ['bs_tool', 'JSON', 170, 8, () => encodeMp3(tone(3, 44100))],
    ['tts_bs_tool', 'form fields', 173, -4, () => encodeWav(tone(3, 48000))],
  ])('%s (%s) turns a known tone into MP3 of the same length, its pitch moved by the voice', async (action, how, voiceId, semitones, make) => {
    const input = (make as () => Uint8Array)()
    // The numbers go as strings in the JSON row too, so the route has to read them in both forms.
    // It takes the account from the session; `user_id` and `num` are sent but not read by it.
    const f = { audio_url: await stored(input, how === 'JSON' ? 'mp3' : 'wav'), voice_id: String(voiceId), user_id: '1', num: '2.4', uuid }
    const r = how === 'JSON' ? await svc.call('POST', `api/voice/${action}`, f, token) : await svc.form(`api/voice/${action}`, f, token)
    expect(r.body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/bs\/[0-9a-f]{32}\.mp3$/), duration: 3 } })
    const out = await fetchMp3(r.body.data.url)
    expect(out.samples.length / out.sampleRate).toBeCloseTo(3, 0)
    // MP3 holds whole frames, so the decoded length is not exactly 3 s; the answered `duration` is
    // exact only because it is rounded to whole seconds.
    expect(Math.abs(out.samples.length / out.sampleRate - 3)).toBeLessThan(0.15)
    // Twelve semitones double the frequency: +8 gives 220 × 2^(8/12) ≈ 349.2 Hz and -4 gives about
    // 174.6 Hz. The 2% allowed below is roughly a third of a semitone, so a voice that is off by
    // one semitone fails.
    const expected = 220 * 2 ** (semitones / 12)
    expect(Math.abs(fundamental(out, 1, 0.5) - expected) / expected).toBeLessThan(0.02)
  })

  it('maps a catalogue pack id to one of the real-time voices when such packs exist, else refuses it', async () => {
    const audio_url = await stored(encodeMp3(tone(1, 16000), 32))
    // The recording is a valid one of this account, so the id is the sole reason to refuse. The
    // same recording is accepted below once the id names a pack.
    const unknown = await svc.call('POST', 'api/voice/bs_tool', { audio_url, voice_id: 99999, uuid }, token)
    expect(unknown.body).toMatchObject({ code: 0, msg: '所选声音不存在，请重新选择' })
    await svc.ctx.db.run('INSERT INTO voice_packs (id, title) VALUES (?, ?)', 4242, '语音包')
    // The pack has no recipe of its own: with the eight seeded real-time models, 4242 % 8 = 2
    // picks the third in list order.
    const pack = await svc.call('POST', 'api/voice/bs_tool', { audio_url, voice_id: 4242, cur: 0, cur1: 1, uuid }, token)
    expect(pack.body).toMatchObject({ code: 1, data: { duration: 1 } })
  })
})

describe('speech', () => {
  it('speaks a short Chinese text in a voice, and pitch_rate moves it', async () => {
    const answers = []
    // Voice 181 has a pitch of 0 in its recipe, so the two runs differ just by `pitch_rate`.
    for (const pitch_rate of [0, 12]) {
      const r = await svc.call('POST', 'api/voice/invoke', { text: '你好，欢迎使用变声器', voice_id: 181, pitch_rate, num: '' }, token)
      expect(r.body).toMatchObject({ code: 1, data: { url: expect.stringContaining('/uploads/bs/'), duration: expect.any(Number) } })
      const clip = await fetchMp3(r.body.data.url)
      expect(clip.samples.length / clip.sampleRate).toBeGreaterThan(1)
      expect(rms(clip.samples)).toBeGreaterThan(0.02)
      answers.push(medianPitch(clip))
    }
    // Twelve semitones are an octave, so the ratio should be 2. The 10% either way leaves room for
    // synthetic speech, whose pitch wanders, unlike that of a tone.
    expect(answers[1] / answers[0]).toBeGreaterThan(1.8)
    expect(answers[1] / answers[0]).toBeLessThan(2.2)
    // The panels' path, with a real-time voice of a game scene.
    const panel = await svc.call('POST', 'api/voice/tts_bs_invoke', { text: '稳住，我们能赢', voice_id: 173, pitch_rate: 0, num: 1, uuid }, token)
    // The speech routes resolve the id without looking at `is_text`, which is why a real-time
    // voice works for a text.
    expect(panel.body.code).toBe(1)
    expect(rms((await fetchMp3(panel.body.data.url)).samples)).toBeGreaterThan(0.02)
  })
})

/** A 32-bit float WAV, which can carry what no microphone records. */
function floatWav(samples: number[], rate = 16000): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 4)
  const v = new DataView(out.buffer)
  const put = (at: number, text: string) => [...text].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)))
  put(0, 'RIFF')
  // The RIFF size leaves out its own first 8 bytes, hence 36 for the 44-byte header. For 16000
  // samples the file has 64044 bytes and this field says 64036.
  v.setUint32(4, 36 + samples.length * 4, true)
  put(8, 'WAVEfmt ')
  v.setUint32(16, 16, true)
  // Format 3 marks IEEE float samples. As integer PCM the same bytes would be read as ordinary
  // numbers, and the NaN and infinity cases would test nothing.
  v.setUint16(20, 3, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, rate, true)
  v.setUint32(28, rate * 4, true)
  v.setUint16(32, 4, true)
  v.setUint16(34, 32, true)
  put(36, 'data')
  v.setUint32(40, samples.length * 4, true)
  samples.forEach((x, i) => v.setFloat32(44 + i * 4, x, true))
  return out
}

describe('refused conversions store nothing', () => {
  // One second at 16 kHz with a single bad sample in the middle. The rest is an audible sine of
  // about 255 Hz, so the clip cannot be refused as silent instead.
  const voiced = (bad: number) => Array.from({ length: 16000 }, (_, i) => (i === 8000 ? bad : 0.3 * Math.sin(i / 10)))
  // Stored below under the default extension mp3, so the refusal has to come from the content and
  // not from the name.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])
  // Bodies are functions because the table is built during collection, before `beforeAll` has set
  // the service and the tokens. The pattern ties a case to its own reason, so being refused for
  // something else fails. Limits are tested just past the edge: 61 s against 60, and 13 and -13
  // against ±12.
  const cases: [string, string, () => Record<string, unknown> | Promise<Record<string, unknown>>, RegExp][] = [
    ['a file that is not audio', 'bs_tool', async () => ({ audio_url: await stored(png), voice_id: 170 }), /不是可识别的音频/],
    ['a recording in a format that is not decoded', 'bs_tool', async () => ({ audio_url: await stored(new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, ...new Array(60).fill(0)]), 'ogg'), voice_id: 170 }), /OGG/],
    ['a recording that is too long', 'tts_bs_tool', async () => ({ audio_url: await stored(encodeWav(tone(61, 8000))), voice_id: 170 }), /录音过长，最长 60 秒/],
    ['an empty recording', 'bs_tool', async () => ({ audio_url: await stored(encodeWav({ sampleRate: 16000, samples: new Float32Array(0) })), voice_id: 170 }), /录音是空的/],
    ['a silent recording', 'bs_tool', async () => ({ audio_url: await stored(encodeMp3({ sampleRate: 16000, samples: new Float32Array(16000) }, 32)), voice_id: 170 }), /录音是空的/],
    ['an address on another host', 'bs_tool', () => ({ audio_url: 'http://example.com/uploads/a.mp3', voice_id: 170 }), /录音地址无效/],
    ['a path out of the upload folder', 'tts_bs_tool', () => ({ audio_url: `${svc.url}/uploads/..%2Fkelvane.sqlite`, voice_id: 170 }), /录音地址无效/],
    ['a float recording with an infinite sample', 'bs_tool', async () => ({ audio_url: await stored(floatWav(voiced(Infinity)), 'wav'), voice_id: 170 }), /采样值/],
    ['a float recording with a NaN sample', 'tts_bs_tool', async () => ({ audio_url: await stored(floatWav(voiced(NaN)), 'wav'), voice_id: 170 }), /采样值/],
    ["another account's recording", 'bs_tool', async () => ({ audio_url: await stored(encodeMp3(tone(1, 16000), 32), 'mp3', otherToken), voice_id: 170 }), /录音地址无效/],
    ['a conversion result instead of a recording', 'bs_tool', async () => ({ audio_url: svc.url + (await storeFile(svc.ctx, encodeMp3(tone(1, 16000), 32), 'mp3', 'bs')).url, voice_id: 170 }), /录音地址无效/],
    ['a file of the service that is not an upload', 'bs_tool', () => ({ audio_url: `${svc.url}/imgs/voices/170.mp3`, voice_id: 170 }), /录音地址无效/],
    ['a pitch above 12', 'invoke', () => ({ text: '你好', voice_id: 181, pitch_rate: 13 }), /pitch_rate 超出范围/],
    ['a pitch below -12', 'invoke', () => ({ text: '你好', voice_id: 181, pitch_rate: -13 }), /pitch_rate 超出范围/],
    ['a pitch that is not a whole number', 'tts_bs_invoke', () => ({ text: '你好', voice_id: 181, pitch_rate: 2.5 }), /pitch_rate 必须是整数/],
    ['an empty text', 'tts_bs_invoke', () => ({ text: '  ', voice_id: 181 }), /请输入要转换的文字/],
    ['a text that is too long', 'invoke', () => ({ text: '好'.repeat(301), voice_id: 181 }), /文字过长/],
  ]
  it.each(cases)('%s', async (_name, action, body, reason) => {
    const sent = await body()
    // Counted after the body is built, since building it may itself store a file: the
    // conversion-result case writes straight into the results folder.
    const before = await stateOfStore()
    const r = await svc.call('POST', `api/voice/${action}`, { uuid, ...sent }, token)
    // A refusal is an ordinary answer with status 200 and code 0 in the body; a missing session,
    // tested below, is a 401.
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(reason)
    expect(await stateOfStore()).toEqual(before)
  })

  it('asks for a session', async () => {
    const r = await svc.call('POST', 'api/voice/tts_bs_invoke', { text: '你好', voice_id: 181 })
    expect(r.status).toBe(401)
  })
})

describe('conversion history', () => {
  it("lists the device's conversions by the signed-in account, newest first, in pages", async () => {
    const device = 'device-history'
    const mine = (await svc.guest('history-account')).token
    const other = (await svc.guest('history-other')).token
    const urls: string[] = []
    // Made one after another, because the history is ordered by descending row id and the expected
    // order relies on that.
    for (const text of ['一', '二', '三']) {
      const r = await svc.call('POST', 'api/voice/tts_bs_invoke', { text, voice_id: 185, num: 1, uuid: device }, mine)
      urls.push(r.body.data.url)
    }
    // Same device, other account: this row must appear neither in the pages nor in the total of 3.
    await svc.call('POST', 'api/voice/tts_bs_invoke', { text: '别人的', voice_id: 185, num: 1, uuid: device }, other)
    const p1 = (await svc.call('POST', 'api/voice/voice_bs_log', { uuid: device, page: 1, limit: 2 }, mine)).body
    const p2 = (await svc.form('api/voice/voice_bs_log', { uuid: device, page: '2', limit: '2' }, mine)).body
    expect(p1.data.data.map((x: { url: string }) => x.url)).toEqual([urls[2], urls[1]])
    expect(p2.data.data.map((x: { url: string }) => x.url)).toEqual([urls[0]])
    // Three rows at 2 a page make ceil(3 / 2) = 2 pages; page 2 skips 2 rows and holds the oldest.
    expect(p1.data).toMatchObject({ total: 3, current_page: 1, last_page: 2 })
    expect(p1.data.data[0]).toMatchObject({ duration: expect.any(Number), voice_id: 185 })
    // A page past the last is answered with an empty list, not refused.
    const empty = (await svc.call('POST', 'api/voice/voice_bs_log', { uuid: device, page: 3, limit: 2 }, mine)).body
    expect(empty.data.data).toEqual([])
  })
})
