/*
 * Times voice conversion of two recordings on a pool of 14 threads, for two voice models, and sets
 * the result beside that of a one-thread pool with splitting off. Both pools are ready before the
 * first timing, so their start is measured apart. The printed durations and decoded sample counts
 * compare length, not sound.
 */
import fs from 'node:fs'
import { ThreadPool } from './src/audio/work/threadPool'
import { decodeMp3 } from './src/audio/mp3'
import { voiceModelSeeds } from './src/voices/models'
const bytes = new Uint8Array(fs.readFileSync('/tmp/rec25-60.mp3'))
const five = new Uint8Array(fs.readFileSync('/tmp/rec25-5.mp3'))
const whole = new ThreadPool({ threads: 1, maxWaiting: 100, timeoutMs: 60000, engine: 'dsp', split: false })
const spread = new ThreadPool({ threads: 14, maxWaiting: 100, timeoutMs: 60000, engine: 'dsp' })
const t0 = performance.now(); await Promise.all([whole.ready(), spread.ready()]); console.log('ready', (performance.now() - t0).toFixed(0))
for (const id of [170, 175]) {
  const recipe = voiceModelSeeds.find((v) => v.id === id)!.recipe
  const job = { kind: 'recording' as const, engine: 'dsp', bytes, recipe, maxSeconds: 60 }
  const times: number[] = []; let a: any
  // Runs follow one another, so each time is that of a lone job; the last result is kept for the
  // comparison.
  for (let r = 0; r < 5; r++) { const t = performance.now(); a = await spread.run(job); times.push(performance.now() - t) }
  const t5: number[] = []
  for (let r = 0; r < 5; r++) { const t = performance.now(); await spread.run({ ...job, bytes: five }); t5.push(performance.now() - t) }
  const w = await whole.run(job) as any
  const ds = await decodeMp3(a.mp3), dw = await decodeMp3(w.mp3)
  console.log(id, 'spread ms', times.map((x) => x.toFixed(0)).join(' '), '5s', t5.map((x) => x.toFixed(0)).join(' '), 'dur', a.duration, w.duration, 'dec', ds.samples.length, dw.samples.length)
}
await Promise.all([whole.close(), spread.close()])
