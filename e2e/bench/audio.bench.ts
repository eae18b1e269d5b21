// Encoding and speech as real-time factors (seconds of audio per second of work), warm medians of
// several runs: the recorder's MP3 encoding (the worker's encoder code, in Node and in Chromium)
// beside the `lame` command at the same settings, the service's own encoding beside lame, and a
// 20-character text spoken by the service end to end.
import fs from 'node:fs'
import { Mp3Stream } from '../../app/src/platform/web/audio/mp3Stream'
import { buildFixture } from '../src/fixtures'
import { launchBrowser } from '../src/harness'
import { startTestService } from '../../service/src/testing'
import { decodeMp3, encodeMp3 } from '../../service/src/audio/mp3'
import { resample, type Pcm } from '../../service/src/audio/pcm'
import { speak } from '../../service/src/audio/speech'
import { median } from './median'
import { lameEncodeMs, peersMissing, rawFile } from './peers'
import type { BenchRow } from './run'
import { createRequire } from 'node:module'

/**
 * Warm runs per figure: each timing loop makes RUNS + 1 passes and leaves pass 0, the cold one,
 * out of the median.
 */
const RUNS = 7
/**
 * Read once at load, so no timed pass includes disk access.
 */
const wasm = new Uint8Array(fs.readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3')))

/** Speech at `rate`, looped to `seconds`: a recording as a microphone would give it. */
export async function recording(seconds: number, rate: number): Promise<Pcm> {
  // Resampled before looping, so the index below counts samples at the target rate. The clip must
  // not be empty: a remainder by zero would fill the recording with NaN.
  const spoken = resample(await speak('大家好，今天我们一起打游戏，你准备好了吗？跟紧我，这把我们一定能赢。', { voice: 'cmn' }), rate)
  const samples = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < samples.length; i++) samples[i] = spoken.samples[i % spoken.samples.length]
  return { sampleRate: rate, samples }
}

/**
 * Median ms to encode the whole recording as a stream. bitRate is in bits per second (192000),
 * while serviceEncodeMs and besideLame take kbit/s (192).
 */
async function recorderMs(pcm: Pcm, bitRate: number): Promise<number> {
  const times: number[] = []
  for (let r = 0; r < RUNS + 1; r++) {
    // Each pass gets a new stream, created before the clock starts, so set-up stays out of the
    // figure.
    const s = await Mp3Stream.create({ inputRate: pcm.sampleRate, sampleRate: pcm.sampleRate, channels: 1, bitRate }, wasm)
    // At 60 s and 44.1 kHz the loop feeds 2,646,000 samples as 646 blocks. The last holds 4,080,
    // because subarray stops at the end of the array.
    const t0 = performance.now()
    // Blocks of the size the capture worklet sends.
    for (let at = 0; at < pcm.samples.length; at += 4096) s.encode([pcm.samples.subarray(at, at + 4096)])
    s.finish()
    if (r) times.push(performance.now() - t0)
  }
  return median(times)
}

/**
 * The one-call counterpart of recorderMs: the clock covers everything encodeMp3 does, any set-up
 * of its own included.
 */
function serviceEncodeMs(pcm: Pcm, kbps: number): number {
  const times: number[] = []
  for (let r = 0; r < RUNS + 1; r++) {
    const t0 = performance.now()
    encodeMp3(pcm, kbps)
    if (r) times.push(performance.now() - t0)
  }
  return median(times)
}

/** Rows of one encoder beside lame at the same settings. */
function besideLame(name: string, pcm: Pcm, kbps: number, oursMs: number, aim: string): BenchRow[] {
  // Speed is audio length over work time: 60 s encoded in 600 ms gives 100× real time.
  const seconds = pcm.samples.length / pcm.sampleRate
  const rows: BenchRow[] = [{ name, value: seconds / (oursMs / 1000), unit: '× real time', aim }]
  const missing = peersMissing('lame')
  // Without lame our own row still stands, and the comparison becomes a NaN row with a note.
  if (missing.length) {
    rows.push({ name: `${name} ÷ lame`, value: NaN, unit: '', note: 'lame is not installed: no comparison' })
    return rows
  }
  // The raw file is named by sample rate alone, so recordings compared here need different rates
  // to keep separate files.
  const lameMs = lameEncodeMs(rawFile(pcm, `lame-${pcm.sampleRate}.raw`), pcm.sampleRate, kbps, RUNS)
  // Lame's time over ours, so above 1 means ours is faster: lame 500 ms against our 400 ms gives
  // 1.25.
  rows.push({
    name: `${name} ÷ lame -b ${kbps} --cbr`,
    value: lameMs / oursMs,
    unit: '× lame speed',
    aim: '≥ 0.7',
    note: `lame ${(seconds / (lameMs / 1000)).toFixed(0)}× real time`,
  })
  return rows
}

export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  const mic = await recording(60, 44100)
  const mic22 = resample(mic, 22050)
  // The awaited argument finishes before besideLame starts, so our encoder and lame never run at
  // the same time.
  rows.push(...besideLame('recorder MP3 encoding in Node, 44.1 kHz mono 192 kbit/s, 60 s', mic, 192, await recorderMs(mic, 192000), '≥ 50×'))
  rows.push(...besideLame('recorder MP3 encoding in Node, 22.05 kHz mono 96 kbit/s, 60 s', mic22, 96, await recorderMs(mic22, 96000), '≥ 50×'))
  const work = resample(mic, 16000)
  rows.push(...besideLame('service MP3 encoding, 16 kHz mono 64 kbit/s, 60 s', work, 64, serviceEncodeMs(work, 64), '≥ 50×'))

  const appDir = await buildFixture('recorder')
  const svc = await startTestService({ appDir })
  try {
    const browser = await launchBrowser()
    try {
      const page = await browser.newPage()
      await page.goto(svc.url + '/')
      // The page's script has to set window.harness before evaluate can call it.
      await page.waitForFunction(() => 'harness' in window)
      for (const [rate, bitRate] of [
        [44100, 192000],
        [22050, 96000],
      ]) {
        const times: number[] = []
        // Rate and bit rate go in as arguments because the function runs in the page and can't see
        // this scope. The 30 seconds asked for here must match the 30 divided in the row below.
        for (let r = 0; r < RUNS + 1; r++) times.push(await page.evaluate(([s, b]) => (window as any).harness.encodeTime(30, s, b), [rate, bitRate]))
        rows.push({ name: `recorder MP3 encoding in Chromium, ${rate / 1000} kHz mono ${bitRate / 1000} kbit/s, 30 s`, value: 30 / (median(times.slice(1)) / 1000), unit: '× real time', aim: '≥ 100×' })
      }
    } finally {
      // Closed before the speech runs, so the browser takes no processor time from them.
      await browser.close()
    }

    const { token } = await svc.guest()
    const text = '今天天气真好，我们一起去公园散步吧，好吗'
    const tts: number[] = []
    let spoken = 0
    for (let r = 0; r < RUNS + 1; r++) {
      const t0 = performance.now()
      const res = await svc.call('POST', 'api/voice/tts_bs_invoke', { text, voice_id: 180, pitch_rate: 0, num: 1, uuid: 'bench' }, token)
      if (res.body.code !== 1) throw new Error(res.body.msg)
      // The clock stops once the service has answered; fetching and decoding the clip below are
      // not counted.
      tts.push(performance.now() - t0)
      // The clip's length is measured once and used for every pass, since each sends the same text
      // and voice.
      if (!spoken) {
        const clip = await decodeMp3(new Uint8Array(await (await fetch(res.body.data.url)).arrayBuffer()))
        spoken = clip.samples.length / clip.sampleRate
      }
    }
    // Speech length over the warm median, so 4 s spoken in 200 ms would be 20×. The cold first
    // call appears only in the note.
    rows.push({
      name: `speech of a ${[...text].length}-character text, tts_bs_invoke end to end (voice 180), warm median`,
      value: spoken / (median(tts.slice(1)) / 1000),
      unit: '× real time',
      aim: '≥ 10×',
      note: `${spoken.toFixed(1)} s of speech; first after start ${tts[0].toFixed(0)} ms, warm ${median(tts.slice(1)).toFixed(0)} ms`,
    })
  } finally {
    await svc.stop()
    // Removed only after the service that was given this folder has stopped.
    fs.rmSync(appDir, { recursive: true, force: true })
  }
  return rows
}
