// The one upload endpoint, "/api/common/upload": a multipart form with the file in the field `file`
// and the session token in the header `token` (or, as the voice pack upload also sends it, in a form
// field `token` ahead of the file). Each account stores up to its quota (media/storage.ts). The content decides what the file is (media/sniff.ts): pictures and audio are
// stored under a random name in the upload folder and served at /uploads/; anything else, anything
// too large and anything that is not what it claims to be is refused with code 0 and nothing stored.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { fail, ok, type Envelope } from '../http/envelope'
import { publicBase } from '../http/publicUrl'
import { sniff, type MediaKind } from './sniff'
import { assertRoom } from './storage'
import { storeFile, UPLOADS_PREFIX } from './stored'

const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'heif', 'svg', 'tif', 'tiff', 'ico'])
const AUDIO_EXT = new Set(['mp3', 'wav', 'm4a', 'mp4', 'aac', 'amr', 'ogg', 'oga', 'opus', 'webm', 'flac', '3gp', 'weba'])
export const ACCEPTED = '图片（png、jpeg、gif、webp）或音频（mp3、wav、m4a、aac、amr、ogg、webm）'

/** What the client says the file is, from its declared type and its name: a kind, "other" or unknown. */
export function claimedKind(mimetype: string | undefined, filename: string | undefined): MediaKind | 'other' | undefined {
  const mime = (mimetype ?? '').toLowerCase().split(';')[0].trim()
  const ext = (filename ?? '').toLowerCase().match(/\.([a-z0-9]{1,5})$/)?.[1] ?? ''
  const byMime: MediaKind | 'other' | undefined = mime.startsWith('image/')
    ? 'image'
    : mime.startsWith('audio/') || mime.startsWith('video/')
      ? 'audio'
      : mime && mime !== 'application/octet-stream' && mime !== 'binary/octet-stream'
        ? 'other'
        : undefined
  const byExt: MediaKind | undefined = IMAGE_EXT.has(ext) ? 'image' : AUDIO_EXT.has(ext) ? 'audio' : undefined
  if (byMime && byExt && byMime !== byExt) return 'other'
  return byMime ?? byExt
}

/** Who stores a file: the account it is recorded under (null for the support staff, who have no quota). */
export interface UploadOwner {
  userId: number | null
}

export interface UploadRules {
  /** Kinds the endpoint takes; pictures and audio when absent. */
  kinds?: MediaKind[]
  /** The owner the route already knows (the support staff's uploads); else the session's account. */
  owner?: UploadOwner
}

export const multipartLimits = (maxBytes: number) => ({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 40 } })

/** Route options of an upload whose session is checked before the body (header, or a `token` field ahead of the file). */
export const UPLOAD_ROUTE = { config: { auth: 'upload' as const, tokenField: true, rate: 'upload' as const } }

const sizeText = (max: number) => (max >= 1024 * 1024 ? `${Math.round((max / 1024 / 1024) * 10) / 10} MB` : `${Math.ceil(max / 1024)} KB`)

/** Reads one multipart upload, checks it and stores it; the answer is the endpoint's envelope. */
export async function receiveUpload(req: FastifyRequest, reply: FastifyReply, ctx: ServiceContext, rules: UploadRules = {}): Promise<Envelope> {
  if (!req.isMultipart()) return fail('请以 multipart 表单上传，文件放在字段 file 中')
  // A refusal before the body is read closes the connection instead of waiting for the rest.
  const early = (msg: string) => {
    reply.header('connection', 'close')
    return fail(msg)
  }
  const maxText = sizeText(ctx.config.uploadMaxBytes)
  let owner: UploadOwner | undefined = rules.owner ?? (req.user ? { userId: req.user.id } : undefined)
  let file: { data: Buffer; mimetype: string; filename: string } | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (!owner && part.fieldname === 'token' && typeof part.value === 'string') {
          const user = await ctx.sessions.userFor(part.value)
          if (!user) return early('登录信息已失效，请重新登录后上传')
          owner = { userId: user.id }
        }
        continue
      }
      if (!owner) return early('请先登录再上传')
      if (part.fieldname !== 'file' || file) {
        await part.toBuffer()
        return fail('文件须放在字段 file 中，且一次只能上传一个')
      }
      file = { data: await part.toBuffer(), mimetype: part.mimetype, filename: part.filename }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(`文件过大，最大 ${maxText}`)
    if (code === 'FST_FILES_LIMIT') return fail('一次只能上传一个文件')
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return fail('表单字段过多')
    return fail('上传未完成，请重试')
  }

  if (!owner) return fail('请先登录再上传')
  if (!file) return fail('没有收到文件（字段 file）')
  if (file.data.length === 0) return fail('文件是空的')
  const kind = sniff(file.data)
  const kinds = rules.kinds ?? ['image', 'audio']
  if (!kind || !kinds.includes(kind.kind)) return fail(`不支持的文件：只接受${kinds.length === 1 && kinds[0] === 'image' ? '图片（png、jpeg、gif、webp）' : ACCEPTED}`)
  const claim = claimedKind(file.mimetype, file.filename)
  if (claim && claim !== kind.kind) return fail(`文件内容（${kind.format}）与声明的类型不符`)

  const userId = owner.userId
  const size = file.data.length
  const { url } = await storeFile(ctx, file.data, kind.ext, '', async (stored) =>
    await ctx.db.transaction(async () => {
      if (userId !== null) await assertRoom(ctx, userId, size)
      await ctx.db.run('INSERT INTO uploads (name, user_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', stored.slice(UPLOADS_PREFIX.length), userId, kind.kind, kind.mime, size, Date.now())
    }),
  )
  return ok({ fullurl: publicBase(req, ctx) + url, url }, '上传成功')
}

export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, multipartLimits(ctx.config.uploadMaxBytes))
    // The session is checked before the body is read: the header token by the early check; without
    // one, a form field `token` ahead of the file (the own-pack upload sends both).
    scope.post('/api/common/upload', UPLOAD_ROUTE, (req, reply) => receiveUpload(req, reply, ctx))
  })
}
