// Audio work as real-time factors (seconds of audio per second of work), median of several runs:
// the recorder's MP3 encoding (the worker's encoder code, in Node and in Chromium), a 5 s
// recording converted by the service end to end, and a 20-character text spoken by the service.
import fs from 'node:fs'
import { Mp3Stream } from '../../app/src/platform/web/audio/mp3Stream'
import { buildFixture } from '../src/fixtures'
import { launchBrowser } from '../src/harness'
import { startTestService } from '../../service/src/testing'
import { decodeMp3, encodeMp3 } from '../../service/src/audio/mp3'
import { resample, type Pcm } from '../../service/src/audio/pcm'
import { speak } from '../../service/src/audio/speech'
import { storeFile } from '../../service/src/media/stored'
import { median } from './median'
import type { BenchRow } from './run'

const RUNS = 7

/** Speech at `rate`, looped to `seconds`: a recording as a microphone would give it. */
async function recording(seconds: number, rate: number): Promise<Pcm> {
  const spoken = resample(await speak('大家好，今天我们一起打游戏，你准备好了吗？跟紧我，这把我们一定能赢。', { voice: 'cmn' }), rate)
  const samples = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < samples.length; i++) samples[i] = spoken.samples[i % spoken.samples.length]
  return { sampleRate: rate, samples }
}

function encoderFactor(pcm: Pcm, bitRate: number): number {
  const times: number[] = []
  for (let r = 0; r < RUNS + 1; r++) {
    const t0 = performance.now()
    const s = new Mp3Stream({ inputRate: pcm.sampleRate, sampleRate: pcm.sampleRate, channels: 1, bitRate })
    // Blocks of the size the capture worklet sends.
    for (let at = 0; at < pcm.samples.length; at += 4096) s.encode([pcm.samples.subarray(at, at + 4096)])
    s.finish()
    if (r) times.push(performance.now() - t0)
  }
  return pcm.samples.length / pcm.sampleRate / (median(times) / 1000)
}

export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  const mic = await recording(10, 44100)
  rows.push({ name: 'recorder MP3 encoding in Node, 44.1 kHz mono 192 kbit/s (Recorder default)', value: encoderFactor(mic, 192000), unit: '× real time', aim: '≥ 50×' })
  rows.push({ name: 'recorder MP3 encoding in Node, 22.05 kHz mono 96 kbit/s (recorder manager)', value: encoderFactor(resample(mic, 22050), 96000), unit: '× real time', aim: '≥ 50×' })

  const appDir = await buildFixture('recorder')
  const svc = await startTestService({ appDir })
  try {
    const browser = await launchBrowser()
    try {
      const page = await browser.newPage()
      await page.goto(svc.url + '/')
      await page.waitForFunction(() => 'harness' in window)
      for (const [rate, bitRate] of [
        [44100, 192000],
        [22050, 96000],
      ]) {
        const times: number[] = []
        for (let r = 0; r < RUNS + 1; r++) times.push(await page.evaluate(([s, b]) => (window as any).harness.encodeTime(10, s, b), [rate, bitRate]))
        rows.push({ name: `recorder MP3 encoding in Chromium, ${rate / 1000} kHz mono ${bitRate / 1000} kbit/s`, value: 10 / (median(times.slice(1)) / 1000), unit: '× real time', aim: '≥ 50×' })
      }
    } finally {
      await browser.close()
    }

    const { token } = await svc.guest()
    const five = await recording(5, 44100)
    const upload = svc.url + storeFile(svc.ctx, encodeMp3(five, 96), 'mp3').url
    const conv: number[] = []
    for (let r = 0; r < RUNS + 1; r++) {
      const t0 = performance.now()
      const res = await svc.call('POST', 'api/voice/bs_tool', { audio_url: upload, voice_id: 170, uuid: 'bench' }, token)
      if (res.body.code !== 1) throw new Error(res.body.msg)
      if (r) conv.push(performance.now() - t0)
    }
    rows.push({ name: 'conversion of a 5 s recording, bs_tool end to end (voice 170)', value: 5 / (median(conv) / 1000), unit: '× real time', aim: '≥ 20×' })

    const text = '今天天气真好，我们一起去公园散步吧，好吗'
    const tts: number[] = []
    let spoken = 0
    for (let r = 0; r < RUNS + 1; r++) {
      const t0 = performance.now()
      const res = await svc.call('POST', 'api/voice/tts_bs_invoke', { text, voice_id: 180, pitch_rate: 0, num: 1, uuid: 'bench' }, token)
      if (res.body.code !== 1) throw new Error(res.body.msg)
      if (r) tts.push(performance.now() - t0)
      if (!spoken) {
        const clip = await decodeMp3(new Uint8Array(await (await fetch(res.body.data.url)).arrayBuffer()))
        spoken = clip.samples.length / clip.sampleRate
      }
    }
    rows.push({
      name: `speech of a ${[...text].length}-character text, tts_bs_invoke end to end (voice 180)`,
      value: spoken / (median(tts) / 1000),
      unit: '× real time',
      aim: '≥ 10×',
      note: `${spoken.toFixed(1)} s of speech`,
    })
  } finally {
    await svc.stop()
    fs.rmSync(appDir, { recursive: true, force: true })
  }
  return rows
}
