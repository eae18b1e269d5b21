// The float host's messages: a report of the window read as a panel message, and what the home
// page's host does for each message; a variant takes the place of some (./variants.ts).
import { platform } from '@/platform'
import type { FloatReport } from '@/platform'
import { events } from '@/app/events'
import { globalData } from '@/app/globalData'
import { setStorageSync } from '@/app/storage'
import { toast } from '@/app/toast'
import { notePlayed } from '@/utils/recentClips'
import { MSG } from '../../static/template/core/messages'
import { playArmed, unlessRecording } from './playback'
import { stopNumberOf } from './recording'
import type { FloatHost, FloatHostOptions, FloatMessage, FloatVariant } from './types'

/** Parses the panel's JSON text; anything that is not a message record is dropped. */
export function parseMessage(text: unknown): FloatMessage | null {
  if (typeof text !== 'string') return null
  try {
    const m = JSON.parse(text)
    // A type of "3" passes and is returned as the number 3, a missing type gives NaN and drops the
    // message, and null or an empty string counts as 0. Other fields keep the form they were sent
    // in, which is why the reactions convert them.
    if (!m || typeof m !== 'object' || !Number.isFinite(Number(m.type))) return null
    return { ...m, type: Number(m.type) }
  } catch {
    return null
  }
}

function noteFloatClip(m: FloatMessage) {
  // A missing, zero or non-numeric id becomes undefined.
  const id = Number(m.clip_id) || undefined
  notePlayed({ audio: String(m.url ?? ''), title: String(m.title ?? ''), id, voice_id: Number(m.voice_id) || undefined })
}

/** The home page's host's reaction to each message. */
function homeReactions(host: FloatHost): Partial<Record<number, (m: FloatMessage) => void>> {
  const clip = () => globalData.audioManager
  return {
    [MSG.voice]: (m) =>
      unlessRecording(host, () => {
        // This sits inside the guard, so during a recording the voice choice is dropped along with
        // its preview and the recording keeps its voice.
        host.fcid.value = m.itemcon ?? 0
        if (m.url) globalData.musicpay(String(m.url))
      }),
    [MSG.record]: () => {
      // Set before musicpays because the recorder may start only after primerDelayMs; plays and
      // previews are already refused during that gap.
      host.lytype.value = 1
      host.musicpays()
    },
    [MSG.stop]: (m) => {
      console.log('录音结束')
      // Cleared here because a stop within the primer delay cancels the start, and no recorder
      // callback would then reset it.
      host.lytype.value = 0
      host.stopRecording(stopNumberOf(m))
    },
    [MSG.send]: () => playArmed(host),
    [MSG.play]: () => playArmed(host),
    // Plays the raw recording and leaves the armed clip and its flag untouched.
    [MSG.original]: () => unlessRecording(host, () => host.createAudios(host.localUrl.value)),
    [MSG.close]: () => {
      host.destroyWindow()
      host.bfchecks.value = false
      host.checked.value = false
      host.qxtype.value = 0
      setStorageSync('kqtype', 0)
      events.emit('sockmsgsks1', 0)
      // The home page follows the window's state through sockmsgs; it closed, so say so.
      events.emit('sockmsgs', 0)
    },
    // Only arms: the sound waits for the microphone or for a later MSG.send or MSG.play.
    [MSG.clip]: (m) => {
      host.bfchecks.value = true
      host.localUrls.value = String(m.url ?? '')
    },
    [MSG.clipPlay]: (m) => {
      // Both 1 and "1" start the clip; anything else, a missing value included, disarms and
      // destroys the player.
      if (Number(m.play) === 1) {
        noteFloatClip(m)
        host.bfchecks.value = true
        host.localUrls.value = String(m.url ?? '')
        // Must be stored before the clip loads: flag 1 makes createAudios reset the icon of the
        // row held in idx, read when the player reports.
        host.idx.value = Number(m.idx) || 0
        host.createAudios(host.localUrls.value, 1)
      } else {
        // localUrls is kept, so a later MSG.play arms and plays the same clip again.
        host.bfchecks.value = false
        clip()?.destroy()
      }
    },
    [MSG.spoken]: (m) => {
      if (!m.url) return
      // Until the download succeeds, the earlier clip and its armed state stay in force; an answer
      // other than 200 changes nothing.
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
    [MSG.converted]: (m) => {
      host.lytype.value = 0
      host.localUrls.value = String(m.url ?? '')
      host.bfchecks.value = true
    },
  }
}

export function reactionsOf(host: FloatHost, variant: FloatVariant, opts: FloatHostOptions): Pick<FloatHost, 'onReport' | 'handle'> {
  const reactions = homeReactions(host)
  return {
    onReport(report: FloatReport) {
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
      // Stored before the reaction runs, since both onMicReport and the player callback in
      // createAudios decide by it.
      host.fctype.value = m.type
      host.checkMicInUse()
      host.handle(m)
    },

    handle(m) {
      const own = variant.messages?.[m.type as keyof typeof variant.messages]
      // Does nothing for a type without a home reaction, so a variant may call it for any message.
      // realtimeVariant, for example, ignores MSG.converted but still runs the home MSG.stop
      // through base.
      const base = () => reactions[m.type]?.(m)
      if (own) own(host, m, base)
      else if (!variant.onlyOwnMessages) base()
      // The page also hears of types nobody reacted to, and work begun by the reaction, such as
      // the MSG.spoken download, may still be under way.
      opts.onMessage?.(m)
    },
  }
}
