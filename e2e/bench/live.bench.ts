// The live voice: the delay the chain adds between the microphone and a game (clicks through the
// chain beside the microphone itself, in one capture), the voice's work with the CPU slowed 4×,
// and each real-time voice's pitch stage live against the same voice converted by the service, on
// a real human recording and on a synthetic voice through the fake microphone.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { REALTIME_RECIPES, type RealtimeVoiceId } from '../../app/src/audio/recipes'
import { median as medianPitch, pitchTrack, shiftAgreement } from '../../app/src/testing/pitch'
import { engineNamed } from '../../service/src/audio/engine'
import { decodeMp3 } from '../../service/src/audio/mp3'
import type { Pcm } from '../../service/src/audio/pcm'
import { encodeWav, decodeWav } from '../../service/src/audio/wav'
import { startTestService } from '../../service/src/testing'
import { buildFixture } from '../src/fixtures'
import { launchBrowser } from '../src/harness'
import { humanSpeech } from '../src/humanSpeech'
import { writeVoiceWave } from '../src/micWave'
import { median } from './median'
import type { BenchRow } from './run'

const IDS = Object.keys(REALTIME_RECIPES).map(Number) as RealtimeVoiceId[]
const RATE = 48000
const RUNS = 3

type Harness = {
  clickDelays(seconds: number, ids: RealtimeVoiceId[]): Promise<{ delays: number[][]; total: number[][]; input?: number; output?: number; base: number }>
  pitchTracks(seconds: number, ids: RealtimeVoiceId[]): Promise<{ rate: number; tracks: number[][] }>
  work(url: string, id: RealtimeVoiceId, rate: number, copies?: number): Promise<{ total: number; longest: number; over: number; slack: number; seconds: number }>
}

function writeWav(p: Pcm, name: string): string {
  const file = path.join(os.tmpdir(), `kelvane-live-${process.pid}-${name}.wav`)
  fs.writeFileSync(file, encodeWav(p))
  return file
}

/** Clicks every half second for `seconds`. */
function clickTrain(seconds: number): Pcm {
  const samples = new Float32Array(seconds * RATE)
  for (let t = RATE / 4; t < samples.length; t += RATE / 2) for (let i = 0; i < 24; i++) samples[t + i] = 0.8 * Math.exp(-i / 4) * (i % 2 ? -1 : 1)
  return { sampleRate: RATE, samples }
}

async function withPage<T>(url: string, micFile: string, run: (page: Page, h: (fn: (h: Harness) => unknown) => Promise<unknown>) => Promise<T>): Promise<T> {
  const browser: Browser = await launchBrowser({ micFile })
  try {
    const context = await browser.newContext({ permissions: ['microphone'] })
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => 'harness' in window)
    return await run(page, (fn) => page.evaluate(fn as never))
  } finally {
    await browser.close()
  }
}

const spread = (v: number[]) => `min ${Math.min(...v).toFixed(1)}, median ${median(v).toFixed(1)}, max ${Math.max(...v).toFixed(1)}`

export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  const appDir = await buildFixture('live')
  const svc = await startTestService({ appDir })
  const human = humanSpeech()
  try {
    // ---- delay: clicks through every voice's chain beside the microphone itself
    const clickFile = writeWav(clickTrain(8), 'clicks')
    const byVoice: number[][] = IDS.map(() => [])
    const totals: number[] = []
    let device = ''
    for (let r = 0; r < RUNS; r++) {
      const got = (await withPage(svc.url + '/', clickFile, (page) =>
        page.evaluate(([s, ids]) => (window as unknown as { harness: Harness }).harness.clickDelays(s, ids), [6, IDS] as const),
      ))
      got.delays.forEach((d, i) => byVoice[i].push(...d))
      totals.push(...got.total.flat())
      device = `browser input ${got.input === undefined ? 'not reported' : (got.input * 1000).toFixed(1) + ' ms'}, output ${((got.output ?? 0) * 1000).toFixed(1)} ms, base ${(got.base * 1000).toFixed(1)} ms`
    }
    const all = byVoice.flat()
    rows.push({
      name: `live chain: delay it adds, a click through the voice against the same way without it (8 voices, ${RUNS} runs)`,
      value: Math.max(...byVoice.map((d) => median(d))),
      unit: 'ms (slowest voice, median)',
      aim: '≤ 50',
      note: all.length ? `${spread(all)}; ${device}` : 'no click came through',
    })
    rows.push({
      name: 'live voice in the simulated game, later than the microphone heard there directly (the chain and the stream between two audio contexts)',
      value: median(totals),
      unit: 'ms',
      note: totals.length ? spread(totals) : 'no click came through',
    })

    // ---- the voice's work, CPU slowed 4×, 60 s of speech
    const speech60: Pcm = { sampleRate: RATE, samples: new Float32Array(60 * RATE) }
    const src = human ?? decodeWav(new Uint8Array(fs.readFileSync(writeVoiceWave(11))))
    for (let i = 0; i < speech60.samples.length; i++) speech60.samples[i] = src.samples[i % src.samples.length]
    fs.writeFileSync(path.join(appDir, 'speech60.wav'), encodeWav(speech60))
    const work = await withPage(svc.url + '/', clickFile, async (page) => {
      // Four voices' work on each quantum, on a thread the throttle leaves alone: the load of a
      // CPU 4× slower without the throttle's pauses.
      let fourfold = 0
      let fourfoldLongest = 0
      for (const id of IDS)
        for (let r = 0; r < RUNS; r++) {
          const w = await page.evaluate(([u, i, rate]) => (window as unknown as { harness: Harness }).harness.work(u, i, rate, 4), ['speech60.wav', id, RATE] as const)
          fourfold += w.over
          fourfoldLongest = Math.max(fourfoldLongest, w.longest)
        }
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const out: { id: RealtimeVoiceId; share: number[]; over: number; longest: number; slack: number }[] = []
      for (const id of IDS) {
        const share: number[] = []
        let over = 0
        let longest = 0
        let slack = 0
        for (let r = 0; r < RUNS; r++) {
          const w = await page.evaluate(([u, i, rate]) => (window as unknown as { harness: Harness }).harness.work(u, i, rate), ['speech60.wav', id, RATE] as const)
          share.push((w.total / 1000 / w.seconds) * 100)
          over += w.over
          longest = Math.max(longest, w.longest)
          slack = w.slack
        }
        out.push({ id, share, over, longest, slack })
      }
      return { voices: out, fourfold, fourfoldLongest }
    })
    const worst = work.voices.reduce((a, b) => (median(b.share) > median(a.share) ? b : a))
    rows.push({
      name: `live voice's work, 48 kHz, CPU slowed 4× (${human ? 'human speech' : 'synthetic voice'}, 60 s, ${RUNS} runs per voice)`,
      value: median(worst.share),
      unit: '% of real time (heaviest voice)',
      aim: '≤ 15',
      note: `voice ${worst.id}: ${spread(worst.share)}; all voices ${work.voices.map((w) => `${w.id} ${median(w.share).toFixed(1)}`).join(', ')}`,
    })
    rows.push({
      name: `dropped render quanta (work behind real time by more than the browser's buffer), CPU slowed 4×, 60 s, every voice, ${RUNS} runs`,
      value: work.voices.reduce((n, w) => n + w.over, 0),
      unit: 'quanta',
      aim: '≤ 0',
      note: `buffer ${work.voices[0].slack.toFixed(1)} ms; longest quantum ${Math.max(...work.voices.map((w) => w.longest)).toFixed(2)} ms of ${((128 / RATE) * 1000).toFixed(2)} ms (the throttle pauses the thread in slices)`,
    })
    rows.push({
      name: `dropped render quanta, four voices' work per quantum on an unslowed CPU (the load of one 4× slower), 60 s, every voice, ${RUNS} runs`,
      value: work.fourfold,
      unit: 'quanta',
      aim: '≤ 0',
      note: `longest quantum ${work.fourfoldLongest.toFixed(2)} ms (the page's thread, on a machine shared with other work)`,
    })

    // ---- live against converted, frame by frame against the microphone
    const sources: [string, Pcm][] = [['synthetic voice', decodeWav(new Uint8Array(fs.readFileSync(writeVoiceWave(11))))]]
    if (human) sources.unshift(['human speech', human])
    else rows.push({ name: 'live voices on human speech', value: NaN, unit: '', note: 'alsa-utils sounds not found and apt-get download failed: no human recording' })
    for (const [label, pcm] of sources) {
      const seconds = pcm.samples.length / pcm.sampleRate
      const file = writeWav(pcm, label.replace(/\s/g, '-'))
      // The pitch stage of both: a ring modulator or an echo leaves no one pitch to compare.
      const svcPitch: number[] = []
      for (const id of IDS) {
        const converted = await engineNamed('dsp').convert(pcm, { ...REALTIME_RECIPES[id], effects: [] })
        const back = await decodeMp3(converted.mp3)
        svcPitch.push(medianPitch(pitchTrack(back.samples, back.sampleRate)))
      }
      const agreement: number[][] = IDS.map(() => [])
      const strays: number[][] = IDS.map(() => [])
      const lags: number[] = []
      for (let r = 0; r < RUNS; r++) {
        const { tracks } = await withPage(svc.url + '/', file, (page) =>
          page.evaluate(([s, ids]) => (window as unknown as { harness: Harness }).harness.pitchTracks(s, ids), [seconds - 0.5, IDS] as const),
        )
        for (const [i, id] of IDS.entries()) {
          // Aligned with the microphone at the frame lag (0–100 ms) where the two agree best (the
          // chain's own delay: both are captured in its context).
          const at = (lag: number) => shiftAgreement(tracks[0], tracks[i + 1].slice(lag), REALTIME_RECIPES[id].pitch).stray
          const lag = Array.from({ length: 11 }, (_, k) => k).reduce((a, b) => (at(b) < at(a) ? b : a))
          lags.push(lag * 10)
          agreement[i].push(Math.abs(12 * Math.log2(medianPitch(tracks[i + 1]) / svcPitch[i])))
          strays[i].push(at(lag) * 100)
        }
      }
      const worstOf = (v: number[][]) => v.reduce((a, b) => (median(b) > median(a) ? b : a))
      rows.push({
        name: `live voices against the service's conversion, median pitch (${label}, 8 voices, ${RUNS} runs)`,
        value: median(worstOf(agreement)),
        unit: 'semitones apart (worst voice, median)',
        aim: '≤ 0.5',
        note: `worst ${spread(worstOf(agreement))}; ${IDS.map((id, i) => `${id} ${median(agreement[i]).toFixed(2)}`).join(', ')}`,
      })
      rows.push({
        name: `voiced frames more than 50 cents from the voice's shift, live (${label}, through the fake microphone, ${RUNS} runs)`,
        value: median(worstOf(strays)),
        unit: '% (worst voice, median)',
        aim: '≤ 3',
        note: `worst ${spread(worstOf(strays))}; ${IDS.map((id, i) => `${id} ${median(strays[i]).toFixed(1)}`).join(', ')}; aligned at ${spread(lags)} ms`,
      })
    }
  } finally {
    await svc.stop()
    fs.rmSync(appDir, { recursive: true, force: true })
  }
  return rows
}
