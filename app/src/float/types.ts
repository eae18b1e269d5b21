// The float host's records: the panel's message, a page's variant and options, and the host itself.
import type { ComputedRef, Ref } from 'vue'
import type { FloatReport } from '@/platform'
import type { UserInfo } from '@/app/store/user'
import type { UploadedRecording } from '@/utils/upload'
import type { MessageType } from '../../static/template/core/messages'

/** A message of the panel. `idx` may come as digits in text. */
export interface FloatMessage {
  type: number
  idx: number | string
  url?: string
  itemcon?: string | number
  play?: number | string
  duration?: number | string
  backnum?: number
  /** With MSG.stop: the panel's number of the stop; the host names it when that stop brings no payload. */
  stop?: number | string
  /** With MSG.clipPlay: the clip's title and ids, for the recent clips. */
  title?: string
  clip_id?: number | string
  voice_id?: number | string
  /** With MSG.live: 1 on, 0 off. */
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
  playsOn: readonly MessageType[] | 'any'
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
  messages?: Partial<Record<MessageType, (host: FloatHost, m: FloatMessage, base: () => void) => void>>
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
  /** Panel row of the clip last started by a MSG.clipPlay message. */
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
