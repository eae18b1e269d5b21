// Redis connection settings from REDIS_URL, and what both ends of the queue agree on.
import type { RedisOptions } from 'bullmq'
import type { ConversionJob, JobAnswer } from './jobs'

/** How a job travels through Redis: JSON, with the bytes in base64. */
export type QueuedJob =
  | (Omit<Extract<ConversionJob, { kind: 'recording' }>, 'bytes'> & { bytes: string; deadline: number })
  | (Extract<ConversionJob, { kind: 'speech' }> & { deadline: number })
export type QueuedAnswer = { mp3: string; duration: number } | { refusal: string }

/** A worker's lock on a job lasts this long unless renewed (the worker renews it at half), so a
 *  worker that died is noticed within about this plus STALL_CHECK_MS. */
export const LOCK_MS = 6000
export const STALL_CHECK_MS = 3000

export function redisOptions(url: string): RedisOptions {
  const u = new URL(url)
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:') throw new Error(`REDIS_URL must start with redis:// or rediss:// (got ${u.protocol})`)
  return {
    host: u.hostname || '127.0.0.1',
    port: Number(u.port || 6379),
    username: u.username ? decodeURIComponent(u.username) : undefined,
    password: u.password ? decodeURIComponent(u.password) : undefined,
    db: u.pathname.length > 1 ? Number(u.pathname.slice(1)) : 0,
    tls: u.protocol === 'rediss:' ? {} : undefined,
    // Back within a second of Redis coming back, not the driver's default of up to 20 s.
    retryStrategy: (times: number) => Math.min(200 * times, 1000),
  }
}

/** Where Redis is, for logs: never the password. */
export function redisWhere(url: string): string {
  const u = new URL(url)
  return `${u.protocol}//${u.hostname}:${u.port || 6379}${u.pathname.length > 1 ? u.pathname : ''}`
}

export function toQueued(job: ConversionJob, deadline: number): QueuedJob {
  return job.kind === 'recording' ? { ...job, bytes: Buffer.from(job.bytes).toString('base64'), deadline } : { ...job, deadline }
}

export function fromQueued(q: QueuedJob): ConversionJob {
  const { deadline: _deadline, ...job } = q
  return job.kind === 'recording' ? { ...job, bytes: new Uint8Array(Buffer.from(job.bytes, 'base64')) } : job
}

export const answerToQueued = (a: JobAnswer): QueuedAnswer => ('refusal' in a ? a : { mp3: Buffer.from(a.mp3).toString('base64'), duration: a.duration })
export const answerFromQueued = (a: QueuedAnswer): JobAnswer =>
  'refusal' in a ? a : { mp3: new Uint8Array(Buffer.from(a.mp3, 'base64')), duration: a.duration }
