// Referral earnings (FormApi paths, session required): the balance card with one page of records,
// the members list and the withdrawal application. Every figure comes from the ledger.
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, refuse } from '../http/envelope'
import { fields, int, numberOf, str } from '../http/input'
import { absolute, ownHosts, publicBase } from '../http/publicUrl'
import { ownedUpload } from '../media/uploadAddress'
import { amountRefusal, applyForWithdrawal, creditDue, NOT_A_NUMBER_MSG, readAmount, recordPage, sums, timeText, yuan } from './ledger'

const form = { config: { auth: 'form' as const } }

export const referralRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx

  app.post('/api/user/myBalance', form, async (req) => {
    const f = fields(req)
    const raw = str(f, 'status', { max: 2 })
    if (raw !== '' && raw !== '0' && raw !== '1') refuse('参数 status 只能为空、0 或 1')
    const status = raw === '' ? '' : (Number(raw) as 0 | 1)
    const page = int(f, 'page', { min: 1, max: 100000, fallback: 1 })
    await creditDue(db, settings)
    const s = await sums(db, req.user!.id)
    return ok({ ktx: yuan(s.ktx), balance: yuan(s.balance), ddz: yuan(s.ddz), record: await recordPage(db, req.user!.id, status, page) })
  })

  app.post('/api/user/getTuand', form, async (req) => {
    const base = publicBase(req, ctx)
    const rows = (await db.all('SELECT id, nickname, avatar, created_at FROM users WHERE invited_by = ? ORDER BY id DESC', req.user!.id)) as {
      id: number
      nickname: string
      avatar: string
      created_at: number
    }[]
    return ok(rows.map((u) => ({ id: u.id, nickname: u.nickname || `用户${u.id}`, avatar: absolute(base, u.avatar), createtime: timeText(u.created_at) })))
  })

  // The amount is checked on the service's own ledger, never against a balance the app sends; the
  // refusals come in the order the app checks (the amount, the name, the payment code), and the
  // amount is checked again in the transaction that reserves it.
  app.post('/api/user/withdrawal', form, async (req) => {
    const f = fields(req)
    const user = req.user!
    const amount = readAmount(f.money)
    if (amount === null) refuse(NOT_A_NUMBER_MSG)
    await creditDue(db, settings)
    const refusal = amountRefusal(amount, (await sums(db, user.id)).ktx)
    if (refusal) refuse(refusal)
    const type = numberOf(f.type)
    if (type !== 1 && type !== 2) refuse('请选择收款类型~')
    const name = str(f, 'name', { max: 50 }).trim()
    if (!name) refuse('请输入姓名~')
    if (/[\u0000-\u001f\u007f]/.test(name)) refuse('姓名含有不可用的字符')
    const image = str(f, 'image', { max: 500 })
    if (!image) refuse('请上传收款码~')
    const imageUpload = await ownedUpload(db, user.id, image, ownHosts(req, ctx))
    if (!imageUpload) refuse('收款码须是您上传成功的图片')
    const id = await applyForWithdrawal(db, { userId: user.id, amountFen: Math.round(amount * 100), name, type, imageUpload })
    return ok({ id, ktx: yuan((await sums(db, user.id)).ktx) }, '申请成功')
  })
}
