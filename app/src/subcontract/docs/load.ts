// The document pages' requests: a document by id, a help article, a rule text. A refusal shows
// the service's `msg` and gives null, so the page stays empty under its registry title.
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
  try {
    const res = await request<T>(path, 'post', data)
    if (res.code == 1 && res.data) return pick(res.data)
    show(res.msg)
  } catch {
    /* the network toast has been shown */
  }
  return null
}

export const loadAgreement = (id: unknown) =>
  ask<{ content?: { text?: string; vediofile?: string } }>('user/agreement', { id }, (d) => ({ text: d.content?.text ?? '', video: d.content?.vediofile ?? '' }))

export const loadNotice = (id: unknown) => ask<{ name?: string; desc?: string }>('user/getNotice', { id }, (d) => ({ text: d.desc ?? '', video: '', name: d.name ?? '' }))

export const loadSettingText = (field: 'withdraw_rule' | 'voice_rule') =>
  ask<Record<string, string>>('index/get_setting', { field }, (d) => ({ text: d[field] ?? '', video: '' }))
