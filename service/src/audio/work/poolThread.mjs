// A thread of the conversion pool. Plain JavaScript so that it starts the same under tsx and under
// the test runner: it loads the voice code the pool built into one module (workerData.code), warms
// it up and only then answers, so no job ever runs on a cold thread. It loads no speech engine:
// texts come to it already spoken.
import { workerData } from 'node:worker_threads'
import { Piscina } from 'piscina'
import { giveWay, WARMING_NICE } from './giveWay.mjs'

giveWay(WARMING_NICE)

const { runJob, decodePart, stagesPart, sumPart, passPart, encodePart: encodePart_, splicePart: splicePart_, warmUp } = await import(workerData.code)
if (workerData?.warm !== false) await warmUp(workerData?.engine ?? 'dsp')
giveWay()
if (workerData?.warmed) Atomics.add(new Int32Array(workerData.warmed), 0, 1)

export default runJob
// Their results are in shared memory, or small.
export { decodePart, stagesPart, sumPart, passPart }
// Their results are moved to the pool's thread, not copied.
export const encodePart = (t) => Piscina.move(encodePart_(t))
export const splicePart = (t) => {
  const mp3 = splicePart_(t)
  return mp3 && Piscina.move(mp3)
}
/** Answers once this thread is ready (its module, warm-up included, has loaded). */
export const ping = () => true
