// Every clip the app plays is stored at one loudness (see audio/loudness.ts): the file itself is
// levelled, under its own address, so every player (pages, the floating window, what a game hears)
// gets the same level without knowing about it. clip_levels records what was measured per stored
// address; a clip recorded there is never levelled twice.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { Piscina } from 'piscina'
import { beforeWorkerThreads } from '../audio/work/threadFlags'
import { SERVICE_ROOT } from '../config'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { audioFormat } from '../audio/decode'
import { CEILING_DBTP, level, measure, MP3_LOSS_DB, TARGET_LUFS, TOLERANCE_DB, type Loudness } from '../audio/loudness'
import { decodeMp3, encodeMp3, mp3Frames, MP3_RATES } from '../audio/mp3'
import { decodeWav, encodeWav } from '../audio/wav'
import type { Pcm } from '../audio/pcm'
import { TEMP_PREFIX, UPLOADS_PREFIX } from './stored'

export interface LevelledBytes {
  bytes: Uint8Array
  /** What the clip measured as it came, and as it is now; null when it cannot be decoded. */
  before: Loudness | null
  after: Loudness | null
  changed: boolean
}

/** Bytes of an ID3v2 tag at the start, 0 without one. */
function id3Length(b: Uint8Array): number {
  return b.length > 10 && b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33 ? 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]) : 0
}

/** The stream's bit rate (kbit/s) from its first frame. */
function bitRateOf(b: Uint8Array, at: number): number {
  try {
    return mp3Frames(b.subarray(at, at + 4096))[0]?.bitRate / 1000 || 64
  } catch {
    return 64
  }
}

/**
 * Samples an MP3 decoder answers ahead of the audio of a stream without a gapless header (the
 * encoder's delay and the decoder's own); dropped before encoding again, so levelling does not
 * move the clip later.
 */
export const MP3_LEAD = 1105

/** Whether the stream starts with a Xing/Info header, whose gapless figures the decoder applies itself. */
function hasGaplessHeader(b: Uint8Array, at: number): boolean {
  const head = Buffer.from(b.subarray(at, at + 200)).toString('latin1')
  return head.includes('Xing') || head.includes('Info')
}

async function decode(bytes: Uint8Array, seconds?: number): Promise<{ pcm: Pcm; encode: (p: Pcm) => Uint8Array; lossless?: boolean } | null> {
  const format = audioFormat(bytes)
  try {
    if (format === 'wav') return { pcm: decodeWav(bytes), encode: encodeWav, lossless: true }
    if (format === 'mp3') {
      const decoded = await decodeMp3(bytes)
      if (!MP3_RATES.includes(decoded.sampleRate)) return null
      const at = id3Length(bytes)
      const lead = hasGaplessHeader(bytes, at) ? 0 : Math.min(MP3_LEAD, decoded.samples.length)
      const end = seconds ? Math.min(decoded.samples.length, lead + Math.round(seconds * decoded.sampleRate)) : decoded.samples.length
      const kbps = bitRateOf(bytes, at)
      return { pcm: { sampleRate: decoded.sampleRate, samples: decoded.samples.subarray(lead, end) }, encode: (p) => encodeMp3(p, kbps) }
    }
  } catch {
    /* a file that does not decode is kept as it is */
  }
  return null
}

/**
 * MP3 or WAV bytes at the target loudness, in the same format; other formats come back unchanged.
 * `seconds`, when the length of the audio is known, cuts the padding the encoder added at the end.
 */
export async function levelBytes(bytes: Uint8Array, seconds?: number): Promise<LevelledBytes> {
  const got = await decode(bytes, seconds)
  if (!got) return { bytes, before: null, after: null, changed: false }
  // An MP3 encoder's low-pass takes some of the weighted highs (about half a dB at 16 kHz): aiming
  // that much higher at once spares most clips a second encoding. The clip as stored is measured,
  // and levelled once more where the encoder took more or less than that, or raised the peak.
  const aim = got.lossless ? 0 : MP3_LOSS_DB
  const l = level(got.pcm, TARGET_LUFS + aim)
  if ((l.gain === 0 || Math.abs(l.gain - aim) < TOLERANCE_DB) && l.before.truePeak <= CEILING_DBTP + 0.05) return { bytes, before: l.before, after: l.before, changed: false }
  let out = got.encode(l.pcm)
  let after = l.after
  const stored = got.lossless ? null : await decode(out)
  if (stored) {
    const m = measure(stored.pcm)
    const loss = l.after.integrated - m.integrated
    if (Math.abs(loss - aim) > 0.2 || m.truePeak > CEILING_DBTP + 0.05) {
      const again = level(got.pcm, TARGET_LUFS + loss, CEILING_DBTP - Math.max(0, m.truePeak - l.after.truePeak))
      out = got.encode(again.pcm)
      after = measure((await decode(out))?.pcm ?? again.pcm)
    } else after = m
  }
  return { bytes: out, before: { ...l.before }, after, changed: true }
}

// Threads that level for the running services of this process: started on first use, gone when idle
// or when the last service closes.
let pool: Piscina<{ bytes: Uint8Array; seconds?: number }, LevelledBytes> | null = null
let users = 0

/** A running service levels through the threads until the answered release is called. */
export function useLevelThreads(): () => Promise<void> {
  users++
  let released = false
  return async () => {
    if (released) return
    released = true
    if (--users === 0 && pool) {
      const p = pool
      pool = null
      await p.destroy()
    }
  }
}

/** levelBytes on a thread of its own (in place when no service holds the threads, as in a script). */
export function levelOffThread(bytes: Uint8Array, seconds?: number): Promise<LevelledBytes> {
  if (users === 0) return levelBytes(bytes, seconds)
  beforeWorkerThreads()
  pool ??= new Piscina({
    filename: pathToFileURL(path.join(SERVICE_ROOT, 'src', 'media', 'levelThread.mjs')).href,
    minThreads: 0,
    maxThreads: 2,
    idleTimeout: 30_000,
    execArgv: [],
  })
  return pool.run({ bytes, seconds })
}

const finite = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v : null)

/** Records what a stored address measured (null figures: silent, or not decodable). */
export async function recordLevel(db: Db, address: string, l: Pick<LevelledBytes, 'before' | 'after'>): Promise<void> {
  await db.run(`INSERT INTO clip_levels (address, lufs_before, lufs, true_peak, measured_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(address) DO UPDATE SET lufs_before = excluded.lufs_before, lufs = excluded.lufs, true_peak = excluded.true_peak, measured_at = excluded.measured_at`, address, finite(l.before?.integrated), finite(l.after?.integrated), finite(l.after?.truePeak), Date.now())
}

export const isLevelled = async (db: Db, address: string): Promise<boolean> => !!(await db.get('SELECT 1 FROM clip_levels WHERE address = ?', address))

/** The file behind a stored clip address ("/imgs/…" or "/uploads/…"), or null. */
function fileOf(ctx: ServiceContext, address: string): string | null {
  const roots: [string, string][] = [
    ['/imgs/', ctx.imgsDir],
    [UPLOADS_PREFIX, ctx.uploadsDir],
  ]
  for (const [prefix, root] of roots) {
    if (!address.startsWith(prefix)) continue
    const rel = address.slice(prefix.length)
    if (!rel || rel.split('/').some((seg) => seg === '' || seg.startsWith('.'))) return null
    const file = path.resolve(root, rel)
    return file.startsWith(path.resolve(root) + path.sep) ? file : null
  }
  return null
}

/**
 * Levels the stored file behind `address` in place (written whole under a temporary name, then
 * renamed, so a crash leaves the old file) and records it; its recorded size follows.
 */
export async function levelStored(ctx: ServiceContext, address: string): Promise<void> {
  if (await isLevelled(ctx.db, address)) return
  const file = fileOf(ctx, address)
  if (!file || !fs.existsSync(file)) return
  const l = await levelOffThread(new Uint8Array(await fs.promises.readFile(file)))
  if (l.changed) {
    const temp = path.join(path.dirname(file), `${TEMP_PREFIX}${crypto.randomBytes(8).toString('hex')}-${path.basename(file)}`)
    await fs.promises.writeFile(temp, l.bytes)
    await fs.promises.rename(temp, file)
  }
  await ctx.db.transaction(async () => {
    if (l.changed && address.startsWith(UPLOADS_PREFIX)) {
      const size = l.bytes.length
      await ctx.db.run('UPDATE uploads SET size = ? WHERE name = ?', size, address.slice(UPLOADS_PREFIX.length))
      await ctx.db.run('UPDATE conversions SET size = ? WHERE url = ?', size, address)
    }
    await recordLevel(ctx.db, address, l)
  })
}

/** Every clip address the database names: pack clips and previews, voice samples, conversion results. */
export async function storedClipAddresses(db: Db): Promise<string[]> {
  const rows = (await db.all(`SELECT audio AS a FROM voice_clips UNION SELECT audio FROM voice_packs UNION SELECT audio FROM voice_models
       UNION SELECT url FROM conversions`)) as { a: string }[]
  const todo: string[] = []
  for (const { a } of rows) if (a && !(await isLevelled(db, a))) todo.push(a)
  return todo
}

/**
 * Levels the clips stored before levelling existed (and any a crash left), one at a time, letting
 * requests in between. Started with the service; answers how many were measured.
 */
export async function levelStoredClips(ctx: ServiceContext, stop: () => boolean = () => false): Promise<number> {
  let n = 0
  for (const address of await storedClipAddresses(ctx.db)) {
    if (stop()) break
    try {
      await levelStored(ctx, address)
      n++
    } catch (e) {
      console.warn('could not level', address, (e as Error).message)
    }
    await new Promise((r) => setImmediate(r))
  }
  return n
}
