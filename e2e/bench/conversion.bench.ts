// The conversion engine under load. In one run: the service's 5 s and 60 s conversions end to end
// beside a SoX chain doing decode, 16 kHz, pitch, normalise and MP3 on the same file; the first
// conversion after start apart from the warm median; catalogue latency while three clients convert
// 60 s recordings; conversions per second through the queue at 1, 2 and 4 worker processes.
import fs from 'node:fs'
import path from 'node:path'
import { defaultThreads } from '../../service/src/config'
import { startRedis, startWorker, stopAll } from '../../service/src/audio/work/processes'
import { encodeMp3 } from '../../service/src/audio/mp3'
import { startTestService, type TestService } from '../../service/src/testing'
import { voiceModelSeeds } from '../../service/src/voices/models'
import { recording } from './audio.bench'
import { median } from './median'
import { peersMissing, soxChain, tmp } from './peers'
import type { BenchRow } from './run'

const RUNS = 7
const VOICE = 170
const semitones = voiceModelSeeds.find((v) => v.id === VOICE)!.recipe.pitch

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]

async function upload(svc: TestService, token: string, seconds: number): Promise<{ url: string; file: string }> {
  const mp3 = encodeMp3(await recording(seconds, 44100), 96)
  const file = path.join(tmp, `rec-${seconds}.mp3`)
  fs.writeFileSync(file, mp3)
  return { url: svc.storedUpload(mp3, 'mp3', token), file }
}

function converter(svc: TestService, token: string) {
  return async (audio_url: string): Promise<number> => {
    const t0 = performance.now()
    const res = await svc.call('POST', 'api/voice/bs_tool', { audio_url, voice_id: VOICE, uuid: 'bench' }, token)
    if (res.body.code !== 1) throw new Error(res.body.msg)
    return performance.now() - t0
  }
}

async function poolFigures(rows: BenchRow[]): Promise<void> {
  const t0 = performance.now()
  const svc = await startTestService({ conversionThreads: defaultThreads() })
  const startMs = performance.now() - t0
  try {
    const { token } = await svc.guest()
    const convert = converter(svc, token)
    const five = await upload(svc, token, 5)
    const sixty = await upload(svc, token, 60)
    const first = await convert(five.url)
    const warm: number[] = []
    for (let r = 0; r < RUNS; r++) warm.push(await convert(five.url))
    const long: number[] = []
    for (let r = 0; r < 3; r++) long.push(await convert(sixty.url))
    const warm5 = median(warm)
    const warm60 = median(long)
    rows.push({
      name: 'first conversion after start (5 s) ÷ warm median',
      value: first / warm5,
      unit: '×',
      aim: '< 2',
      note: `first ${first.toFixed(0)} ms, warm ${warm5.toFixed(0)} ms; service up in ${(startMs / 1000).toFixed(1)} s with ${defaultThreads()} threads`,
    })
    const missing = peersMissing('sox', 'lame')
    for (const [seconds, ms, file] of [
      [5, warm5, five.file],
      [60, warm60, sixty.file],
    ] as const) {
      const ours = seconds / (ms / 1000)
      rows.push({ name: `conversion of a ${seconds} s recording, bs_tool end to end (voice ${VOICE}), warm median`, value: ours, unit: '× real time' })
      if (missing.length) rows.push({ name: `  ÷ SoX chain`, value: NaN, unit: '', note: `${missing.join(', ')} not installed: no comparison` })
      else {
        const sox = soxChain(file, semitones, RUNS)
        rows.push({
          name: `conversion of a ${seconds} s recording ÷ SoX chain (decode, 16 kHz, pitch, norm, MP3)`,
          value: sox.wallMs / ms,
          unit: '× SoX speed',
          aim: '≥ 0.7',
          note: `SoX chain ${(seconds / (sox.wallMs / 1000)).toFixed(0)}× real time on 3 processes; by its CPU time ${(sox.cpuMs / ms).toFixed(2)}×; ours adds the formant stage and HTTP`,
        })
      }
    }

    // Catalogue requests, one after another, while three clients convert 60 s recordings.
    const idle: number[] = []
    for (let i = 0; i < 100; i++) {
      const t = performance.now()
      await svc.call('POST', 'api/voice/voice_category', {}, token)
      idle.push(performance.now() - t)
    }
    let converting = true
    const clients = Array.from({ length: 3 }, async () => {
      for (let i = 0; i < 4; i++) await convert(sixty.url)
    })
    const all = Promise.all(clients).finally(() => (converting = false))
    const busy: number[] = []
    while (converting) {
      const t = performance.now()
      const r = await svc.call('POST', 'api/voice/voice_category', {}, token)
      if (r.body.code !== 1) throw new Error(r.body.msg)
      busy.push(performance.now() - t)
    }
    await all
    rows.push({
      name: 'catalogue request p99 while three clients convert 60 s recordings',
      value: percentile(busy, 99),
      unit: 'ms',
      aim: '< 20',
      note: `${busy.length} requests; p50 ${percentile(busy, 50).toFixed(1)} ms; idle p99 ${percentile(idle, 99).toFixed(1)} ms`,
    })
  } finally {
    await svc.stop()
  }
}

async function queueFigures(rows: BenchRow[]): Promise<void> {
  if (peersMissing('redis-server').length) {
    rows.push({ name: 'queue throughput', value: NaN, unit: '', note: 'redis-server is not installed' })
    return
  }
  const redis = await startRedis()
  const svc = await startTestService({ redisUrl: redis.url })
  try {
    const { token } = await svc.guest()
    const convert = converter(svc, token)
    const ten = await upload(svc, token, 10)
    await convert(ten.url).catch(() => {})
    const rate: Record<number, number> = {}
    let running = 0
    for (const workers of [1, 2, 4]) {
      while (running < workers) {
        await startWorker(redis.url, { WORKER_CONCURRENCY: '1' })
        running++
      }
      const jobs = 12 * workers
      // One unmeasured round so each worker has taken work.
      await Promise.all(Array.from({ length: workers }, () => convert(ten.url)))
      const t0 = performance.now()
      await Promise.all(Array.from({ length: jobs }, () => convert(ten.url)))
      rate[workers] = jobs / ((performance.now() - t0) / 1000)
      rows.push({ name: `queue backend, ${workers} worker${workers > 1 ? 's' : ''} of concurrency 1, 10 s recordings`, value: rate[workers], unit: 'conversions/s' })
    }
    rows.push({ name: 'queue throughput 2 workers ÷ 1', value: rate[2] / rate[1], unit: '×', aim: '≥ 1.7' })
    rows.push({ name: 'queue throughput 4 workers ÷ 1', value: rate[4] / rate[1], unit: '×', aim: '≥ 3' })
  } finally {
    await svc.stop()
    await stopAll()
  }
}

export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  try {
    await poolFigures(rows)
    await queueFigures(rows)
  } finally {
    await stopAll()
  }
  return rows
}
