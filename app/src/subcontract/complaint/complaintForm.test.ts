/*
 * Checks the complaint form's refusals, its stored record and its confirmation texts as plain
 * functions, without a page. Each refusal row starts from a fully filled form and overrides a few
 * fields, so the expected text shows which check comes first.
 */
import { describe, expect, it } from 'vitest'
import { acceptedMessage, complaintRecord, complaintRefusal, fromStored, type ComplaintFields } from './complaintForm'

const filled: ComplaintFields = { task_name: '邮生活', ks_id: 'k1', ks_name: '小快', mobile: '13800001111', qq_email: '1@qq.com', desc: '没有奖励' }
const pics = ['https://svc.example/uploads/a.png']

describe('the complaint checks', () => {
  // With several gaps just one text is returned, in a fixed order: the task name wins over the
  // description, and the missing picture comes last.
  it.each<[string, Partial<ComplaintFields>, string[], string | null]>([
    ['everything there', {}, pics, null],
    ['two empty fields report the first', { ks_name: '', mobile: '' }, pics, '请填写快手昵称~'],
    ['the task first of all', { task_name: '', desc: '' }, [], '请填写异常任务名称~'],
    ['blank counts as empty', { ks_id: '  ' }, pics, '请输入快手ID~'],
    ['contact', { mobile: '' }, pics, '请填写联系方式~'],
    ['mail', { qq_email: '' }, pics, '请填写qq邮箱~'],
    ['description', { desc: '' }, pics, '简单得描述一下问题~'],
    ['no picture last', {}, [], '请上传照片凭证~'],
  ])('%s', (_case, change, pictures, refusal) => {
    expect(complaintRefusal({ ...filled, ...change }, pictures)).toBe(refusal)
  })
})

describe('tscon', () => {
  it('fills the form again with the same values and pictures', () => {
    const sent = complaintRecord(filled, [...pics, 'https://svc.example/uploads/b.png'])
    expect(sent.image).toBe('https://svc.example/uploads/a.png,https://svc.example/uploads/b.png')
    // The JSON round trip stands for storing and reading back; the comma-joined image string must
    // split into the same two addresses.
    expect(fromStored(JSON.parse(JSON.stringify(sent)))).toEqual({ fields: filled, pictures: [...pics, 'https://svc.example/uploads/b.png'] })
  })

  it('reads nothing from an empty or broken record', () => {
    expect(fromStored('')).toBeNull()
    // A value that is not text, like 5, and absent fields become empty strings; an empty image
    // gives no pictures rather than one blank address.
    expect(fromStored({ task_name: 5, image: '' })).toEqual({ fields: { ...Object.fromEntries(Object.keys(filled).map((k) => [k, ''])) }, pictures: [] })
  })

  it('says a second complaint is a renewed one', () => {
    expect([acceptedMessage(false), acceptedMessage(true)]).toEqual(['投诉申请成功，请耐心等待~', '重新申诉提交成功，请耐心等待~'])
  })
})
