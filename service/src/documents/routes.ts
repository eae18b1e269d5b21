// Documents, help articles, rule texts (FormApi paths, no session: the login page links to the
// agreements) and the feedback page's complaints (session required). Rich text is answered as the
// operator stored it; the app sanitises it where it shows it.
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, refuse } from '../http/envelope'
import { fields, int, str } from '../http/input'
import { absolute, ownHosts, publicBase } from '../http/publicUrl'
import { addComplaint, complaintOf } from '../complaints/store'
import { documentById, isSettingTextField, settingText } from './store'

export const documentRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/api/user/agreement', async (req) => {
    const doc = await documentById(db, int(fields(req), 'id', { min: 1, max: 2 ** 31 }))
    if (!doc) refuse('文档不存在')
    return ok({ id: doc.id, title: doc.title, content: { text: doc.text, vediofile: absolute(publicBase(req, ctx), doc.video) } })
  })

  app.post('/api/user/getNotices', async () => ok(await db.all('SELECT id, name FROM notices ORDER BY sort, id')))

  app.post('/api/user/getNotice', async (req) => {
    const id = int(fields(req), 'id', { min: 1, max: 2 ** 31 })
    const row = await db.get('SELECT id, name, "desc" FROM notices WHERE id = ?', id)
    if (!row) refuse('文章不存在')
    return ok(row)
  })

  app.post('/api/index/get_setting', async (req) => {
    const field = str(fields(req), 'field', { required: true, max: 40 })
    if (!isSettingTextField(field)) refuse('没有这项设置')
    return ok({ [field]: await settingText(db, field) })
  })

  app.post('/api/index/add_complaint', { config: { auth: 'form' } }, async (req) => {
    const user = req.user!
    const id = await addComplaint(db, user.id, await complaintOf(db, user.id, fields(req), ownHosts(req, ctx)))
    return ok({ id }, '提交成功')
  })
}
