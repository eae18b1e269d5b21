// The panels' service requests: voice models, packs, clips, favourites and both conversions.
import { hidden, post } from './service'
import type { ClipRecord, ItemRecord } from './rows'

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
const dataOf = (body: any): any => (body && typeof body === 'object' ? body.data : undefined)

/** AI voices (is_text 0, without headers, used only with status 200) or text voices (is_text 1). */
export async function voiceModels(isText: 0 | 1): Promise<ItemRecord[]> {
  const res = await post('api/voice/big_voice_list', { is_text: isText }, { headers: isText === 1 })
  if (isText === 0 && res.status !== 200) return []
  return listOf<ItemRecord>(dataOf(res.body))
}

/** Page 1 of the voice packs (kind 1) or of the user's own packs (kind 2), filtered by title. */
export async function packs(kind: 1 | 2, title: string): Promise<ItemRecord[]> {
  const res =
    kind === 1
      ? await post('api/voice/voice_list', { page: 1, limit: 50, category_id: 0, title })
      : await post('api/voice/scvoice_list', { page: 1, limit: 50, title })
  return listOf<ItemRecord>(dataOf(dataOf(res.body)))
}

export async function packInfo(packId: number | string): Promise<{ info: ItemRecord; content: ClipRecord[] }> {
  const res = await post('api/voice/info', { voice_id: packId })
  const data = dataOf(res.body) ?? {}
  return { info: (data.info ?? {}) as ItemRecord, content: listOf<ClipRecord>(data.content) }
}

export async function favouriteClips(): Promise<ClipRecord[]> {
  const res = await post('api/voice/collect_content_list', { page: 1, limit: 9999 })
  return listOf<ClipRecord>(dataOf(res.body))
}

/** The realtime panel's voices: the recommended packs, asked without headers, used only with status 200. */
export async function recommendedVoices(): Promise<ItemRecord[]> {
  const res = await post('api/voice/recommend', { page: 1, limit: 20 }, { headers: false })
  return res.status === 200 ? listOf<ItemRecord>(dataOf(res.body)) : []
}

/** The realtime panel's favourite clips: its request names no page, only `key` "value". */
export async function favouriteClipsByKey(): Promise<ClipRecord[]> {
  const res = await post('api/voice/collect_content_list', { key: 'value' }, { contentType: 'application/json' })
  return listOf<ClipRecord>(dataOf(res.body))
}

/** Makes a clip a favourite (type 1) or removes it (type 0). */
export async function collectClip(packId: number | string, clipId: number | string, type: 0 | 1): Promise<void> {
  await post('api/voice/collectcontent', { voice_id: packId, type, voice_content_id: clipId })
}

export interface ConversionAnswer {
  code: number
  msg: string
  url: string
  duration?: number | string
}

function conversion(body: any): ConversionAnswer {
  const data = dataOf(body) ?? {}
  return { code: Number(body?.code), msg: String(body?.msg ?? ''), url: String(data.url ?? ''), duration: data.duration }
}

export async function textToSpeech(text: string, voiceId: number | string): Promise<ConversionAnswer> {
  const res = await post('api/voice/tts_bs_invoke', { text, voice_id: voiceId, pitch_rate: 0, num: 1, uuid: hidden('uuid') })
  return conversion(res.body)
}

/** Posts the host's payload unchanged. */
export async function convertRecording(payload: Record<string, unknown>): Promise<ConversionAnswer> {
  const res = await post('api/voice/tts_bs_tool', payload)
  return conversion(res.body)
}
