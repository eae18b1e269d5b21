// The float host: what a page embeds to run the floating window. It opens and closes the overlay
// window with a panel inside, reacts to every message of the panel, plays clips through the shared
// clip player, arms a clip for the moment another app takes the microphone, records, uploads the
// recording and hands the conversion payload to the panel. One controller; each page's copy is a
// variant (./variants.ts) of options and hooks.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import type { FloatCreateOptions, FloatReport, PlatformRecorder } from '@/platform'
import { events } from '@/app/events'
import { globalData, show } from '@/app/globalData'
import { getStorageSync, setStorageSync } from '@/app/storage'
import { showLoading, toast } from '@/app/toast'
import { $http } from '@/mavent/request'
import type { UserInfo } from '@/app/store/user'
import { conversionOutcomeScript, iconResetScript, payloadScript, type ConversionOutcome } from '../../static/template/core/pushes'
import { uploadRecording, type UploadedRecording } from '@/utils/upload'
import { notePlayed } from '@/utils/recentClips'

/** A message of the panel. `idx` may come as digits in text. */
export interface FloatMessage {
  type: number
  idx: number | string
  url?: string
  itemcon?: string | number
  play?: number | string
  duration?: number | string
  backnum?: number
  /** With type 4: the panel's number of the stop; the host names it when that stop brings no payload. */
  stop?: number | string
  /** With type 10: the clip's title and ids, for the recent clips. */
  title?: string
  clip_id?: number | string
  voice_id?: number | string
  /** With the live voice's message (LIVE_MESSAGE): 1 on, 0 off. */
  live?: number | string
}

export const BUSY_RECORDING = '有录音请点击停止在操作~'
export const SILENT_CLIP = 'imgs/空白.mp3'
/** The collapsed window: the round button. */
export const COLLAPSED = { id: 'window', x: 50, y: 500, width: 60, height: 100 } as const

export type Size = readonly [width: number, height: number]

export const CONVERTED = '转换成功~'
/** What the panel is told when a recording could not be sent for conversion. */
export const UPLOAD_FAILED = '上传失败'
/** … when the stop came before the recorder had started. */
export const TOO_SHORT = '录音太短'
/** … when the recorder failed. */
export const RECORDING_FAILED = '录音出错'

/** The panel's number of a stop (message 4), when it sent one. */
export function stopNumberOf(m: FloatMessage): number | undefined {
  const n = m.stop === undefined || m.stop === '' ? NaN : Number(m.stop)
  return Number.isFinite(n) ? n : undefined
}

/**
 * Conversion on the host: after the upload the host posts the recording to `Voicepack.bs_tool`
 * itself (with "加载中..."), arms the result and tells the panel how it ended; no payload is pushed.
 * Only the latest recording's answer counts: an earlier recording's answer that arrives later is
 * dropped, so it can never arm or play over the newer one.
 */
export interface HostConversion {
  /** `end` leaves `lytype` alone (it ends with the answer, or the page sets it). */
  endKeepsLytype?: boolean
  /** After the latest recording's answer was handled (converted: the result is armed). */
  onAnswer?(host: FloatHost, converted: boolean): void
  /** The latest recording was not sent (no length, upload refused); by default `lytype` 0. */
  onNotSent?(host: FloatHost): void
}

export interface FloatVariant {
  /** Panel page in the app package, and what the window is made with. */
  panel: { path: string; tokenQuery: boolean; markup: 'token+uuid' | 'token'; script: boolean; size: Size }
  /** What the page's own close does: 'full' also clears the switch and tells other pages (sockmsgs 0). */
  close: 'full' | 'destroyOnly'
  /** On opening: check the microphone permission; tell other pages (sockmsgs 1); when the switch turns on. */
  open: { checksMic: boolean; emits: boolean; checked: 'beforeCreate' | 'onCreated' | 'never' }
  /** The switch goes off when the overlay permission is refused. */
  uncheckOnRefusal: boolean
  /** Last-message types on which an armed clip plays when the microphone is taken; 'any': whatever came last. */
  playsOn: readonly number[] | 'any'
  /** false: the page has no microphone watch at all. */
  watchesMic?: boolean
  /** The microphone watch is registered only while the window is open (default), or always. */
  watch?: 'whileOpen' | 'always'
  /** A loaded clip is played at once instead of when the player reports it can play. */
  playAtOnce?: boolean
  /** Between the silent primer and the recorder's start. */
  primerDelayMs: number
  /** App-wide events the page acts on. */
  listens: { sockmsg: boolean; sockmsgs: boolean; sockmsgsks1?: boolean }
  /** The host converts recordings itself instead of handing the payload to the panel. */
  hostConversion?: HostConversion
  /** Reactions that take the place of the home page's for a message type; `base` runs the home page's. */
  messages?: Partial<Record<number, (host: FloatHost, m: FloatMessage, base: () => void) => void>>
  /** Only the types in `messages` act; the home page's reactions to the others are not used. */
  onlyOwnMessages?: boolean
  /** The page's life cycle. */
  onLoad?(host: FloatHost, query: Record<string, string>): void
  onShow?(host: FloatHost): void
  onHide?(host: FloatHost): void
  onUnload?(host: FloatHost): void
}

export interface FloatHostOptions {
  /** Runs before every open-or-close (the page refreshes its recommendation row). */
  beforeToggle?: () => void
  /** The page's list handed to the panel as creation data `list`. */
  list?: () => unknown[]
  /** The signed-in user as the page loads it; without one the host fetches it on every show. */
  user?: Ref<UserInfo>
  /** Fields of a conversion on the host for a stored recording; by default those of `hostConversionFields`. */
  conversionFields?: (stored: UploadedRecording) => Record<string, unknown>
  /** A recording started from the panel has delivered its file (before it is uploaded). */
  onPanelRecording?: (path: string) => void
  /** Every panel message, after the host's own reaction: what the message does on the page. */
  onMessage?: (m: FloatMessage) => void
}

export interface FloatHost {
  /** 1 while this page holds the floating window open. */
  qxtype: Ref<0 | 1>
  /** The page's float switch, where it has one. */
  checked: Ref<boolean>
  /** The one floating window is on screen, whichever page opened it: what every page's switch shows. */
  shown: ComputedRef<boolean>
  /** `type` of the last panel message. */
  fctype: Ref<number>
  /** A clip is armed: it plays when the microphone is next taken. */
  bfchecks: Ref<boolean>
  /** 1 while a recording runs. */
  lytype: Ref<0 | 1>
  /** Path of the last raw recording. */
  localUrl: Ref<string>
  /** The armed clip (also the last converted result). */
  localUrls: Ref<string>
  /** Id of the AI voice last chosen in the panel. */
  fcid: Ref<number | string>
  /** Panel row of the clip last started by a type 10 message. */
  idx: Ref<number>
  user: Ref<UserInfo>
  list: () => unknown[]
  variant: FloatVariant

  canDrawOverlays(): void
  /** Closes the window when this page holds it open. */
  closez(): void
  /** A page's float switch: closes the window when one is shown (whoever opened it), else opens this page's. */
  toggle(): void
  /** Takes the window off the screen; no page holds it any more. */
  destroyWindow(): void
  /** Another page's window took the place of this one's, or the window went: this page holds none. */
  letGo(): void
  /** The float switch was flipped to value. */
  flipSwitch(value: boolean): void
  checkMicInUse(): void
  createAudios(source: string, flag?: number): void
  musicpays(): void
  /** Ends the recording (or the start still waiting for the primer); `stop` is the panel's number of this stop, named in a no-payload answer. */
  stopRecording(stop?: number): void
  end(path: string, stop?: number): Promise<void>
  bs_tool(url: string, length: number, stop?: number): void
  /** Conversion on the host of a stored recording; `seq` is the recording's number. */
  convertOnHost(stored: UploadedRecording, seq: number): Promise<void>
  checkPermission(): void
  requestPermissionAndroid(permission: 'android.permission.RECORD_AUDIO'): void
  startServiceIntent(n?: number): void
  generateUrl(path: string): string
  /** Reloads the panel (it starts again as the round button) and shrinks the window to it. */
  collapse(): void
  /** Every report of the window. */
  onReport(report: FloatReport): void
  handle(m: FloatMessage): void

  load(query: Record<string, string>): void
  show(): void
  hide(): void
  unload(): void
  /** Subscribes to the app-wide events the variant acts on; returns the unsubscribe. */
  listen(): () => void
}

/**
 * The one window of the app: the host whose panel it shows, null when there is none. Only the
 * owner's panel reports to a living page; the others' state follows it.
 */
const windowOwner = shallowRef<FloatHost | null>(null)
/** The hosts of the pages alive now. */
const liveHosts = new Set<FloatHost>()
const windowShown = computed(() => windowOwner.value !== null)

/** The window is gone: every other page lets go of it (`by` sets its own state as its variant says). */
function windowGone(by: FloatHost): void {
  windowOwner.value = null
  for (const h of liveHosts) if (h !== by) h.letGo()
}

/** `host` made the window: the pages that believed they held it let go. */
function windowTaken(host: FloatHost): void {
  windowOwner.value = host
  for (const h of liveHosts) if (h !== host) h.letGo()
}

/** The one window is on screen, for pages without a host of their own that show its state. */
export const floatWindowShown: ComputedRef<boolean> = windowShown

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Parses the panel's JSON text; anything that is not a message record is dropped. */
export function parseMessage(text: unknown): FloatMessage | null {
  if (typeof text !== 'string') return null
  try {
    const m = JSON.parse(text)
    if (!m || typeof m !== 'object' || !Number.isFinite(Number(m.type))) return null
    return { ...m, type: Number(m.type) }
  } catch {
    return null
  }
}

/** The fields of a conversion on the host: the stored recording in the voice chosen in the panel. */
export function hostConversionFields(host: FloatHost, stored: UploadedRecording): Record<string, unknown> {
  return { audio_url: stored.fullurl, voice_id: host.fcid.value, user_id: host.user.value?.id, num: stored.num }
}

export function createFloatHost(variant: FloatVariant, opts: FloatHostOptions = {}): FloatHost {
  const silentClip = () => globalData.img_urls + SILENT_CLIP
  const clip = () => globalData.audioManager
  let recorder: PlatformRecorder | null = null
  let pendingStart: ReturnType<typeof setTimeout> | null = null
  /** Number of the latest recording whose file arrived; answers of earlier ones are stale. */
  let latestRecording = 0
  /** The recorder runs (started and not yet stopped or failed). */
  let recorderRunning = false
  /** The panel's number of the stop the running recording ends with. */
  let recordingStop: number | undefined

  const host: FloatHost = {
    qxtype: ref(0),
    checked: ref(false),
    shown: windowShown,
    fctype: ref(0),
    bfchecks: ref(false),
    lytype: ref(0),
    localUrl: ref(''),
    localUrls: ref(''),
    fcid: ref(0),
    idx: ref(0),
    user: opts.user ?? ref({}),
    list: opts.list ?? (() => []),
    variant,

    canDrawOverlays() {
      opts.beforeToggle?.()
      if (host.qxtype.value === 1) {
        close()
        return
      }
      platform.FloatWebview.applyPermission(open, () => {
        console.log('未取得权限')
        if (variant.uncheckOnRefusal) host.checked.value = false
      })
    },

    closez() {
      if (host.qxtype.value === 1) close()
    },

    flipSwitch(value) {
      host.checked.value = value
      host.toggle()
    },

    toggle() {
      const owner = windowOwner.value
      if (owner && owner !== host) {
        owner.closez()
        // The owner believed it had none: the window goes all the same.
        if (windowOwner.value) host.destroyWindow()
        host.checked.value = false
        return
      }
      host.canDrawOverlays()
    },

    destroyWindow() {
      platform.FloatWebview.destroy('window')
      windowGone(host)
    },

    letGo() {
      host.qxtype.value = 0
      host.checked.value = false
      host.bfchecks.value = false
    },

    checkMicInUse() {
      if (variant.watchesMic === false) return
      if (host.qxtype.value !== 1 && variant.watch !== 'always') return
      platform.MicInjector.onListen(onMicReport)
      platform.MicInjector.initSdk()
    },

    createAudios(source, flag) {
      const player = clip()
      if (!player || !source) return
      // A clip stopped on the microphone's release stays stopped: the player says nothing after
      // a stop until it is played again.
      player.createAudio(source, (n) => {
        if (n === 1) {
          if (host.fctype.value === 1 || host.fctype.value === 6) host.fctype.value = 13
          if (flag === 1) platform.FloatWebview.evalJS(iconResetScript(host.idx.value))
        } else if (n === 2 && !variant.playAtOnce) player.play()
      })
      // Started at once; its later "can play" is not a second start.
      if (variant.playAtOnce) player.play()
    },

    musicpays() {
      globalData.musicpay(silentClip())
      const start = () => {
        pendingStart = null
        recorder ??= platform.audio.getRecorderManager()
        recorder.onStop((res) => {
          console.log('recorder stop', res)
          const stop = takeRecordingStop()
          host.localUrl.value = res.tempFilePath
          host.lytype.value = 0
          opts.onPanelRecording?.(res.tempFilePath)
          void host.end(host.localUrl.value, stop)
        })
        recorder.onError((err) => {
          console.error('录音出错', err)
          host.lytype.value = 0
          show(RECORDING_FAILED)
          noPayload(RECORDING_FAILED, takeRecordingStop())
        })
        recorderRunning = true
        recordingStop = undefined
        recorder.start()
      }
      if (variant.primerDelayMs > 0) pendingStart = setTimeout(start, variant.primerDelayMs)
      else start()
    },

    stopRecording(stop) {
      // A stop before the recorder has started: nothing is recorded, and nothing is left running.
      if (pendingStart) {
        clearTimeout(pendingStart)
        pendingStart = null
        noPayload(TOO_SHORT, stop)
      } else if (recorder && recorderRunning) {
        recordingStop = stop
        recorder.stop()
      } else noPayload(RECORDING_FAILED, stop) // it failed before the stop, or never started
    },

    async end(path, stop) {
      const seq = ++latestRecording
      const onHost = variant.hostConversion
      if (!onHost?.endKeepsLytype) host.lytype.value = 0
      host.localUrl.value = path
      // "上传中...", the length estimate and the upload; null when nothing is to be converted.
      const stored = await uploadRecording(path)
      if (!onHost) {
        if (stored) host.bs_tool(stored.fullurl, stored.num, stop)
        else noPayload(UPLOAD_FAILED, stop)
        return
      }
      if (stored) return host.convertOnHost(stored, seq)
      if (seq !== latestRecording) return
      if (onHost.onNotSent) onHost.onNotSent(host)
      else host.lytype.value = 0
      tellPanel({ code: 0, msg: UPLOAD_FAILED })
    },

    async convertOnHost(stored, seq) {
      const fields = opts.conversionFields?.(stored) ?? hostConversionFields(host, stored)
      showLoading('加载中...')
      let answer: { code: number; msg: string; data: { url?: string; duration?: number | string } | null } | null = null
      try {
        answer = await $http('Voicepack.bs_tool', fields, '加载中...')
      } catch (e) {
        console.error('转换失败', e)
      }
      if (seq !== latestRecording) {
        console.log('较早录音的转换结果已丢弃', seq)
        return
      }
      host.lytype.value = 0
      const url = answer?.code == 1 ? String(answer.data?.url ?? '') : ''
      if (url) {
        show(CONVERTED)
        host.localUrls.value = url
        host.bfchecks.value = true
        tellPanel({ code: 1, msg: CONVERTED, url, duration: answer!.data?.duration })
      } else tellPanel({ code: 0, msg: !answer ? '网络错误' : answer.code != 1 && answer.msg ? answer.msg : '转换失败' })
      variant.hostConversion?.onAnswer?.(host, !!url)
    },

    bs_tool(url, length, stop) {
      const payload = {
        audio_url: url,
        voice_id: host.fcid.value,
        user_id: host.user.value?.id,
        num: length,
        uuid: getStorageSync('uuid'),
      }
      platform.FloatWebview.evalJS(payloadScript(JSON.stringify(payload), stop))
    },

    checkPermission() {
      const answer = platform.PermissionKit.checkPermission({ permission: 'AUDIO' })
      console.log('检查完毕：', answer)
      if (answer?.message === '用户未授予权限') host.requestPermissionAndroid('android.permission.RECORD_AUDIO')
      else probeRecording()
    },

    requestPermissionAndroid(permission) {
      platform.PermissionKit.requestPermissionAndroid(
        { permission },
        () => probeRecording(),
        (err) => console.log('Android端原生权限申请失败嘞', err),
      )
    },

    startServiceIntent(n = 3600) {
      console.log('前台服务:', platform.KeepAliveService.startServiceIntent(n))
    },

    generateUrl(path) {
      return new URL(path, document.baseURI).href
    },

    collapse() {
      platform.FloatWebview.reload()
      platform.FloatWebview.update({ ...COLLAPSED }, (res) => console.log('悬浮窗已收起', res))
    },

    onReport(report) {
      if (report?.msg === '创建成功') {
        if (variant.open.checked === 'onCreated') host.checked.value = true
        return
      }
      if (report?.msg === 'update') return
      const m = parseMessage(report?.data?.data)
      if (!m) {
        console.warn('悬浮窗消息无法解析', report)
        return
      }
      host.fctype.value = m.type
      host.checkMicInUse()
      host.handle(m)
    },

    handle(m) {
      const own = variant.messages?.[m.type]
      const base = () => reactions[m.type]?.(m)
      if (own) own(host, m, base)
      else if (!variant.onlyOwnMessages) base()
      opts.onMessage?.(m)
    },

    load(query) {
      variant.onLoad?.(host, query)
    },
    show() {
      if (!opts.user) void loadUser()
      variant.onShow?.(host)
    },
    hide() {
      variant.onHide?.(host)
    },
    unload() {
      if (pendingStart) clearTimeout(pendingStart)
      pendingStart = null
      variant.onUnload?.(host)
      liveHosts.delete(host)
      // A window whose page is gone would go on recording and converting for nobody.
      if (windowOwner.value === host) host.destroyWindow()
    },

    listen() {
      const offs: (() => void)[] = []
      if (variant.listens.sockmsgs) offs.push(events.on('sockmsgs', (v) => (host.qxtype.value = Number(v) === 1 ? 1 : 0)))
      if (variant.listens.sockmsg)
        offs.push(
          events.on('sockmsg', (v) => {
            host.qxtype.value = Number(v) === 1 ? 0 : 1
            host.canDrawOverlays()
          }),
        )
      if (variant.listens.sockmsgsks1) offs.push(events.on('sockmsgsks1', () => (host.qxtype.value = 0)))
      return () => offs.forEach((off) => off())
    },
  }

  function tellPanel(outcome: ConversionOutcome) {
    if (host.qxtype.value === 1) platform.FloatWebview.evalJS(conversionOutcomeScript(outcome))
  }

  /** A stop that brings no payload: the panel's wait for it ends with the reason. */
  function noPayload(reason: string, stop: number | undefined) {
    tellPanel(stop === undefined ? { code: 0, msg: reason } : { code: 0, msg: reason, stop })
  }

  function takeRecordingStop(): number | undefined {
    const stop = recordingStop
    recordingStop = undefined
    recorderRunning = false
    return stop
  }

  function probeRecording() {
    console.log('录音权限:', platform.RecordProbe.requestPermission(), platform.RecordProbe.start())
  }

  function open() {
    platform.FloatWebview.destroy('window')
    windowTaken(host)
    host.qxtype.value = 1
    if (variant.open.checksMic) host.checkPermission()
    if (variant.open.emits) events.emit('sockmsgs', 1)
    if (variant.open.checked === 'beforeCreate') host.checked.value = true
    platform.FloatWebview.create(createOptions(), (r) => host.onReport(r))
    platform.FloatWebview.show()
  }

  function close() {
    host.destroyWindow()
    host.qxtype.value = 0
    if (variant.close === 'full') {
      host.checked.value = false
      events.emit('sockmsgs', 0)
    }
  }

  function createOptions(): FloatCreateOptions {
    const token = String(getStorageSync('token') ?? '')
    const uuid = String(getStorageSync('uuid') ?? '')
    const p = variant.panel
    let html = `<p class="token" hidden>${esc(token)}</p>`
    if (p.markup === 'token+uuid') html += `<p class="uuid" hidden>${esc(uuid)}</p>`
    return {
      url: host.generateUrl(p.path) + (p.tokenQuery ? `?token=${encodeURIComponent(token)}` : ''),
      id: 'window',
      html,
      js: p.script ? `getData(function (data) { console.log('悬浮窗创建数据:', JSON.stringify(data)); });` : '',
      css: 'html, body { margin: 0 !important; padding: 0 !important; }',
      data: { list: host.list() },
      x: COLLAPSED.x,
      y: COLLAPSED.y,
      width: p.size[0],
      height: p.size[1],
      toolbar: false,
      dragType: 2,
      transparent: true,
    }
  }

  function onMicReport(report: { state?: boolean }) {
    const player = clip()
    const plays = variant.playsOn === 'any' || variant.playsOn.includes(host.fctype.value)
    if (report?.state === true && host.bfchecks.value && plays) {
      player?.destroy()
      host.bfchecks.value = false
      host.createAudios(host.localUrls.value)
      return
    }
    host.bfchecks.value = false
    player?.stop()
  }

  async function loadUser() {
    try {
      const res = await $http<UserInfo>('user.info')
      if (res.code == 1 && res.data) host.user.value = res.data
    } catch {
      /* no session: the payload goes out without user_id */
    }
  }

  function noteFloatClip(m: FloatMessage) {
    const id = Number(m.clip_id) || undefined
    notePlayed({ audio: String(m.url ?? ''), title: String(m.title ?? ''), id, voice_id: Number(m.voice_id) || undefined })
  }

  /** While a recording runs, a play or preview only brings the toast. */
  const unlessRecording = (fn: () => void) => () => {
    if (host.lytype.value !== 0) show(BUSY_RECORDING)
    else fn()
  }

  const reactions: Record<number, (m: FloatMessage) => void> = {
    2: (m) => unlessRecording(() => {
      host.fcid.value = m.itemcon ?? 0
      if (m.url) globalData.musicpay(String(m.url))
    })(),
    3: () => {
      host.lytype.value = 1
      host.musicpays()
    },
    4: (m) => {
      console.log('录音结束')
      host.lytype.value = 0
      host.stopRecording(stopNumberOf(m))
    },
    5: () => playArmed(),
    8: () => playArmed(),
    6: () => unlessRecording(() => host.createAudios(host.localUrl.value))(),
    7: () => {
      host.destroyWindow()
      host.bfchecks.value = false
      host.checked.value = false
      host.qxtype.value = 0
      setStorageSync('kqtype', 0)
      events.emit('sockmsgsks1', 0)
      // The home page follows the window's state through sockmsgs; it closed, so say so.
      events.emit('sockmsgs', 0)
    },
    9: (m) => {
      host.bfchecks.value = true
      host.localUrls.value = String(m.url ?? '')
    },
    10: (m) => {
      if (Number(m.play) === 1) {
        noteFloatClip(m)
        host.bfchecks.value = true
        host.localUrls.value = String(m.url ?? '')
        host.idx.value = Number(m.idx) || 0
        host.createAudios(host.localUrls.value, 1)
      } else {
        host.bfchecks.value = false
        clip()?.destroy()
      }
    },
    12: (m) => {
      if (!m.url) return
      platform.network.downloadFile(String(m.url), (err, res) => {
        if (err) {
          toast('失败请重新下载', 2000, true)
          return
        }
        if (res?.statusCode === 200) {
          host.localUrls.value = res.tempFilePath
          host.bfchecks.value = true
        }
      })
    },
    13: (m) => {
      host.lytype.value = 0
      host.localUrls.value = String(m.url ?? '')
      host.bfchecks.value = true
    },
  }

  liveHosts.add(host)

  function playArmed() {
    host.bfchecks.value = true
    unlessRecording(() => host.createAudios(host.localUrls.value))()
  }

  return host
}
