// The feedback page's complaint: its fields in screen order, the checks before sending, and the
// record kept under `tscon` that fills the form again.
export interface ComplaintFields {
  task_name: string
  ks_id: string
  ks_name: string
  mobile: string
  qq_email: string
  desc: string
}

/** The complaint as sent and stored: the fields, and the picture addresses joined by ",". */
export interface ComplaintRecord extends ComplaintFields {
  image: string
}

export type FieldName = keyof ComplaintFields

export const FIELDS: { name: FieldName; label: string; placeholder: string; empty: string; input: 'text' | 'digits' | 'lines' }[] = [
  { name: 'task_name', label: '异常任务名称', placeholder: '例如:邮生活、淘宝', empty: '请填写异常任务名称~', input: 'text' },
  { name: 'ks_id', label: '快手ID', placeholder: '请输入快手ID', empty: '请输入快手ID~', input: 'text' },
  { name: 'ks_name', label: '快手昵称', placeholder: '请输入快手昵称', empty: '请填写快手昵称~', input: 'text' },
  { name: 'mobile', label: '联系方式', placeholder: '请输入联系方式', empty: '请填写联系方式~', input: 'digits' },
  { name: 'qq_email', label: 'QQ邮箱', placeholder: '请输入QQ邮箱', empty: '请填写qq邮箱~', input: 'text' },
  { name: 'desc', label: '问题描述', placeholder: '简单得描述一下问题', empty: '简单得描述一下问题~', input: 'lines' },
]

export const emptyFields = (): ComplaintFields => ({ task_name: '', ks_id: '', ks_name: '', mobile: '', qq_email: '', desc: '' })

/** The message of the first check that fails, in screen order, or null when the complaint may be sent. */
export function complaintRefusal(fields: ComplaintFields, pictures: readonly string[]): string | null {
  for (const f of FIELDS) if (!String(fields[f.name] ?? '').trim()) return f.empty
  return pictures.length ? null : '请上传照片凭证~'
}

export function complaintRecord(fields: ComplaintFields, pictures: readonly string[]): ComplaintRecord {
  return { ...fields, image: pictures.join(',') }
}

/** A stored `tscon` as the form's fields and pictures; null when nothing usable is stored. */
export function fromStored(stored: unknown): { fields: ComplaintFields; pictures: string[] } | null {
  if (!stored || typeof stored !== 'object') return null
  const r = stored as Record<string, unknown>
  const fields = emptyFields()
  for (const f of FIELDS) fields[f.name] = typeof r[f.name] === 'string' ? (r[f.name] as string) : ''
  const pictures = typeof r.image === 'string' ? r.image.split(',').filter(Boolean) : []
  return { fields, pictures }
}

/** The toast of an accepted complaint: a second one since a complaint was stored is a renewed appeal. */
export function acceptedMessage(hadStored: boolean): string {
  return hadStored ? '重新申诉提交成功，请耐心等待~' : '投诉申请成功，请耐心等待~'
}
