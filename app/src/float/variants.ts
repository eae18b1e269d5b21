// Each page's copy of the float host, as the ways it differs from the home page's.
import { globalData } from '@/app/globalData'
import { getStorageSync, looseEq, setStorageSync } from '@/app/storage'
import { platform } from '@/platform'
import { SILENT_CLIP, type FloatVariant } from './floatHost'

export const MAIN_PANEL_PATH = 'static/template/index.html'

/** The home page's host: the controller as it is meant. */
export const homeVariant: FloatVariant = {
  panel: { path: MAIN_PANEL_PATH, tokenQuery: true, markup: 'token+uuid', script: true, size: [60, 100] },
  close: 'full',
  open: { checksMic: true, emits: true, checked: 'beforeCreate' },
  uncheckOnRefusal: false,
  playsOn: [9, 12, 13],
  primerDelayMs: 400,
  listens: { sockmsg: true, sockmsgs: true },
  // In the background the foreground service keeps the app alive and the window shrinks to its
  // round button; kqtype tells the treasure page the window was left open.
  onHide(host) {
    host.startServiceIntent(3600)
    if (host.qxtype.value === 1) {
      host.collapse()
      setStorageSync('kqtype', 1)
    } else setStorageSync('kqtype', 0)
  },
  onUnload() {
    globalData.audioManager?.destroy()
  },
}

/** The treasure page's host, behind its switch "开启悬浮窗". */
export const treasureVariant: FloatVariant = {
  ...homeVariant,
  // The switch stays on once the window exists, and goes off when the permission is refused.
  open: { ...homeVariant.open, checked: 'onCreated' },
  uncheckOnRefusal: true,
  playsOn: [1, 9, 12, 13],
  listens: { sockmsg: true, sockmsgs: false },
  onLoad(host) {
    if (looseEq(getStorageSync('kqtype'), 1)) {
      host.checked.value = true
      host.qxtype.value = 1
    }
  },
  onShow(host) {
    host.checked.value = host.qxtype.value !== 0
  },
  onHide(host) {
    if (host.checked.value) host.collapse()
  },
  onUnload() {
    globalData.musicpay(globalData.img_urls + SILENT_CLIP)
  },
}

/**
 * The AI voice pages' host: no window of their own. A launch from their grid asks the home page
 * for the window (sockmsg 1, once per page); in the background the window they asked for shrinks
 * to its round button.
 */
export const aiVoiceVariant: FloatVariant = {
  ...homeVariant,
  close: 'destroyOnly',
  open: { checksMic: false, emits: false, checked: 'never' },
  listens: { sockmsg: false, sockmsgs: false },
  onHide(host) {
    if (host.qxtype.value === 1) host.collapse()
  },
  onUnload() {},
}

/**
 * The voice-changer mode home's host: its window tells nobody, its watch is always listening and
 * plays an armed clip on any take of the microphone, and clips play as soon as they are loaded.
 */
export const voicechangerVariant: FloatVariant = {
  ...homeVariant,
  close: 'destroyOnly',
  open: { checksMic: false, emits: false, checked: 'never' },
  playsOn: 'any',
  watch: 'always',
  playAtOnce: true,
  primerDelayMs: 0,
  listens: { sockmsg: false, sockmsgs: false },
  // The recording stays "running" until the service has answered its conversion.
  hostConversion: { endKeepsLytype: true },
  messages: {
    // The last take, stopped, is what the next take of the microphone plays.
    4: (host, _m, base) => {
      base()
      host.bfchecks.value = true
    },
    7: (host) => {
      platform.FloatWebview.destroy('window')
      host.bfchecks.value = false
      host.checked.value = false
      host.qxtype.value = 0
    },
    12: (host, _m, base) => {
      host.bfchecks.value = true
      base()
    },
    // The host converts the recording itself; the panel's report of a conversion is not its own.
    13: () => {},
  },
  onShow(host) {
    host.checkMicInUse()
  },
  onHide(host) {
    host.startServiceIntent(3600)
  },
}

/**
 * The legacy home's host, behind its round button and after an app is launched from its AI voice
 * view: closing only destroys the window, no other page is listened to, nothing happens on unload.
 * It records as the home page does, so its window converts phrases like every other.
 */
export const legacyHomeVariant: FloatVariant = {
  ...homeVariant,
  close: 'destroyOnly',
  listens: { sockmsg: false, sockmsgs: false },
  onUnload() {},
}
