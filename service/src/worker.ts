// A conversion worker process: `npm run worker -w service` on any machine that reaches the same
// REDIS_URL as the service. It needs no data folder; jobs carry their input and answer the MP3.
import { configFromEnv } from './config'
import { redisWhere } from './audio/work/redis'
import { startQueueWorker } from './audio/work/queueWorker'

const config = configFromEnv()
if (!config.redisUrl) {
  console.error('REDIS_URL is not set: a worker takes its jobs from Redis (for example REDIS_URL=redis://127.0.0.1:6379).')
  process.exit(2)
}
const worker = await startQueueWorker({
  redisUrl: config.redisUrl,
  queueName: config.queueName,
  concurrency: config.workerConcurrency,
  engine: config.voiceEngine,
  name: process.env.WORKER_NAME || undefined,
})
console.log(`Conversion worker ready: ${config.workerConcurrency} at a time from "${config.queueName}" at ${redisWhere(config.redisUrl)}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void worker.close().then(() => process.exit(0)))
