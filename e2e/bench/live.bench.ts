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
const DROP_RUNS = 4

type Harness = {
  clickDelays(seconds: number, ids: RealtimeVoiceId[]): Promise<{ delays: number[][]; total: number[][]; input?: number; output?: number; base: number }>
  pitchTracks(seconds: number, ids: RealtimeVoiceId[]): Promise<{ rate: number; tracks: number[][] }>
  work(url: string, id: RealtimeVoiceId, rate: number): Promise<{ total: number; longest: number; over: number; slack: number; seconds: number }>
  drops(seconds: number, id: RealtimeVoiceId, copies: number): Promise<{ chain: Late | null; game: Late | null; gaps: number; gapMs: number; levels: number }>
}
/** Quanta an audio context failed to render in time, from the browser's playback figures. */
type Late = { events: number; quanta: number; seconds: number }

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

/**
 * Lengths (s) of the phrases of a recording: stretches of 10 ms frames within 40 dB of its
 * loudest, split by pauses of at least `pause` s.
 */
function phrases(p: Pcm, pause = 0.2): number[] {
  const hop = Math.round(p.sampleRate / 100)
  const db: number[] = []
  for (let i = 0; i + hop <= p.samples.length; i += hop) {
    let sum = 0
    for (let j = i; j < i + hop; j++) sum += p.samples[j] * p.samples[j]
    db.push(10 * Math.log10(sum / hop + 1e-12))
  }
  const floor = Math.max(...db) - 40
  const out: number[] = []
  let start = -1
  let quiet = 0
  for (let f = 0; f <= db.length; f++) {
    if (f < db.length && db[f] > floor) {
      if (start < 0) start = f
      quiet = 0
    } else if (start >= 0 && (++quiet * 0.01 >= pause || f === db.length)) {
      out.push((f - quiet + 1 - start) * 0.01)
      start = -1
      quiet = 0
    }
  }
  return out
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

    // ---- a voice's tempo live: played faster than spoken, a phrase can only be as far ahead
    // as it was held back at its start. Held back by the phrase's whole gain and caught up in
    // the pause after it, or within the delay aim and faster only for as long as that allows.
    for (const id of IDS.filter((i) => (REALTIME_RECIPES[i].tempo ?? 1) !== 1)) {
      const tempo = REALTIME_RECIPES[id].tempo!
      const lengths = phrases(human ?? decodeWav(new Uint8Array(fs.readFileSync(writeVoiceWave(11)))))
      const gain = 1 - 1 / tempo
      const needed = lengths.map((l) => l * gain * 1000)
      const slack = Math.max(0, 50 - median(byVoice[IDS.indexOf(id)]))
      const faster = lengths.reduce((n, l) => n + Math.min(l, slack / 1000 / gain), 0)
      const spoken = lengths.reduce((n, l) => n + l, 0)
      const effective = spoken / (spoken - faster * gain)
      rows.push({
        name: `voice ${id}'s tempo ${tempo} is not live: delay a phrase would need at its start to be played at it (${human ? 'human speech' : 'synthetic voice'}, ${lengths.length} phrases)`,
        value: median(needed),
        unit: 'ms (median phrase)',
        note: `${spread(needed)} for phrases of ${spread(lengths.map((l) => l * 1000))} ms; within the 50 ms aim (${slack.toFixed(1)} ms beside the chain's own) a phrase keeps the tempo for ${((slack / gain) | 0)} ms, ${((effective - 1) * 100).toFixed(1)} % faster over the speech instead of ${((tempo - 1) * 100).toFixed(0)} %; live, ${id} speaks at the speaker's tempo`,
      })
    }

    // ---- the voice's work, CPU slowed 4×, 60 s of speech
    const speech60: Pcm = { sampleRate: RATE, samples: new Float32Array(60 * RATE) }
    const src = human ?? decodeWav(new Uint8Array(fs.readFileSync(writeVoiceWave(11))))
    for (let i = 0; i < speech60.samples.length; i++) speech60.samples[i] = src.samples[i % src.samples.length]
    fs.writeFileSync(path.join(appDir, 'speech60.wav'), encodeWav(speech60))
    const work = await withPage(svc.url + '/', clickFile, async (page) => {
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
      return out
    })
    const worst = work.reduce((a, b) => (median(b.share) > median(a.share) ? b : a))
    rows.push({
      name: `live voice's work, 48 kHz, CPU slowed 4× (${human ? 'human speech' : 'synthetic voice'}, 60 s, ${RUNS} runs per voice)`,
      value: median(worst.share),
      unit: '% of real time (heaviest voice)',
      aim: '≤ 15',
      // The throttle slows the page's thread only (not the audio thread), so the work is timed
      // there; the throttle's pauses of that thread also make quanta late there, which says
      // nothing of the audio thread: its drops are the next row's.
      note: `voice ${worst.id}: ${spread(worst.share)}; all voices ${work.map((w) => `${w.id} ${median(w.share).toFixed(1)}`).join(', ')}; longest quantum on the throttled page thread ${Math.max(...work.map((w) => w.longest)).toFixed(2)} ms of ${((128 / RATE) * 1000).toFixed(2)} ms`,
    })

    // ---- dropped quanta: the app's own way from the microphone to the game's meter and replay,
    // the page's thread throttled 4× and the heaviest voice's work four times on each quantum of
    // the chain's audio thread (the load of a CPU 4× slower). The speech carries a noise floor
    // 60 dB down, so that silence in what the game heard can only be a gap.
    const noisy = new Float32Array(speech60.samples.length + 2 * RATE)
    let seed = 1
    for (let i = 0; i < noisy.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      noisy[i] = speech60.samples[i % speech60.samples.length] + 0.001 * (seed / 2 ** 31 - 1)
    }
    const noisyFile = writeWav({ sampleRate: RATE, samples: noisy }, 'speech-floor')
    // Alternated with the same without the throttle, from fresh browsers: on a machine shared
    // with other work, the audio threads also lose quanta to the load around them.
    type Drops = { chain: number; game: number; gaps: number; gapMs: number; levels: number; load: number }
    const drops: Record<'throttled' | 'free', Drops[]> = { throttled: [], free: [] }
    for (let r = 0; r < 2 * DROP_RUNS; r++) {
      const throttled = (r % 2 === 0) === (r % 4 < 2)
      const load = os.loadavg()[0]
      const d = await withPage(svc.url + '/', noisyFile, async (page) => {
        if (throttled) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
        return page.evaluate(([s, i]) => (window as unknown as { harness: Harness }).harness.drops(s, i, 4), [60, worst.id] as const)
      })
      if (!d.chain || !d.game) throw new Error('the browser reports no playback figures')
      drops[throttled ? 'throttled' : 'free'].push({ chain: d.chain.quanta, game: d.game.quanta, gaps: d.gaps, gapMs: d.gapMs, levels: d.levels, load: Math.max(load, os.loadavg()[0]) })
    }
    const described = (ds: Drops[]) =>
      `per run ${spread(ds.map((d) => d.chain + d.game))}; chain's context ${ds.map((d) => d.chain).join('/')}, game's ${ds.map((d) => d.game).join('/')}; gaps in what the game heard ${ds.map((d) => d.gaps).join('/')} (${Math.max(...ds.map((d) => d.gapMs)).toFixed(0)} ms at most); machine load ${ds.map((d) => d.load.toFixed(0)).join('/')} on ${os.cpus().length} cores`
    rows.push({
      name: `dropped render quanta from the microphone to the game (chain, injected stream, game's meter and replay), page thread throttled 4×, voice ${worst.id}'s work ×4 on the audio thread, 60 s of ${human ? 'human speech' : 'a synthetic voice'}, ${DROP_RUNS} runs`,
      value: median(drops.throttled.map((d) => d.chain + d.game)),
      unit: 'quanta per 60 s (median run)',
      aim: '≤ 0',
      note: `${described(drops.throttled)}; meter readings in 60 s ${spread(drops.throttled.map((d) => d.levels))}`,
    })
    rows.push({
      name: `the same, the page thread not throttled (alternated with the above)`,
      value: median(drops.free.map((d) => d.chain + d.game)),
      unit: 'quanta per 60 s (median run)',
      note: described(drops.free),
    })

    // ---- live against converted, frame by frame against the microphone
    const sources: [string, Pcm][] = [['synthetic voice', decodeWav(new Uint8Array(fs.readFileSync(writeVoiceWave(11))))]]
    if (human) sources.unshift(['human speech', human])
    else rows.push({ name: 'live voices on human speech', value: NaN, unit: '', note: 'alsa-utils sounds not found and apt-get download failed: no human recording' })
    for (const [label, pcm] of sources) {
      const seconds = pcm.samples.length / pcm.sampleRate
      const file = writeWav(pcm, label.replace(/\s/g, '-'))
      // The pitch stage of both: a ring modulator or an echo leaves no one pitch to compare.
      // Each against the recording frame by frame (aligned where they agree best), so that both
      // are read on the frames they share: the median of a whole track also moves with which
      // frames a tracker finds voiced, which a conversion's levelling changes. At the live tempo,
      // so that the frames stay aligned.
      const own = pitchTrack(pcm.samples, pcm.sampleRate)
      const bestLag = (input: number[], out: number[], semitones: number, lags: number) =>
        Array.from({ length: lags }, (_, k) => k).reduce((a, b) => (shiftAgreement(input, out.slice(b), semitones).stray < shiftAgreement(input, out.slice(a), semitones).stray ? b : a))
      const svcShift: number[] = []
      const svcMedian: number[] = []
      for (const id of IDS) {
        const converted = await engineNamed('dsp').convert(pcm, { ...REALTIME_RECIPES[id], effects: [], tempo: 1 })
        const back = await decodeMp3(converted.mp3)
        const track = pitchTrack(back.samples, back.sampleRate)
        svcMedian.push(medianPitch(track))
        svcShift.push(shiftAgreement(own, track.slice(bestLag(own, track, REALTIME_RECIPES[id].pitch, 21)), REALTIME_RECIPES[id].pitch).semitones)
      }
      const agreement: number[][] = IDS.map(() => [])
      const byMedian: number[][] = IDS.map(() => [])
      const strays: number[][] = IDS.map(() => [])
      const lags: number[] = []
      for (let r = 0; r < RUNS; r++) {
        const { tracks } = await withPage(svc.url + '/', file, (page) =>
          page.evaluate(([s, ids]) => (window as unknown as { harness: Harness }).harness.pitchTracks(s, ids), [seconds - 0.5, IDS] as const),
        )
        for (const [i, id] of IDS.entries()) {
          // Aligned with the microphone at the frame lag (0–100 ms) where the two agree best (the
          // chain's own delay: both are captured in its context).
          const lag = bestLag(tracks[0], tracks[i + 1], REALTIME_RECIPES[id].pitch, 11)
          const live = shiftAgreement(tracks[0], tracks[i + 1].slice(lag), REALTIME_RECIPES[id].pitch)
          lags.push(lag * 10)
          agreement[i].push(Math.abs(live.semitones - svcShift[i]))
          byMedian[i].push(Math.abs(12 * Math.log2(medianPitch(tracks[i + 1]) / svcMedian[i])))
          strays[i].push(live.stray * 100)
        }
      }
      const worstOf = (v: number[][]) => v.reduce((a, b) => (median(b) > median(a) ? b : a))
      rows.push({
        name: `live voices against the service's conversion, pitch frame by frame against the recording (${label}, 8 voices, ${RUNS} runs)`,
        value: median(worstOf(agreement)),
        unit: 'semitones apart (worst voice, median)',
        aim: '≤ 0.5',
        note: `worst ${spread(worstOf(agreement))}; ${IDS.map((id, i) => `${id} ${median(agreement[i]).toFixed(2)}`).join(', ')}; the service's shifts ${IDS.map((id, i) => `${id} ${svcShift[i].toFixed(2)}`).join(', ')}; whole tracks' medians apart ${IDS.map((id, i) => `${id} ${median(byMedian[i]).toFixed(2)}`).join(', ')}`,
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
