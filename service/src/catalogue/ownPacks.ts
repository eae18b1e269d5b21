// Packs users make of their own uploads: the clip list's validation, saving, deleting and the
// operator's review. A pack belongs to the account that saved it; every file it names (cover and
// clips) must be an upload of that account and is recorded in pack_uploads.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { ServiceContext } from '../context'
import { refuse } from '../http/envelope'
import { ownStoredUpload } from '../media/stored'

export const MAX_CLIPS = 100
export const MAX_TITLE = 50

export type Review = 'pending' | 'published' | 'rejected'

export interface ClipEntry {
  title: string
  /** Path below the service root ("/uploads/…"). */
  audio: string
  /** Name in the uploads table. */
  upload: string
}

export interface OwnPackInput {
  image: string
  imageUpload: string
  title: string
  clips: ClipEntry[]
}

/** The name in the uploads table of a file on this service that this account uploaded, of the given kind, or null. */
const ownFile = async (ctx: ServiceContext, req: FastifyRequest, address: string, userId: number, kind: 'audio' | 'image') => (await ownStoredUpload(ctx, req, address, userId, kind))?.name ?? null

/** Reads and checks the form of `voice/save_voice`; refuses with a reason the user can act on. */
export async function readOwnPack(
  ctx: ServiceContext,
  req: FastifyRequest,
  userId: number,
  form: { image: string; title: string; content: string },
): Promise<OwnPackInput> {
  const title = form.title.trim()
  if (!title) refuse('请输入语音包名~')
  if ([...title].length > MAX_TITLE) refuse(`语音包名最多 ${MAX_TITLE} 个字`)
  if (!form.image) refuse('请选择封面图~')
  const imageUpload = await ownFile(ctx, req, form.image, userId, 'image')
  if (!imageUpload) refuse('封面图须是你上传的图片，请重新选择封面图')

  let list: unknown
  try {
    list = JSON.parse(form.content)
  } catch {
    refuse('语音列表格式不正确')
  }
  if (!Array.isArray(list)) refuse('语音列表格式不正确')
  if (!list.length) refuse('请上传语音包~')
  if (list.length > MAX_CLIPS) refuse(`一个语音包最多 ${MAX_CLIPS} 条语音`)
  const clips: ClipEntry[] = []
  for (const [i, entry] of list.entries()) {
    const n = i + 1
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) refuse(`第 ${n} 条语音格式不正确`)
    const e = entry as Record<string, unknown>
    const clipTitle = e.title ?? ''
    if (typeof clipTitle !== 'string') refuse(`第 ${n} 条语音的名称格式不正确`)
    if ([...clipTitle].length > MAX_TITLE) refuse(`第 ${n} 条语音的名称最多 ${MAX_TITLE} 个字`)
    if (typeof e.audio !== 'string' || !e.audio) refuse(`第 ${n} 条语音缺少音频`)
    const upload = await ownFile(ctx, req, e.audio, userId, 'audio')
    if (!upload) refuse(`第 ${n} 条语音不是你上传的音频文件`)
    clips.push({ title: clipTitle.trim(), audio: `/uploads/${upload}`, upload })
  }
  return { image: `/uploads/${imageUpload}`, imageUpload, title, clips }
}

/**
 * Saves a new pack (id 0) or changes one of the owner's; either way it waits for review again.
 * Clips kept from the stored list (same file) keep their ids, so their favourites stay.
 * Answers the pack's id, or null when `id` names no pack of this owner.
 */
export async function saveOwnPack(db: Db, userId: number, id: number, pack: OwnPackInput): Promise<number | null> {
  return await db.transaction(async () => {
    let packId = id
    const preview = pack.clips[0]?.audio ?? ''
    if (packId === 0) {
      const row = await db.get<{ id: number }>(
        "INSERT INTO voice_packs (user_id, title, image, audio, review, created_at) VALUES (?, ?, ?, ?, 'pending', ?) RETURNING id",
        userId,
        pack.title,
        pack.image,
        preview,
        Date.now(),
      )
      packId = row!.id
    } else {
      const changed = (await db.run("UPDATE voice_packs SET title = ?, image = ?, audio = ?, review = 'pending' WHERE id = ? AND user_id = ?", pack.title, pack.image, preview, packId, userId)).changes
      if (!changed) return null
    }

    const stored = (await db.all('SELECT id, audio FROM voice_clips WHERE voice_id = ? ORDER BY sort, id', packId)) as { id: number; audio: string }[]
    const free = new Map<string, number[]>()
    for (const c of stored) free.set(c.audio, [...(free.get(c.audio) ?? []), c.id])
    const kept = new Set<number>()
    for (const [sort, c] of pack.clips.entries()) {
      const reuse = free.get(c.audio)?.shift()
      if (reuse !== undefined) {
        await db.run('UPDATE voice_clips SET title = ?, sort = ? WHERE id = ?', c.title, sort, reuse)
        kept.add(reuse)
      } else await db.run('INSERT INTO voice_clips (voice_id, title, audio, sort) VALUES (?, ?, ?, ?)', packId, c.title, c.audio, sort)
    }
    for (const c of stored) if (!kept.has(c.id)) await db.run('DELETE FROM voice_clips WHERE id = ?', c.id)

    await db.run('DELETE FROM pack_uploads WHERE pack_id = ?', packId)
    for (const name of new Set([pack.imageUpload, ...pack.clips.map((c) => c.upload)])) await db.run('INSERT INTO pack_uploads (pack_id, upload) VALUES (?, ?) ON CONFLICT DO NOTHING', packId, name)
    return packId
  })
}

/** Deletes one of the owner's packs with its clips, their favourites and its file references. */
export async function deleteOwnPack(db: Db, userId: number, id: number): Promise<boolean> {
  // The clips, favourites of pack and clips, and pack_uploads go with the row (ON DELETE CASCADE).
  return await db.transaction(async () => (await db.run('DELETE FROM voice_packs WHERE id = ? AND user_id = ?', id, userId)).changes > 0)
}

/** The operator's verdict: "ok" publishes into a category (the first one unless given), "no" sends it back. */
export async function reviewOwnPack(db: Db, id: number, verdict: 'ok' | 'no', categoryId?: number): Promise<{ review: Review; category_id: number | null }> {
  const pack = (await db.get('SELECT id, user_id FROM voice_packs WHERE id = ?', id)) as { id: number; user_id: number | null } | undefined
  if (!pack || pack.user_id === null) throw new Error(`no own pack with id ${id}`)
  if (verdict === 'no') {
    await db.run("UPDATE voice_packs SET review = 'rejected' WHERE id = ?", id)
    return { review: 'rejected', category_id: null }
  }
  const category = (
    categoryId !== undefined
      ? await db.get('SELECT id FROM voice_categories WHERE id = ?', categoryId)
      : await db.get('SELECT id FROM voice_categories ORDER BY sort, id LIMIT 1')
  ) as { id: number } | undefined
  if (!category) throw new Error(categoryId !== undefined ? `no category with id ${categoryId}` : 'there is no category to publish into')
  await db.run("UPDATE voice_packs SET review = 'published', category_id = ? WHERE id = ?", category.id, id)
  return { review: 'published', category_id: category.id }
}
