// A thread of the conversion pool. Plain JavaScript so that it starts the same under tsx and under
// the test runner: it registers the TypeScript loader for itself, warms the voice code up and only
// then answers, so no job ever runs on a cold thread.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { runJob } = await import('./jobs.ts')
const { warmUp } = await import('./warmUp.ts')
if (workerData?.warm !== false) await warmUp(workerData?.engine ?? 'dsp')

export default runJob
/** Answers once this thread is ready (its module, warm-up included, has loaded). */
export const ping = () => true
