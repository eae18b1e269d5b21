// The own-pack editor's paths (FormApi): read one of the user's packs for editing, save a new or
// changed pack for review, delete one. Another user's pack is answered as if it did not exist.
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, refuse } from '../http/envelope'
import { fields, int, str } from '../http/input'
import { absolute, publicBase } from '../http/publicUrl'
import { deleteOwnPack, readOwnPack, saveOwnPack } from './ownPacks'
import { levelStored } from '../media/levels'

const form = { config: { auth: 'form' as const } }
const NOT_FOUND = '语音包不存在'

export const ownPackRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/api/voice/voice_detail', form, async (req) => {
    const id = int(fields(req), 'id', { min: 1, required: true })
    const pack = (await db.get('SELECT id, title, image, review FROM voice_packs WHERE id = ? AND user_id = ?', id, req.user!.id)) as
      | { id: number; title: string; image: string; review: string }
      | undefined
    if (!pack) refuse(NOT_FOUND)
    const base = publicBase(req, ctx)
    const clips = (await db.all('SELECT title, audio FROM voice_clips WHERE voice_id = ? ORDER BY sort, id', id)) as { title: string; audio: string }[]
    // `list` is the stored clip list as JSON text, the form the editor sends back.
    const list = JSON.stringify(clips.map((c) => ({ title: c.title, audio: absolute(base, c.audio), checks: false })))
    return ok({ id: pack.id, title: pack.title, image: absolute(base, pack.image), review: pack.review, list })
  })

  app.post('/api/voice/save_voice', form, async (req) => {
    const f = fields(req)
    const id = int(f, 'id', { min: 0, fallback: 0 })
    const uid = req.user!.id
    if (id > 0 && !(await db.get('SELECT 1 FROM voice_packs WHERE id = ? AND user_id = ?', id, uid))) refuse(NOT_FOUND)
    const pack = await readOwnPack(ctx, req, uid, {
      image: str(f, 'image', { max: 2048 }),
      title: str(f, 'title', { max: 500 }),
      content: str(f, 'content', { max: 1_000_000 }),
    })
    // The pack's clips play at the level of every other clip, whatever level they were recorded at.
    for (const clip of pack.clips) await levelStored(ctx, clip.audio)
    const saved = await saveOwnPack(db, uid, id, pack)
    if (saved === null) refuse(NOT_FOUND)
    return ok({ id: saved, review: 'pending' }, '已提交审核')
  })

  app.post('/api/voice/delete_voice', form, async (req) => {
    const id = int(fields(req), 'id', { min: 1, required: true })
    if (!(await deleteOwnPack(db, req.user!.id, id))) refuse(NOT_FOUND)
    return ok(null, '删除成功')
  })
}
