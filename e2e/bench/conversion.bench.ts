// The conversion engine measured beside the native tools, in one run, with the service in a process
// of its own (as `npm start` runs it, the app built) and the peers started from this process, which
// holds no thread pool. Each figure pairs ours and the peer's, alternating which goes first, over
// several runs; a row gives the median with min/median/max beside it, and our CPU time (read from
// the service's process) beside the peer's. The peer of a conversion is one SoX process doing
// decode, 16 kHz, pitch, normalise and MP3 (`sox in.mp3 -C 64 out.mp3 rate 16k pitch P norm -1`),
// and the lame | sox | lame chain beside it; the peer of speech is `espeak-ng | lame`.
// The machine's other load moves every figure: the spread shows how much.
import autocannon from 'autocannon'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startRedis, startWorker, stopAll } from '../../service/src/audio/work/processes'
import { encodeMp3 } from '../../service/src/audio/mp3'
import { nativeAudio } from '../../service/src/audio/native'
import { peopleSpeaking } from '../../service/src/audio/fixtures'
import { voiceModelSeeds } from '../../service/src/voices/models'
import { recording } from './audio.bench'
import { median } from './median'
import { peerRun, peersAtOnce, peersMissing, quote, showSpread, soxHasMp3, spread, tmp } from './peers'
import type { BenchRow } from './run'
import { startServiceProcess, type ServiceProcess } from './serviceProcess'

const RUNS = 7
const VOICE = 170
const pitchOf = (id: number) => voiceModelSeeds.find((v) => v.id === id)!.recipe.pitch

async function recordingFile(seconds: number, people = false): Promise<{ file: string; bytes: Uint8Array }> {
  const bytes = encodeMp3(people ? peopleSpeaking(seconds, 44100) : await recording(seconds, 44100), 96)
  const file = path.join(tmp, `rec-${seconds}${people ? '-people' : ''}.mp3`)
  fs.writeFileSync(file, bytes)
  return { file, bytes }
}

const soxOne = (file: string, voice: number, out = quote(path.join(tmp, 'sox-one.mp3'))) => `sox ${quote(file)} -C 64 ${out} rate 16k pitch ${pitchOf(voice) * 100} norm -1`
const soxChain = (file: string, voice: number) =>
  `lame --quiet --decode ${quote(file)} - | sox -t wav - -t wav - remix - rate 16k pitch ${pitchOf(voice) * 100} norm -1 | lame --quiet -m m -b 64 --cbr - ${quote(path.join(tmp, 'sox-chain.mp3'))}`

/** One conversion over HTTP: wall ms. */
async function convertOnce(svc: ServiceProcess, token: string, audio_url: string, voice = VOICE): Promise<number> {
  const t0 = performance.now()
  const r = await svc.call('api/voice/bs_tool', { audio_url, voice_id: voice, uuid: 'bench' }, token)
  if (r.code !== 1) throw new Error(r.msg)
  return performance.now() - t0
}

/** Ours and the peer in pairs, alternating which goes first: the peer's time ÷ ours per pair, and
 *  both sides' median wall and CPU (ours: the service process's CPU over all runs ÷ runs). */
async function pairs(svc: ServiceProcess, runs: number, ours: () => Promise<number>, peer: string) {
  const ratios: number[] = []
  const oursMs: number[] = []
  const peerMs: number[] = []
  const peerCpu: number[] = []
  let oursCpu = 0
  for (let r = 0; r < runs; r++) {
    const runOurs = async () => {
      const c0 = svc.cpuMs()
      oursMs.push(await ours())
      oursCpu += svc.cpuMs() - c0
    }
    const runPeer = () => {
      const p = peerRun(peer)
      peerMs.push(p.wallMs)
      peerCpu.push(p.cpuMs)
    }
    if (r % 2) {
      runPeer()
      await runOurs()
    } else {
      await runOurs()
      runPeer()
    }
    ratios.push(peerMs[r] / oursMs[r])
  }
  return { ratio: spread(ratios), oursMs: median(oursMs), peerMs: median(peerMs), oursCpu: oursCpu / runs, peerCpu: median(peerCpu) }
}

const cpuNote = (p: { oursMs: number; peerMs: number; oursCpu: number; peerCpu: number }) =>
  `ours ${p.oursMs.toFixed(0)} ms (CPU ${p.oursCpu.toFixed(0)} ms), peer ${p.peerMs.toFixed(0)} ms (CPU ${p.peerCpu.toFixed(0)} ms)`

async function startUpFigures(rows: BenchRow[], five: Uint8Array): Promise<void> {
  // The first start seeds the data folder; the measured ones are restarts on it.
  const first = await startServiceProcess()
  await first.stop()
  const starts: number[] = []
  const firstRatios: number[] = []
  for (let r = 0; r < 3; r++) {
    const svc = await startServiceProcess({}, first.dataDir)
    try {
      starts.push(svc.startMs)
      const token = await svc.guest()
      const url = await svc.upload(five, 'five.mp3', token)
      const firstMs = await convertOnce(svc, token, url)
      const warm: number[] = []
      for (let i = 0; i < 5; i++) warm.push(await convertOnce(svc, token, url))
      firstRatios.push(firstMs / median(warm))
    } finally {
      await svc.stop()
    }
  }
  fs.rmSync(first.dataDir, { recursive: true, force: true })
  rows.push({ name: 'restart (app built) to the first answered request', value: median(starts), unit: 'ms', aim: '≤ 3000', note: `min/median/max ${showSpread(spread(starts), 0)} ms over 3 restarts` })
  rows.push({ name: 'first conversion (5 s) right after that ÷ warm median', value: median(firstRatios), unit: '×', aim: '< 2', note: `min/median/max ${showSpread(spread(firstRatios))}` })
}

type Recording = { file: string; bytes: Uint8Array }

async function conversionFigures(rows: BenchRow[], five: Recording, sixty: Recording, people: Recording): Promise<void> {
  const svc = await startServiceProcess()
  try {
    const token = await svc.guest()
    const fiveUrl = await svc.upload(five.bytes, 'five.mp3', token)
    const sixtyUrl = await svc.upload(sixty.bytes, 'sixty.mp3', token)
    const peopleUrl = await svc.upload(people.bytes, 'people.mp3', token)
    // Warm: every thread has done work.
    await Promise.all(Array.from({ length: 16 }, () => convertOnce(svc, token, fiveUrl)))
    await convertOnce(svc, token, sixtyUrl)

    for (const [name, peer] of [
      ['one SoX process', soxOne(five.file, VOICE)],
      ['the lame | sox | lame chain', soxChain(five.file, VOICE)],
    ]) {
      const p = await pairs(svc, RUNS * 2, () => convertOnce(svc, token, fiveUrl), peer)
      rows.push({ name: `5 s recording over HTTP (voice ${VOICE}) ÷ ${name}`, value: p.ratio.median, unit: '× peer speed', aim: '≥ 1.0', note: `min/median/max ${showSpread(p.ratio)}; ${cpuNote(p)}` })
    }
    for (const v of voiceModelSeeds.filter((m) => !m.isText)) {
      const p = await pairs(svc, 5, () => convertOnce(svc, token, sixtyUrl, v.id), soxOne(sixty.file, v.id))
      rows.push({ name: `60 s recording, one request on an idle service, voice ${v.id} ÷ one SoX process`, value: p.ratio.median, unit: '× peer speed', aim: '≥ 1.0', note: `min/median/max ${showSpread(p.ratio)}; ${cpuNote(p)}` })
    }
    {
      const p = await pairs(svc, 5, () => convertOnce(svc, token, peopleUrl), soxOne(people.file, VOICE))
      rows.push({ name: `60 s of people speaking, one request on an idle service, voice ${VOICE} ÷ one SoX process`, value: p.ratio.median, unit: '× peer speed', aim: '≥ 1.0', note: `min/median/max ${showSpread(p.ratio)}; ${cpuNote(p)}` })
    }

    // Eight clients at once, each converting 5 s recordings in a row, against eight SoX processes.
    const CLIENTS = 8
    const EACH = 6
    const ratios: number[] = []
    let oursCpu = 0
    for (let r = 0; r < 3; r++) {
      const c0 = svc.cpuMs()
      const t0 = performance.now()
      await Promise.all(Array.from({ length: CLIENTS }, async () => {
        for (let i = 0; i < EACH; i++) await convertOnce(svc, token, fiveUrl)
      }))
      const oursMs = performance.now() - t0
      oursCpu += svc.cpuMs() - c0
      const peerMs = await peersAtOnce(soxOne(five.file, VOICE, 'OUT.mp3'), CLIENTS, EACH)
      ratios.push(peerMs / oursMs)
    }
    const peerCpu = peerRun(soxOne(five.file, VOICE)).cpuMs
    rows.push({
      name: `conversions per second over HTTP, ${CLIENTS} clients (5 s) ÷ SoX ${CLIENTS} at a time`,
      value: median(ratios),
      unit: '×',
      aim: '≥ 1.0',
      note: `min/median/max ${showSpread(spread(ratios))}; CPU per job ours ${(oursCpu / (3 * CLIENTS * EACH)).toFixed(0)} ms, SoX ${peerCpu.toFixed(0)} ms`,
    })

    // Speech, eight at a time, against espeak-ng | lame eight at a time.
    const text = '今天天气真好，我们一起去公园散步吧，好吗'
    const say = async () => {
      const r = await svc.call('api/voice/tts_bs_invoke', { text, voice_id: 181, pitch_rate: 0, num: 1, uuid: 'bench' }, token)
      if (r.code !== 1) throw new Error(r.msg)
    }
    await Promise.all(Array.from({ length: CLIENTS }, say))
    const speechRatios: number[] = []
    let speechCpu = 0
    const espeak = `espeak-ng -v cmn --stdout ${quote(text)} | lame --quiet -b 64 - OUT.mp3`
    for (let r = 0; r < 3; r++) {
      const c0 = svc.cpuMs()
      const t0 = performance.now()
      await Promise.all(Array.from({ length: CLIENTS }, async () => {
        for (let i = 0; i < EACH; i++) await say()
      }))
      const oursMs = performance.now() - t0
      speechCpu += svc.cpuMs() - c0
      speechRatios.push((await peersAtOnce(espeak, CLIENTS, EACH)) / oursMs)
    }
    rows.push({
      name: `speech throughput, ${CLIENTS} at a time ÷ espeak-ng | lame ${CLIENTS} at a time`,
      value: median(speechRatios),
      unit: '×',
      aim: '≥ 1.0',
      note: `min/median/max ${showSpread(spread(speechRatios))}; CPU per text ours ${(speechCpu / (3 * CLIENTS * EACH)).toFixed(0)} ms, peer ${peerRun(espeak.replace('OUT', path.join(tmp, 'espeak'))).cpuMs.toFixed(0)} ms`,
    })

    // The catalogue as users browse it, 50 connections, while four clients convert 60 s recordings
    // one after another. The browsing comes from a load generator on threads of its own, so that
    // the latency is the service's, not that of a client sharing this thread with the conversions.
    const routes: [string, Record<string, unknown>][] = [
      ['api/voice/voice_category', {}],
      ['api/voice/voice_list', { category_id: 0, page: 1 }],
      ['api/voice/recommend', {}],
      ['api/voice/big_voice_list', {}],
    ]
    for (const [route, data] of routes) {
      const res = await svc.call(route, data, token)
      if (res.code !== 1) throw new Error(`${route}: ${res.msg}`)
    }
    const CONNECTIONS = 50
    const browse = async (seconds: number) => {
      const r = await autocannon({
        url: svc.url,
        connections: CONNECTIONS,
        workers: 4,
        duration: seconds,
        requests: routes.map(([route, data]) => ({ method: 'POST' as const, path: `/${route}`, headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', token }, body: JSON.stringify(data) })),
      })
      if (r.errors || r.timeouts || r.non2xx) throw new Error(`catalogue browsing: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} answers not 2xx`)
      return r
    }
    const p99s: number[] = []
    const idleP99s: number[] = []
    let sent = 0
    let converted = 0
    for (let r = 0; r < 3; r++) {
      // The same browsing with no conversion running, for what the machine and the routes cost alone.
      idleP99s.push((await browse(2)).latency.p99)
      let converting = true
      const load = Promise.all(Array.from({ length: 4 }, async () => {
        while (converting) {
          await convertOnce(svc, token, sixtyUrl, 175)
          converted++
        }
      }))
      const busy = await browse(4)
      converting = false
      await load
      sent += busy.requests.total
      p99s.push(busy.latency.p99)
    }
    rows.push({
      name: `catalogue p99, ${CONNECTIONS} connections on the catalogue routes, while 4 clients convert 60 s recordings`,
      value: median(p99s),
      unit: 'ms',
      aim: '< 20',
      note: `median of 3 runs, min/median/max ${showSpread(spread(p99s), 1)} ms; ${sent} requests beside ${converted} conversions; with no conversion running ${showSpread(spread(idleP99s), 1)} ms`,
    })
  } finally {
    await svc.stop()
    fs.rmSync(svc.dataDir, { recursive: true, force: true })
  }
}

async function memoryFigure(rows: BenchRow[], five: Uint8Array): Promise<void> {
  const svc = await startServiceProcess({ CONVERSION_THREADS: '8' })
  try {
    const token = await svc.guest()
    const url = await svc.upload(five, 'five.mp3', token)
    // Every thread warm and busy once, and speech spoken, as a service that has been in use.
    await Promise.all([
      ...Array.from({ length: 16 }, () => convertOnce(svc, token, url)),
      ...Array.from({ length: 4 }, () => svc.call('api/voice/tts_bs_invoke', { text: '你好，准备好了吗', voice_id: 181, pitch_rate: 0, num: 1, uuid: 'bench' }, token)),
    ])
    rows.push({ name: 'resident memory with 8 warm conversion threads (and the speech threads)', value: svc.rssMb(), unit: 'MB', aim: '≤ 800' })
  } finally {
    await svc.stop()
    fs.rmSync(svc.dataDir, { recursive: true, force: true })
  }
}

/** Conversions per second through the queue at 1, 2 and 4 worker processes, the service in a
 *  process of its own (as the load's client would otherwise share a thread with it); each rate is
 *  the median of five rounds, and the ratios are judged on those medians. */
async function queueFigures(rows: BenchRow[]): Promise<void> {
  if (peersMissing('redis-server').length) {
    rows.push({ name: 'queue throughput', value: NaN, unit: '', note: 'redis-server is not installed' })
    return
  }
  const redis = await startRedis()
  const svc = await startServiceProcess({ REDIS_URL: redis.url })
  try {
    const token = await svc.guest()
    const ten = await svc.upload((await recordingFile(10)).bytes, 'ten.mp3', token)
    const convert = async () => {
      const r = await svc.call('api/voice/bs_tool', { audio_url: ten, voice_id: VOICE, uuid: 'bench' }, token)
      if (r.code !== 1) throw new Error(r.msg)
    }
    const rate: Record<number, number[]> = {}
    let running = 0
    for (const workers of [1, 2, 4]) {
      while (running < workers) {
        await startWorker(redis.url, { WORKER_CONCURRENCY: '1' })
        running++
      }
      // One unmeasured round so each worker has taken work.
      await Promise.all(Array.from({ length: 2 * workers }, convert))
      rate[workers] = []
      for (let r = 0; r < 5; r++) {
        const jobs = 8 * workers
        const t0 = performance.now()
        await Promise.all(Array.from({ length: jobs }, convert))
        rate[workers].push(jobs / ((performance.now() - t0) / 1000))
      }
      rows.push({ name: `queue backend, ${workers} worker${workers > 1 ? 's' : ''} of concurrency 1, 10 s recordings`, value: median(rate[workers]), unit: 'conversions/s', note: `min/median/max ${showSpread(spread(rate[workers]))}` })
    }
    rows.push({ name: 'queue throughput 2 workers ÷ 1 (medians)', value: median(rate[2]) / median(rate[1]), unit: '×', aim: '≥ 1.7' })
    rows.push({ name: 'queue throughput 4 workers ÷ 1 (medians)', value: median(rate[4]) / median(rate[1]), unit: '×', aim: '≥ 3' })
  } finally {
    await svc.stop()
    fs.rmSync(svc.dataDir, { recursive: true, force: true })
    await stopAll()
  }
}

export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  const missing = [...peersMissing('sox', 'lame', 'espeak-ng'), ...(soxHasMp3() ? [] : ['SoX MP3 support (libsox-fmt-mp3)'])]
  if (missing.length) rows.push({ name: 'peers', value: NaN, unit: '', note: `${missing.join(', ')} not installed: the comparisons with them fail` })
  const loadAtStart = os.loadavg()[0]
  const five = await recordingFile(5)
  const sixty = await recordingFile(60)
  const people = await recordingFile(60, true)
  try {
    await startUpFigures(rows, five.bytes)
    await conversionFigures(rows, five, sixty, people)
    await memoryFigure(rows, five.bytes)
    await queueFigures(rows)
  } finally {
    await stopAll()
  }
  // Every figure above moves with what else the machine runs.
  rows.push({
    name: `machine load while measuring (1-minute average, ${os.cpus().length} cores)`,
    value: os.loadavg()[0],
    unit: 'runnable',
    note: `${loadAtStart.toFixed(1)} at the start; native audio kernels ${nativeAudio ? 'in use' : process.env.NATIVE_AUDIO === 'off' ? 'off (NATIVE_AUDIO=off)' : 'not built'}`,
  })
  return rows
}
