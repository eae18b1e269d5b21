// Complaints of the feedback page with their picture evidence (uploads of the complaining user).
import type { Db } from '../db'
import { refuse } from '../http/envelope'
import { ownedUpload } from '../media/uploadAddress'

/** The form's fields in the order the page checks them, with the refusal for an empty one. */
export const COMPLAINT_FIELDS = [
  ['task_name', '请填写异常任务名称~', 100],
  ['ks_id', '请输入快手ID~', 100],
  ['ks_name', '请填写快手昵称~', 100],
  ['mobile', '请填写联系方式~', 11],
  ['qq_email', '请填写qq邮箱~', 100],
  ['desc', '简单得描述一下问题~', 2000],
] as const

export type ComplaintField = (typeof COMPLAINT_FIELDS)[number][0]
export const MAX_PICTURES = 9

export interface Complaint extends Record<ComplaintField, string> {
  /** Upload names of the evidence, in order. */
  pictures: string[]
}

/**
 * Reads and checks a complaint as the app sends it (`image`: picture addresses joined by ",", each
 * a path or an address on one of `hosts`).
 */
export async function complaintOf(db: Db, userId: number, f: Record<string, unknown>, hosts: readonly string[]): Promise<Complaint> {
  const out = {} as Record<ComplaintField, string>
  for (const [name, empty, max] of COMPLAINT_FIELDS) {
    const v = f[name]
    if (v !== undefined && v !== null && typeof v === 'object') refuse(`参数 ${name} 格式不正确`)
    const s = v === undefined || v === null ? '' : String(v).trim()
    if (!s) refuse(empty)
    if (s.length > max) refuse(`参数 ${name} 过长`)
    out[name] = s
  }
  if (!/^\d{1,11}$/.test(out.mobile)) refuse('联系方式须是数字，最多11位')
  const images = typeof f.image === 'string' ? f.image.split(',').map((s) => s.trim()).filter(Boolean) : []
  if (!images.length) refuse('请上传照片凭证~')
  if (images.length > MAX_PICTURES) refuse(`凭证最多${MAX_PICTURES}张`)
  const pictures: string[] = []
  for (const address of images) pictures.push((await ownedUpload(db, userId, address, hosts)) ?? refuse('凭证须是上传成功的图片'))
  return { ...out, pictures }
}

export async function addComplaint(db: Db, userId: number, c: Complaint): Promise<number> {
  return await db.transaction(async () => {
    const { id } = (await db.get<{ id: number }>(
      'INSERT INTO complaints (user_id, task_name, ks_id, ks_name, mobile, qq_email, "desc", created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      userId,
      c.task_name,
      c.ks_id,
      c.ks_name,
      c.mobile,
      c.qq_email,
      c.desc,
      Date.now(),
    ))!
    for (const [i, name] of c.pictures.entries()) await db.run('INSERT INTO complaint_pictures (complaint_id, upload_name, sort) VALUES (?, ?, ?)', id, name, i)
    return id
  })
}

export interface ComplaintListing extends Record<ComplaintField, string> {
  id: number
  user_id: number | null
  created_at: number
  pictures: string[]
}

export async function listComplaints(db: Db): Promise<ComplaintListing[]> {
  const rows = await db.all<Omit<ComplaintListing, 'pictures'>>('SELECT id, user_id, task_name, ks_id, ks_name, mobile, qq_email, "desc", created_at FROM complaints ORDER BY id')
  const out: ComplaintListing[] = []
  for (const r of rows) {
    const pics = await db.all<{ upload_name: string }>('SELECT upload_name FROM complaint_pictures WHERE complaint_id = ? ORDER BY sort', r.id)
    out.push({ ...r, pictures: pics.map((p) => `/uploads/${p.upload_name}`) })
  }
  return out
}
