// The chat-voice page's conversation: the history from the service merged oldest first, and what
// happens to a finished recording (sent as it is after a clip was chosen in the floating window,
// converted into the page's voice otherwise).
import type { Ref } from 'vue'
import type { UserInfo } from '@/app/store/user'
import type { Envelope } from '@/mavent/request'
import type { UploadAnswer } from '@/utils/upload'

/** A voice message of the conversation. */
export interface VoiceBubble {
  url: string
  /** Whole seconds. */
  duration: number | string
  /** Playing now. */
  checks: boolean
  user?: UserInfo
}

/**
 * One page of the device's conversions (newest first from the service) into the list: page 1
 * replaces it, later pages go above it, and the list reads oldest first.
 */
export function mergeHistory(list: readonly VoiceBubble[], records: readonly Omit<VoiceBubble, 'checks'>[], page: number): VoiceBubble[] {
  const older = records.map((r) => ({ ...r, checks: false })).reverse()
  return page === 1 ? older : [...older, ...list]
}

/** The last message of the floating window chose a clip (its title or its play control). */
export const choseClip = (fctype: number): boolean => fctype === 9 || fctype === 10

export interface TalkState {
  /** The voice of conversions. */
  id: Ref<number | string>
  /** Type of the floating window's last message. */
  fctype: Ref<number>
  user: Ref<UserInfo>
  list: Ref<VoiceBubble[]>
  /** A conversion runs ("变声中"). */
  zhshow: Ref<boolean>
  localUrls: Ref<string>
  qxtype: Ref<0 | 1>
}

export interface TalkServices {
  upload(path: string): Promise<UploadAnswer>
  convert(fields: Record<string, unknown>): Promise<Envelope<{ url?: string } | null>>
  uuid(): string
  toast(text: string): void
  scrollToEnd(): void
}

/** A finished recording: uploaded, then shown as it is (a clip was chosen) or converted. */
export async function sendRecording(s: TalkState, rec: { tempFilePath: string; duration: number }, svc: TalkServices): Promise<void> {
  let answer: UploadAnswer | null = null
  try {
    answer = await svc.upload(rec.tempFilePath)
  } catch (e) {
    console.error('上传失败', e)
  }
  const fullurl = answer?.code == 1 ? answer.data?.fullurl : ''
  if (!fullurl) {
    svc.toast('上传失败')
    return
  }
  if (choseClip(s.fctype.value)) {
    s.list.value.push({ url: fullurl, duration: rec.duration, checks: false, user: s.user.value })
    svc.scrollToEnd()
    s.fctype.value = 0
    return
  }
  s.zhshow.value = true
  let res: Envelope<{ url?: string } | null> | null = null
  try {
    res = await svc.convert({ audio_url: fullurl, voice_id: s.id.value, user_id: s.user.value?.id, num: rec.duration, uuid: svc.uuid() })
  } catch (e) {
    console.error('转换失败', e)
  } finally {
    s.zhshow.value = false
  }
  const url = res?.code == 1 ? res.data?.url : ''
  if (!url) return
  svc.toast('转换成功~')
  s.localUrls.value = url
  s.qxtype.value = 0
  s.list.value.push({ url, duration: rec.duration, checks: false, user: s.user.value })
  svc.scrollToEnd()
}
