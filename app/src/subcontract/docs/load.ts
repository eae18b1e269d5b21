// The document pages' requests: a document by id, a help article, a rule text. A refusal shows
// the service's `msg` and gives null, so the page stays empty under its registry title; a failed
// request rejects, so the page can offer to try again.
import { show } from '@/app/globalData'
import { request } from '@/config/request'

export interface LoadedDocument {
  text: string
  /** Address of the document's video, "" for none. */
  video: string
  /** The help article's title. */
  name?: string
}

async function ask<T>(path: string, data: Record<string, unknown>, pick: (d: T) => LoadedDocument): Promise<LoadedDocument | null> {
  const res = await request<T>(path, 'post', data)
  if (res.code == 1 && res.data) return pick(res.data)
  show(res.msg)
  return null
}

/**
 * An address's id that names no record (missing, not a whole number) is not asked for: the page
 * is empty, without the service's parameter text.
 */
const recordId = (id: unknown): number | null => {
  const n = Number(id)
  return id !== '' && id != null && Number.isInteger(n) && n > 0 ? n : null
}

export const loadAgreement = async (id: unknown) => {
  const n = recordId(id)
  if (n === null) return null
  return ask<{ content?: { text?: string; vediofile?: string } }>('user/agreement', { id: n }, (d) => ({ text: d.content?.text ?? '', video: d.content?.vediofile ?? '' }))
}

export const loadNotice = async (id: unknown) => {
  const n = recordId(id)
  if (n === null) return null
  return ask<{ name?: string; desc?: string }>('user/getNotice', { id: n }, (d) => ({ text: d.desc ?? '', video: '', name: d.name ?? '' }))
}

export const loadSettingText = (field: 'withdraw_rule' | 'voice_rule') =>
  ask<Record<string, string>>('index/get_setting', { field }, (d) => ({ text: d[field] ?? '', video: '' }))
