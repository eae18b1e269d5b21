// A conversion worker process: `npm run worker -w service` on any machine that reaches the same
// REDIS_URL as the service. It needs no data folder; jobs carry their input and answer the MP3.
import { configFromEnv } from './config'
import { redisWhere } from './audio/work/redis'
import { startQueueWorker } from './audio/work/queueWorker'
import { setSpeechThreads } from './audio/speech'

const config = configFromEnv()
if (!config.redisUrl) {
  console.error('REDIS_URL is not set: a worker takes its jobs from Redis (for example REDIS_URL=redis://127.0.0.1:6379).')
  process.exit(2)
}
setSpeechThreads(config.speechThreads)
const worker = await startQueueWorker({
  redisUrl: config.redisUrl,
  queueName: config.queueName,
  concurrency: config.workerConcurrency,
  engine: config.voiceEngine,
  name: process.env.WORKER_NAME || undefined,
})
console.log(`Conversion worker ready: ${config.workerConcurrency} at a time from "${config.queueName}" at ${redisWhere(config.redisUrl)}`)

/** Jobs in hand are finished before the worker stops; with Redis gone they cannot be handed back,
 *  so it waits no longer than this. A second signal stops it at once. */
const STOP_WAIT_MS = 10000
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    if (stopping) process.exit(1)
    stopping = true
    setTimeout(() => process.exit(0), STOP_WAIT_MS).unref()
    void worker.close().then(() => process.exit(0))
  })

// Started by a test or a measurement: end with it, even when it ends without stopping us.
if (process.env.WORKER_EXIT_WITH_PARENT === '1') {
  const parent = process.ppid
  setInterval(() => process.ppid !== parent && process.exit(1), 500).unref()
}
