// The service's start-up settings, from the environment.
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SERVICE_ROOT = path.resolve(here, '..')
export const REPO_ROOT = path.resolve(SERVICE_ROOT, '..')

export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  /** The built app served at "/"; absent in tests that need no app. */
  appDir?: string
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  /** Absolute address of the service as clients see it; derived from each request when empty. */
  publicUrl: string
  logger: boolean
  /** Conversion backend by name (audio/engine.ts); "dsp" is built in. */
  voiceEngine: string
  /** Longest recording a conversion takes, in seconds. */
  voiceMaxSeconds: number
  /** Longest text that is spoken, in characters. */
  ttsMaxChars: number
  /** Where generated clips are kept for reuse across data folders; "" keeps none. */
  mediaCacheDir: string
  /** Threads of the in-process conversion pool. */
  conversionThreads: number
  /** Longest a conversion may take from request to answer, in seconds. */
  conversionTimeoutS: number
  /** Conversions that may wait for a thread or a worker; past it new ones are refused at once. */
  queueMaxWaiting: number
  /** Redis for the conversion queue; when set, worker processes (npm run worker) convert. */
  redisUrl: string
  queueName: string
  /** Jobs a worker process runs at once (one thread each). */
  workerConcurrency: number
}

const positive = (v: string | undefined, fallback: number) => (v && Number(v) > 0 ? Number(v) : fallback)
const cores = () => Math.max(1, (os.availableParallelism?.() ?? os.cpus().length) - 1)

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    // Relative paths are taken from where the command was run (npm runs scripts inside the workspace).
    dataDir: env.DATA_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR) : path.join(REPO_ROOT, 'data'),
    appDir: env.APP_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.APP_DIR) : path.join(REPO_ROOT, 'app', 'dist'),
    uploadMaxBytes: Number(env.UPLOAD_MAX_MB ?? 20) * 1024 * 1024,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    logger: env.LOG_REQUESTS === '1',
    voiceEngine: env.VOICE_ENGINE || 'dsp',
    voiceMaxSeconds: Number(env.VOICE_MAX_SECONDS || 60),
    ttsMaxChars: Number(env.TTS_MAX_CHARS || 300),
    mediaCacheDir: env.MEDIA_CACHE_DIR ?? path.join(os.tmpdir(), 'kelvane-media-cache'),
    conversionThreads: Math.floor(positive(env.CONVERSION_THREADS, cores())),
    conversionTimeoutS: positive(env.CONVERSION_TIMEOUT_S, 30),
    queueMaxWaiting: Math.floor(positive(env.QUEUE_MAX_WAITING, 200)),
    redisUrl: env.REDIS_URL ?? '',
    queueName: env.QUEUE_NAME || 'kelvane-conversions',
    workerConcurrency: Math.floor(positive(env.WORKER_CONCURRENCY, cores())),
  }
}
