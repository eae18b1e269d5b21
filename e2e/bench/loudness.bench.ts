// Loudness of what is stored, as the service's own meter reads the stored files: the seeded
// catalogue's clips and voice samples, own packs recorded quietly and loudly, and every voice's
// conversion (or speech, for the text voices) of one recording: each should be −16 ± 1 LUFS with
// its true peak at most −1 dBTP. Then the app's start from its cache with the network off.
import fs from 'node:fs'
import path from 'node:path'
import { decodeRecording } from '../../service/src/audio/decode'
import { measure, type Loudness } from '../../service/src/audio/loudness'
import { encodeMp3 } from '../../service/src/audio/mp3'
import type { Pcm } from '../../service/src/audio/pcm'
import * as fx from '../../service/src/media/fixtures'
import { launchBrowser, phonePage, startService, type RunningService } from '../src/harness'
import { recording } from './audio.bench'
import { median } from './median'
import type { BenchRow } from './run'

/**
 * Target in LUFS. groupRow accepts 1 LU to either side, so −17 and −15 still pass while −14.9 does
 * not.
 */
const TARGET = -16
const RUNS = 5

async function loudnessOf(file: string): Promise<Loudness> {
  return measure(await decodeRecording(new Uint8Array(fs.readFileSync(file)), { maxSeconds: 600 }))
}

/** One row for a group of stored files: the median, min and max, met when every one is within ±1 LU and under the ceiling. */
function groupRow(name: string, figures: Loudness[]): BenchRow {
  const lufs = figures.map((f) => f.integrated)
  const worstPeak = Math.max(...figures.map((f) => f.truePeak))
  // The length check makes an empty group a miss: every() is true on an empty list and the highest
  // peak would be −Infinity. The peak has 0.1 dB of tolerance, so −0.95 dBTP passes and −0.85 does
  // not. One file out of range fails the group, however good its median is.
  const met = figures.length > 0 && lufs.every((v) => Math.abs(v - TARGET) <= 1) && worstPeak <= -1 + 0.1
  return {
    name: `${name} (${figures.length}), median`,
    value: median(lufs),
    unit: 'LUFS',
    aim: '−16 ± 1 each, ≤ −1 dBTP',
    met,
    note: `min ${Math.min(...lufs).toFixed(1)}, max ${Math.max(...lufs).toFixed(1)}, highest true peak ${worstPeak.toFixed(1)} dBTP`,
  }
}

const scaled = (p: Pcm, peak: number): Pcm => {
  // Silence has a top of 0; dividing by 1 instead keeps its samples at 0 rather than NaN.
  const top = p.samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1
  // With a top of 0.5 and a peak of 1, a sample of 0.25 becomes 0.5. The input samples are left as
  // they were, so one recording serves for several levels.
  return { sampleRate: p.sampleRate, samples: p.samples.map((v) => Math.max(-1, Math.min(1, (v * peak) / top))) }
}

/**
 * Resolving against the service's URL takes relative and absolute addresses alike and drops any
 * query. /imgs/a/b.mp3 becomes a/b.mp3 under imgsDir; whatever does not start with /imgs/ is taken
 * to be under /uploads/, without a check.
 */
const fileOf = (svc: RunningService, address: string) => {
  const pathname = new URL(address, svc.url).pathname
  return pathname.startsWith('/imgs/') ? path.join(svc.ctx.imgsDir, pathname.slice(6)) : path.join(svc.ctx.uploadsDir, pathname.slice('/uploads/'.length))
}

async function storedLoudness(svc: RunningService, rows: BenchRow[]): Promise<void> {
  const db = svc.ctx.db
  // UNION yields an address found in both tables once, so a shared file does not weigh twice in
  // the median. Null and empty addresses name no file and are dropped.
  const seeded = [...new Set(((await db.all('SELECT audio FROM voice_clips UNION SELECT audio FROM voice_models')) as { audio: string }[]).map((r) => r.audio).filter(Boolean))]
  const catalogue: Loudness[] = []
  for (const a of seeded) catalogue.push(await loudnessOf(fileOf(svc, a)))
  rows.push(groupRow('seeded clips and voice samples', catalogue))

  const { token } = await svc.guest()
  const speech = await recording(6, 44100)
  // Peaks are linear amplitudes: −30 dBFS is 10^(−30/20), about 0.032, and 0 dBFS is 1.
  for (const [label, peak] of [
    ['own pack recorded quietly (peak −30 dBFS)', 10 ** (-30 / 20)],
    ['own pack recorded loudly (peak 0 dBFS)', 1],
  ] as const) {
    const image = await svc.storedUpload(fx.png(), 'png', token, 'image')
    const clips = await Promise.all([0, 1, 2].map(() => svc.storedUpload(encodeMp3(scaled(speech, peak), 96), 'mp3', token)))
    const content = JSON.stringify(clips.map((audio, i) => ({ title: `第${i + 1}句`, audio, checks: false })))
    const saved = await svc.form('api/voice/save_voice', { image, title: label.slice(0, 10), content, id: '0' }, token)
    // Throwing ends this whole part, but rows already pushed stay in the table, because the caller
    // owns the array.
    if (saved.body.code !== 1) throw new Error(saved.body.msg)
    const figures: Loudness[] = []
    // Read after the save, so the figures include whatever the upload and the save did to the
    // files.
    for (const c of clips) figures.push(await loudnessOf(fileOf(svc, c)))
    rows.push(groupRow(label, figures))
  }

  // Every voice: the real-time voices convert one recording, the text voices speak one text.
  const audio_url = await svc.storedUpload(encodeMp3(scaled(speech, 0.5), 96), 'mp3', token)
  const converted: Loudness[] = []
  for (const isText of [0, 1]) {
    const voices = (await svc.call('POST', 'api/voice/big_voice_list', { is_text: isText })).body.data as { id: number }[]
    for (const v of voices) {
      const res = isText
        ? await svc.call('POST', 'api/voice/tts_bs_invoke', { text: '大家好，准备开始吧，跟紧我', voice_id: v.id, uuid: 'bench' }, token)
        : await svc.call('POST', 'api/voice/bs_tool', { audio_url, voice_id: v.id, uuid: 'bench' }, token)
      // A single refused voice leaves out the row for all voices, so that row never covers just
      // some of them.
      if (res.body.code !== 1) throw new Error(res.body.msg)
      converted.push(await loudnessOf(fileOf(svc, res.body.data.url)))
    }
  }
  rows.push(groupRow("every voice's conversion or speech", converted))
}

/** Navigation start to the first page shown, from the cache with the network off, after one visit. */
async function offlineStart(svc: RunningService, rows: BenchRow[]): Promise<void> {
  const browser = await launchBrowser()
  try {
    const { token } = await svc.guest()
    const { page, context } = await phonePage(browser)
    await page.addInitScript((t) => {
      // Init scripts run in every new document, also about:blank, where localStorage cannot be
      // used.
      if (location.protocol.startsWith('http')) localStorage.setItem('kv:token', JSON.stringify(t))
    }, token)
    await page.goto(`${svc.url}/#/subcontract/Collect`)
    // Until a service worker controls the page, a reload with the network off could not be
    // answered from its cache.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60000 })
    await page.getByRole('heading', { name: '我的收藏' }).waitFor()
    await context.setOffline(true)
    const times: number[] = []
    for (let r = 0; r < RUNS; r++) {
      // Returning at commit lets the polling below start while the app is still loading.
      await page.reload({ waitUntil: 'commit' })
      // performance.now() counts from the start of the reloaded document's own navigation, so the
      // value is the start time itself. The 0 returned until the heading is visible is falsy and
      // keeps the wait going.
      const t = await page.waitForFunction(
        () => ([...document.querySelectorAll('section.kv-page h1')].some((h) => h.textContent?.trim() === '我的收藏' && (h as HTMLElement).offsetParent !== null) ? performance.now() : 0),
        undefined,
        { polling: 'raf', timeout: 30000 },
      )
      times.push((await t.jsonValue()) as number)
    }
    rows.push({
      name: `app start offline from the cache, to the favourites (median of ${RUNS})`,
      value: median(times),
      unit: 'ms',
      aim: '< 1500',
      note: `min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}`,
    })
    await context.close()
  } finally {
    await browser.close()
  }
}

export default async function (): Promise<BenchRow[]> {
  const svc = await startService()
  const rows: BenchRow[] = []
  try {
    for (const part of [storedLoudness, offlineStart]) {
      // Catching here lets the offline start run even when the loudness part failed. The failed
      // row has no aim, so run.ts prints a dash for its NaN and no verdict.
      await part(svc, rows).catch((e: Error) => rows.push({ name: `${part.name}: failed`, value: NaN, unit: '', note: e.message }))
    }
  } finally {
    await svc.stop()
  }
  return rows
}
