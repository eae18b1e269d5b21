// Voice models and the conversions: a recording into a voice (bs_tool, tts_bs_tool), a text spoken
// in a voice (tts_bs_invoke, invoke), and the device's conversion history (voice_bs_log). The
// float panels post the same paths with JSON or form fields; both are read.
import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { ConversionResult } from '../audio/engine'
import { ConversionRefusal } from '../audio/work/refusals'
import { cleanText } from '../audio/speech'
import { ok, refuse } from '../http/envelope'
import { fields, int, str } from '../http/input'
import { absolute, publicBase } from '../http/publicUrl'
import { assertRoom } from '../media/storage'
import { levelOffThread, recordLevel } from '../media/levels'
import { ownStoredUpload, storeFile } from '../media/stored'
import { deviceKey } from '../accounts/store'
import { listVoiceModels, resolveVoice, voiceModelRecord } from './models'
import { sendKept } from '../catalogue/answers'

const RESULTS_FOLDER = 'bs'
const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100

interface ConversionRow {
  id: number
  voice_id: number
  kind: string
  url: string
  duration: number
  created_at: number
}

/** Whole seconds as the app shows them ("3″"); anything audible is at least 1. */
const wholeSeconds = (s: number) => Math.max(1, Math.round(s))

function pageOf<T>(items: T[], total: number, page: number, limit: number) {
  return { total, per_page: limit, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), data: items }
}

export async function voiceRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config, conversions, answers } = ctx
  const auth = { config: { auth: 'service' as const } }
  const converting = { config: { auth: 'service' as const, rate: 'convert' as const } }

  async function voiceOf(f: Record<string, unknown>) {
    const id = int(f, 'voice_id', { min: 1, max: 2 ** 31 })
    const voice = await resolveVoice(db, id)
    if (!voice) refuse('所选声音不存在，请重新选择')
    return { requested: id, recipe: voice.recipe }
  }

  function pitchOf(f: Record<string, unknown>): number {
    return int(f, 'pitch_rate', { min: -12, max: 12, fallback: 0 })
  }

  function textOf(f: Record<string, unknown>): string {
    const text = cleanText(str(f, 'text', { max: config.ttsMaxChars * 4 }))
    if (!text) refuse('请输入要转换的文字')
    if ([...text].length > config.ttsMaxChars) refuse(`文字过长，最多 ${config.ttsMaxChars} 个字`)
    return text
  }

  /** Stores a result and its history row together (within the account's quota); a refusal leaves neither. */
  async function keep(req: FastifyRequest, uuid: string, voiceId: number, kind: string, result: ConversionResult) {
    const userId = req.user!.id
    // Results are stored at the level every clip plays at: an engine that levelled its result says
    // so; another one's is levelled here.
    const levelled = result.loudness ? { bytes: result.mp3, ...result.loudness } : await levelOffThread(result.mp3, result.duration)
    const mp3 = levelled.bytes
    const { url } = await storeFile(ctx, mp3, 'mp3', RESULTS_FOLDER, async (stored) =>
      await db.transaction(async () => {
        await assertRoom(ctx, userId, mp3.length)
        await db.run('INSERT INTO conversions (user_id, uuid, voice_id, kind, url, duration, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', userId, deviceKey(uuid), voiceId, kind, stored, result.duration, mp3.length, Date.now())
        await recordLevel(db, stored, levelled)
      }),
    )
    return { url: absolute(publicBase(req, ctx), url), duration: wholeSeconds(result.duration) }
  }

  async function run(work: () => Promise<ConversionResult>): Promise<ConversionResult> {
    try {
      return await work()
    } catch (e) {
      if (e instanceof ConversionRefusal) refuse(e.message)
      console.error('conversion failed', e)
      refuse('变声失败，请稍后重试')
    }
  }

  // A recording into a voice.
  const convertRecording = (kind: string) => async (req: FastifyRequest) => {
    const f = fields(req)
    const address = str(f, 'audio_url', { required: true, max: 2048 })
    const voice = await voiceOf(f)
    const uuid = str(f, 'uuid', { max: 128 })
    // One of this account's own recordings: not another's, not a conversion result.
    const file = (await ownStoredUpload(ctx, req, address, req.user!.id, 'audio'))?.file
    if (!file) refuse('录音地址无效：请先上传录音')
    if (fs.statSync(file).size > config.uploadMaxBytes) refuse('录音文件过大')
    const bytes = new Uint8Array(await fs.promises.readFile(file))
    const result = await run(() => conversions.convertRecording(bytes, voice.recipe))
    return ok(await keep(req, uuid, voice.requested, kind, result), '转换成功')
  }

  // A text spoken in a voice.
  const speakText = (kind: string) => async (req: FastifyRequest) => {
    const f = fields(req)
    const text = textOf(f)
    const voice = await voiceOf(f)
    const pitch = pitchOf(f)
    const uuid = str(f, 'uuid', { max: 128 })
    const result = await run(() => conversions.speak(text, voice.recipe, pitch))
    return ok(await keep(req, uuid, voice.requested, kind, result), '转换成功')
  }

  app.post('/api/voice/bs_tool', converting, convertRecording('bs_tool'))
  app.post('/api/voice/tts_bs_tool', converting, convertRecording('tts_bs_tool'))
  app.post('/api/voice/tts_bs_invoke', converting, speakText('tts_bs_invoke'))
  app.post('/api/voice/invoke', converting, speakText('invoke'))

  // The panels ask for the real-time voices without a session, so the model lists need none.
  // They are the same for everyone: kept until the catalogue changes (catalogue/answers.ts).
  app.post('/api/voice/big_voice_list', async (req, reply) => {
    const f = fields(req)
    const isText = int(f, 'is_text', { min: 0, max: 1, fallback: 0 }) as 0 | 1
    const base = publicBase(req, ctx)
    const { version } = await answers.state()
    return sendKept(reply, await answers.get(version, JSON.stringify(['models', base, isText]), async () => (await listVoiceModels(db, isText)).map((r) => voiceModelRecord(r, base))))
  })

  app.post('/api/voice/voice_text_list', async (req, reply) => {
    const f = fields(req)
    const page = int(f, 'page', { min: 1, max: 1e6, fallback: 1 })
    const limit = int(f, 'limit', { min: 1, max: MAX_PAGE_SIZE, fallback: MAX_PAGE_SIZE })
    const base = publicBase(req, ctx)
    const { version } = await answers.state()
    const kept = await answers.get(version, JSON.stringify(['text models', base, page, limit]), async () => {
      const all = await listVoiceModels(db, 1)
      return pageOf(all.slice((page - 1) * limit, page * limit).map((r) => voiceModelRecord(r, base)), all.length, page, limit)
    })
    return sendKept(reply, kept)
  })

  // The device's conversions, newest first, as far as they were made by the signed-in account.
  app.post('/api/voice/voice_bs_log', auth, async (req) => {
    const f = fields(req)
    const uuid = str(f, 'uuid', { required: true, max: 128 })
    const page = int(f, 'page', { min: 1, max: 1e6, fallback: 1 })
    const limit = int(f, 'limit', { min: 1, max: MAX_PAGE_SIZE, fallback: DEFAULT_PAGE_SIZE })
    const where = 'WHERE uuid = ? AND user_id = ?'
    const { n } = (await db.get(`SELECT COUNT(*) AS n FROM conversions ${where}`, deviceKey(uuid), req.user!.id)) as { n: number }
    const rows = (await db.all(`SELECT id, voice_id, kind, url, duration, created_at FROM conversions ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, deviceKey(uuid), req.user!.id, limit, (page - 1) * limit)) as ConversionRow[]
    const base = publicBase(req, ctx)
    const items = rows.map((r) => ({
      id: r.id,
      url: absolute(base, r.url),
      duration: wholeSeconds(r.duration),
      voice_id: r.voice_id,
      type: r.kind,
      createtime: Math.floor(r.created_at / 1000),
    }))
    return ok(pageOf(items, n, page, limit))
  })
}
