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
  /** postgres://… puts every store on PostgreSQL; without it the SQLite file in `dataDir`. */
  databaseUrl?: string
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
  /** Largest JSON or form body, in bytes (uploads have their own limit). */
  bodyMaxBytes: number
  /** A request must arrive whole within this time; a connection silent this long is closed (at least a conversion's time). */
  requestTimeoutMs: number
  idleTimeoutMs: number
  /** The stand-ins of the outside login services (logins/standIns.ts); off for a deployment. */
  standIns: boolean
  /** Shared secret of the real cloud function when it reports phone numbers it answered; "" for none. */
  phoneGrantSecret: string
  /** A session unused for this long ends. */
  sessionIdleMs: number
  /** Storage one account may fill with uploads and conversion results. */
  quotaBytes: number
  /** Conversion results and unreferenced uploads older than this are removed. */
  retentionMs: number
  sweepIntervalMs: number
  /** The proxies whose forwarded headers are believed: addresses or ranges, comma separated; "" none. */
  trustProxy: string
  /** Requests per minute and account; each address gets ADDRESS_FACTOR times as many. 0 turns a limit off. */
  rateLimits: { login: number; upload: number; convert: number }
  /** Further sources the app may connect to (chat host, outside login services), space separated. */
  cspConnectSrc: string
  /** Threads of the in-process conversion pool. */
  conversionThreads: number
  /** Speech threads at most (each keeps one speech engine); they start as texts wait for one. */
  speechThreads: number
  /** Longest a conversion may take from request to answer, in seconds. */
  conversionTimeoutS: number
  /** Conversions that may wait for a thread or a worker; past it new ones are refused at once. */
  queueMaxWaiting: number
  /** Redis for the conversion queue; when set, worker processes (npm run worker) convert. */
  redisUrl: string
  queueName: string
  /** Prefix of the keys and channels the instances of this deployment share on that Redis. */
  redisPrefix: string
  /** Jobs a worker process runs at once (one thread each). */
  workerConcurrency: number
  /** The support chat's client heartbeat, in ms; a socket silent for two of them is dropped. */
  chatHeartbeatMs: number
  /**
   * What one address may do in the support chat without an account's limits: new visitors and left
   * messages per minute, user-side sockets open at once. 0 turns a limit off.
   */
  chatLimits: { visitorsPerMin: number; leaveMessagesPerMin: number; socketsPerAddress: number }
  /** Time zone of the chat's time lines. */
  chatTimeZone: string
  /** Port and scheme the chat's socket address names; empty: as each client reached the service. */
  chatWebsocketPort: string
  chatWss: string
}

const flag = (v: string | undefined, fallback: boolean) => (v === undefined || v === '' ? fallback : !/^(0|false|off|no)$/i.test(v))
const number = (v: string | undefined, fallback: number) => (v === undefined || v === '' || !Number.isFinite(Number(v)) ? fallback : Number(v))
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
const positive = (v: string | undefined, fallback: number) => (v && Number(v) > 0 ? Number(v) : fallback)
/** Cores less one for the request thread: the default size of conversion pools. */
export const defaultThreads = () => Math.max(1, (os.availableParallelism?.() ?? os.cpus().length) - 1)

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    // Relative paths are taken from where the command was run (npm runs scripts inside the workspace).
    dataDir: env.DATA_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR) : path.join(REPO_ROOT, 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: env.APP_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.APP_DIR) : path.join(REPO_ROOT, 'app', 'dist'),
    uploadMaxBytes: Number(env.UPLOAD_MAX_MB ?? 20) * 1024 * 1024,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    logger: env.LOG_REQUESTS === '1',
    voiceEngine: env.VOICE_ENGINE || 'dsp',
    voiceMaxSeconds: Number(env.VOICE_MAX_SECONDS || 60),
    ttsMaxChars: Number(env.TTS_MAX_CHARS || 300),
    mediaCacheDir: env.MEDIA_CACHE_DIR ?? path.join(os.tmpdir(), 'kelvane-media-cache'),
    bodyMaxBytes: number(env.BODY_MAX_KB, 1024) * 1024,
    requestTimeoutMs: number(env.REQUEST_TIMEOUT_S, 120) * 1000,
    // A socket is also silent while its answer is worked out: never shorter than a conversion may take.
    idleTimeoutMs: Math.max(number(env.IDLE_TIMEOUT_S, 60), positive(env.CONVERSION_TIMEOUT_S, 30) + 15) * 1000,
    standIns: flag(env.STAND_INS, true),
    phoneGrantSecret: env.PHONE_GRANT_SECRET ?? '',
    sessionIdleMs: number(env.SESSION_IDLE_DAYS, 90) * DAY,
    quotaBytes: number(env.STORAGE_QUOTA_MB, 200) * 1024 * 1024,
    retentionMs: number(env.RETENTION_DAYS, 7) * DAY,
    sweepIntervalMs: number(env.SWEEP_INTERVAL_MINUTES, 60) * MINUTE,
    trustProxy: env.TRUST_PROXY ?? '',
    rateLimits: {
      login: number(env.RATE_LOGIN_PER_MIN, 30),
      upload: number(env.RATE_UPLOAD_PER_MIN, 30),
      convert: number(env.RATE_CONVERT_PER_MIN, 30),
    },
    cspConnectSrc: env.CSP_CONNECT_SRC ?? '',
    conversionThreads: Math.floor(positive(env.CONVERSION_THREADS, defaultThreads())),
    speechThreads: Math.floor(positive(env.SPEECH_THREADS, Math.min(3, defaultThreads()))),
    conversionTimeoutS: positive(env.CONVERSION_TIMEOUT_S, 30),
    queueMaxWaiting: Math.floor(positive(env.QUEUE_MAX_WAITING, 200)),
    redisUrl: env.REDIS_URL ?? '',
    queueName: env.QUEUE_NAME || 'kelvane-conversions',
    redisPrefix: env.REDIS_PREFIX || 'kelvane',
    workerConcurrency: Math.floor(positive(env.WORKER_CONCURRENCY, defaultThreads())),
    chatHeartbeatMs: Number(env.CHAT_HEARTBEAT_MS || 28000),
    chatLimits: {
      visitorsPerMin: number(env.RATE_CHAT_VISITOR_PER_MIN, 10),
      leaveMessagesPerMin: number(env.RATE_CHAT_LEAVE_PER_MIN, 5),
      socketsPerAddress: number(env.CHAT_SOCKETS_PER_ADDRESS, 20),
    },
    chatTimeZone: env.CHAT_TIME_ZONE || 'Asia/Shanghai',
    chatWebsocketPort: env.CHAT_WEBSOCKET_PORT ?? '',
    chatWss: env.CHAT_WSS ?? '',
  }
}
