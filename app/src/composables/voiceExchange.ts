// The voice exchange of the demonstration pages (the game scenes, the chat-voice page): the
// device's conversion history paged in from the top, a typed text spoken in the page's voice, a
// held phrase uploaded and converted, and a tap on an entry that plays or stops it. A page keeps
// only its look and passes options where its rules differ.
import { nextTick, ref, type Ref } from 'vue'
import { globalData } from '@/app/globalData'
import { onShow, onUnload } from '@/app/lifecycle'
import { getStorageSync } from '@/app/storage'
import type { UserInfo } from '@/app/store/user'
import { hideLoading, showLoading, toast } from '@/app/toast'
import { $http, type Envelope } from '@/mavent/request'
import { askForMicrophone, micType } from '@/utils/pageMicrophone'
import { pendingTimers } from '@/utils/pendingTimers'
import { RECORDER_DEFAULTS } from '@/utils/recorder'
import { uploadFile, type UploadAnswer } from '@/utils/upload'

/** A voice message of the history. */
export interface VoiceEntry {
  url: string
  /** Whole seconds. */
  duration: number | string
  /** Playing now. */
  checks: boolean
  user?: UserInfo
}

type Received = Omit<VoiceEntry, 'checks'>

/**
 * One page of the device's conversions (newest first from the service) into the list: page 1
 * replaces it, later pages go above it, and the list reads oldest first with nothing playing.
 */
export function mergeHistory(list: readonly VoiceEntry[], records: readonly Received[], page: number): VoiceEntry[] {
  const older = [...records].reverse().map((r) => ({ ...r, url: String(r.url ?? ''), checks: false }))
  return page > 1 ? [...older, ...list] : older
}

export interface ExchangeOptions {
  /** The voice of conversions. */
  voice: Ref<number | string>
  user: Ref<UserInfo>
  /** The scrolling history. */
  scroller: Ref<HTMLElement | null>
  /** Shown while the history and a typed text are on their way; none when absent. */
  loadingText?: string
  /** How long after a converted recording arrived the history scrolls to it. */
  recordedScrollDelay?: number
  /** Before a typed text is sent (also when it is empty). */
  beforeSpeak?(): void
  /** An uploaded recording that goes out as it is instead of being converted: true when it did. */
  sendAsIs?(): boolean
  /** A recording came back converted. */
  converted?(url: string): void
}

export interface ExchangeServices {
  upload(path: string): Promise<UploadAnswer>
  request(key: 'Voicepack.voice_bs_log' | 'Voicepack.tts_bs_invoke' | 'Voicepack.tts_bs_tool', fields: Record<string, unknown>): Promise<Envelope<any>>
  uuid(): string
  toast(text: string): void
  micType(): 0 | 1
  askForMicrophone(granted: () => void): void
}

const services: ExchangeServices = {
  upload: (path) => uploadFile(path),
  request: (key, fields) => $http(key, fields),
  uuid: () => String(getStorageSync('uuid') ?? ''),
  toast: (t) => toast(t),
  micType,
  askForMicrophone,
}

/** The exchange without the page's life cycle: for a page, `useVoiceExchange`. */
export function createVoiceExchange(o: ExchangeOptions, svc: ExchangeServices = services) {
  const list = ref<VoiceEntry[]>([])
  const page = ref(1)
  const like = ref('')
  /** 1 when the microphone may be used. */
  const mftype = ref<0 | 1>(0)
  /** A conversion runs ("变声中"). */
  const zhshow = ref(false)
  const timers = pendingTimers()
  let loading = false
  /** An older page came back empty: the top has been reached, and asking for more pages stops. */
  let reachedOldest = false

  const busy = () => o.loadingText && showLoading(o.loadingText)
  const idle = () => o.loadingText && hideLoading()

  function scrollToEnd(delay: number): void {
    timers.later(() => {
      const el = o.scroller.value
      if (el) el.scrollTop = el.scrollHeight
    }, delay)
  }

  function append(url: string, duration: number | string, delay: number): void {
    list.value = [...list.value, { url, duration, checks: false, user: o.user.value }]
    scrollToEnd(delay)
  }

  async function loadHistory(): Promise<void> {
    if (loading) return
    loading = true
    const p = page.value
    const el = o.scroller.value
    const before = el ? el.scrollHeight - el.scrollTop : 0
    let got: Received[] = []
    try {
      busy()
      const res = await svc.request('Voicepack.voice_bs_log', { uuid: svc.uuid(), page: p })
      // A page that did not arrive is asked for again at the next scroll to the top.
      if (res.code != 1) return void (page.value = Math.max(1, p - 1))
      got = Array.isArray(res.data?.data) ? res.data.data : []
      if (p > 1 && !got.length) {
        reachedOldest = true
        page.value = p - 1
        return
      }
      list.value = mergeHistory(list.value, got, p)
      await nextTick()
      // Older entries go above what is shown without moving it.
      const box = o.scroller.value
      if (p > 1 && box) box.scrollTop = box.scrollHeight - before
      if (p === 1) scrollToEnd(1000)
    } catch (e) {
      page.value = Math.max(1, p - 1)
      console.error('历史记录加载失败', e)
    } finally {
      idle()
      loading = false
    }
    // A short history does not scroll, so its top is "reached" until the oldest page is in. It is
    // measured once laid out: a list not yet drawn (0 high) fits nothing and would ask at once.
    const box = o.scroller.value
    if (got.length && box)
      whenLaidOut(box, () => {
        if (box.scrollHeight > box.clientHeight || loading || reachedOldest) return
        page.value++
        void loadHistory()
      })
  }

  /** The history's scroll handler: its top loads the next older page, one page at a time. */
  function onScroll(): void {
    const el = o.scroller.value
    if (!el || el.scrollTop > 4 || !list.value.length || loading || reachedOldest) return
    page.value++
    void loadHistory()
  }

  /** A tap on an entry: plays it on the one clip player, or stops it when it plays. */
  function play(item: VoiceEntry): void {
    const player = globalData.audioManager
    if (!player) return
    if (item.checks) {
      item.checks = false
      player.stop()
      return
    }
    list.value.forEach((e) => (e.checks = false))
    item.checks = true
    playClip(item.url, () => (item.checks = false))
  }

  /** The typed text, spoken in the page's voice. */
  async function speak(): Promise<void> {
    o.beforeSpeak?.()
    const text = like.value
    if (!text.trim()) return svc.toast('请输入内容~')
    try {
      busy()
      const res = await svc.request('Voicepack.tts_bs_invoke', { voice_id: o.voice.value, text, num: 1, uuid: svc.uuid() })
      if (res.code != 1 || !res.data?.url) return
      svc.toast('转换成功~')
      like.value = ''
      append(String(res.data.url), res.data.duration ?? 1, 1000)
    } catch (e) {
      console.error('转换失败', e)
    } finally {
      idle()
    }
  }

  function checkMic(): void {
    mftype.value = svc.micType()
  }

  /**
   * At a press: may it record? Without the microphone it asks for it and records nothing; a
   * permission granted since the last show counts (the simulated phone's prompt does not hide the page).
   */
  function mayRecord(): boolean {
    if (mftype.value === 0) checkMic()
    if (mftype.value === 1) return true
    svc.askForMicrophone(checkMic)
    return false
  }

  /** A finished recording: uploaded, then shown as it is or converted into the page's voice. */
  async function sendRecording(rec: { tempFilePath: string; duration: number }): Promise<void> {
    const seconds = Math.max(1, rec.duration)
    let answer: UploadAnswer | null = null
    try {
      answer = await svc.upload(rec.tempFilePath)
    } catch (e) {
      console.error('上传失败', e)
    }
    const fullurl = answer?.code == 1 ? answer.data?.fullurl : ''
    if (!fullurl) return svc.toast('上传失败')
    if (o.sendAsIs?.()) return append(fullurl, seconds, 0)
    zhshow.value = true
    let res: Envelope<any> | null = null
    try {
      res = await svc.request('Voicepack.tts_bs_tool', { audio_url: fullurl, voice_id: o.voice.value, user_id: o.user.value?.id, num: seconds, uuid: svc.uuid() })
    } catch (e) {
      console.error('转换失败', e)
    } finally {
      zhshow.value = false
    }
    const url = res?.code == 1 ? res.data?.url : ''
    if (!url) return
    svc.toast('转换成功~')
    o.converted?.(String(url))
    append(String(url), seconds, o.recordedScrollDelay ?? 1000)
  }

  /**
   * The hold button's rules on these pages (`v-bind` on HoldToRecord): every press is sent, even a
   * very short one or an interrupted touch, with the recorder's own settings.
   */
  const hold = {
    options: RECORDER_DEFAULTS,
    minDuration: 0,
    slideToCancel: false,
    keepInterrupted: true,
    allow: mayRecord,
    onEnd: sendRecording,
  }

  return { list, page, like, mftype, zhshow, hold, loadHistory, onScroll, play, speak, checkMic, mayRecord, sendRecording, dispose: timers.cancel }
}

/** The exchange of a page: the microphone checked at every show, its timers gone with the page. */
export function useVoiceExchange(o: ExchangeOptions) {
  const x = createVoiceExchange(o)
  onShow(x.checkMic)
  onUnload(x.dispose)
  return x
}

/** Plays `url` on the one clip player once it can, and reports its end. */
export function playClip(url: string, ended?: () => void): void {
  const player = globalData.audioManager
  if (!player) return
  let started = false
  player.createAudio(url, (n) => {
    if (n === 1) ended?.()
    else if (n === 2 && !started) {
      started = true
      player.play()
    }
  })
}

/** Runs `then` on the next frame once `el` has a height (at once on a drawn list). */
function whenLaidOut(el: HTMLElement, then: () => void): void {
  requestAnimationFrame(() => {
    if (el.clientHeight > 0 || typeof ResizeObserver !== 'function') return then()
    const watch = new ResizeObserver(() => {
      if (!el.clientHeight) return
      watch.disconnect()
      then()
    })
    watch.observe(el)
  })
}
