// Each page's copy of the float host, as the ways it differs from the home page's.
import { events } from '@/app/events'
import { globalData, show } from '@/app/globalData'
import { getStorageSync, looseEq, setStorageSync } from '@/app/storage'
import { MSG } from '../../static/template/core/messages'
import { BUSY_RECORDING, SILENT_CLIP, type FloatHost, type FloatVariant } from './floatHost'

export const MAIN_PANEL_PATH = 'static/template/index.html'

/** The home page's host: the controller as it is meant. */
export const homeVariant: FloatVariant = {
  panel: { path: MAIN_PANEL_PATH, tokenQuery: true, markup: 'token+uuid', script: true, size: [60, 100] },
  close: 'full',
  open: { checksMic: true, emits: true, checked: 'beforeCreate' },
  uncheckOnRefusal: false,
  playsOn: [MSG.clip, MSG.spoken, MSG.converted],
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
  playsOn: [MSG.view, MSG.clip, MSG.spoken, MSG.converted],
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

export const CHAT_PANEL_PATH = 'static/template/indexnew.html'
export const RADIO_PANEL_PATH = 'static/template/radio.html'

const playNow = (url: unknown) => {
  if (url) globalData.musicpay(String(url))
}

/**
 * The realtime voice page's host, with the realtime panel. It has no clip player and no
 * microphone watch: what the panel asks to hear plays at once through the one-shot player. A
 * recording from the panel is converted on the host with the page's fields.
 */
export const realtimeVariant: FloatVariant = {
  ...homeVariant,
  panel: { path: RADIO_PANEL_PATH, tokenQuery: false, markup: 'token', script: false, size: [60, 100] },
  watchesMic: false,
  playsOn: [],
  primerDelayMs: 0,
  listens: { sockmsg: false, sockmsgs: false },
  // The page's "播放"/"原声" buttons (lytype 1) come after a recording made on the page, whose
  // voice is the page's (fcid emptied at its start); one from the panel leaves them hidden.
  hostConversion: {
    endKeepsLytype: true,
    onAnswer(host, converted) {
      host.lytype.value = converted && !host.fcid.value ? 1 : 0
    },
    // A recording that was not sent leaves the buttons as they were.
    onNotSent() {},
  },
  onlyOwnMessages: true,
  messages: {
    [MSG.voice](host, m) {
      host.fcid.value = m.itemcon ?? ''
      playNow(m.url)
    },
    [MSG.record](host) {
      host.musicpays()
    },
    [MSG.stop]: (_host, _m, base) => base(),
    [MSG.send]: (host) => playConverted(host),
    [MSG.play]: (host) => playConverted(host),
    [MSG.original](host) {
      if (host.lytype.value !== 0) show(BUSY_RECORDING)
      else playNow(host.localUrl.value)
    },
    [MSG.close](host) {
      host.destroyWindow()
      host.qxtype.value = 0
    },
    [MSG.clip]: (_host, m) => playNow(m.url),
  },
  onHide(host) {
    host.startServiceIntent(3600)
  },
  onUnload() {
    globalData.musicpay(globalData.img_urls + SILENT_CLIP)
  },
}

function playConverted(host: FloatHost) {
  console.log('播放转换声音')
  playNow(host.localUrls.value)
}

/**
 * The chat-voice page's host, with the chat panel. The page records and converts by itself; the
 * host only plays and arms clips, and a voice or clip chosen in the panel goes to the page.
 */
export const chatVariant: FloatVariant = {
  ...homeVariant,
  panel: { path: CHAT_PANEL_PATH, tokenQuery: true, markup: 'token+uuid', script: true, size: [249, 112] },
  close: 'destroyOnly',
  open: { checksMic: false, emits: false, checked: 'never' },
  watchesMic: false,
  playsOn: [],
  listens: { sockmsg: false, sockmsgs: false, sockmsgsks1: true },
  onlyOwnMessages: true,
  messages: {
    // Arms or drops a clip as the home page does.
    [MSG.clipPlay]: (_host, _m, base) => base(),
    [MSG.close](host) {
      host.destroyWindow()
      host.qxtype.value = 0
    },
    [MSG.clip](host, m) {
      host.localUrls.value = String(m.url ?? '')
    },
  },
  // Any window of the home or treasure page gives way to this page's.
  onLoad(host) {
    host.destroyWindow()
    events.emit('sockmsg', 0)
  },
  // Leaving the page, for another or back, hands the window back to the home page.
  onHide: handBack,
  onUnload: handBack,
}

function handBack(host: FloatHost) {
  if (host.qxtype.value !== 1) return
  host.destroyWindow()
  host.qxtype.value = 0
  events.emit('sockmsg', 1)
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
    [MSG.stop]: (host, _m, base) => {
      base()
      host.bfchecks.value = true
    },
    [MSG.close]: (host) => {
      host.destroyWindow()
      host.bfchecks.value = false
      host.checked.value = false
      host.qxtype.value = 0
    },
    [MSG.spoken]: (host, _m, base) => {
      host.bfchecks.value = true
      base()
    },
    // The host converts the recording itself; the panel's report of a conversion is not its own.
    [MSG.converted]: () => {},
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
