// The float host's microphone: the permission asked when the window opens, and the watch that plays
// the armed clip when another app takes the microphone (and stops it when the app lets it go).
import { platform } from '@/platform'
import { globalData } from '@/app/globalData'
import type { MessageType } from '../../static/template/core/messages'
import type { FloatHost, FloatVariant } from './types'

type MicPart = Pick<FloatHost, 'checkMicInUse' | 'checkPermission' | 'requestPermissionAndroid'>

/**
 * The returned methods go through host rather than calling each other directly, so checkPermission
 * reaches whichever requestPermissionAndroid was put on the controller.
 */
export function micWatchOf(host: FloatHost, variant: FloatVariant): MicPart {
  const clip = () => globalData.audioManager

  // A report either starts the armed clip or ends in a disarm and a stop. A release, a report
  // without a state, and a take with nothing armed all end the second way.
  function onMicReport(report: { state?: boolean }) {
    const player = clip()
    // fctype is the last panel message's type, so arming alone is not enough. With playsOn of
    // clip, spoken and converted, a take right after MSG.send plays nothing and drops the arm.
    const plays = variant.playsOn === 'any' || variant.playsOn.includes(host.fctype.value as MessageType)
    if (report?.state === true && host.bfchecks.value && plays) {
      player?.destroy()
      // Each arming is spent by one take, even if createAudios then returns early for want of a
      // source.
      host.bfchecks.value = false
      host.createAudios(host.localUrls.value)
      return
    }
    host.bfchecks.value = false
    player?.stop()
  }

  function probeRecording() {
    console.log('录音权限:', platform.RecordProbe.requestPermission(), platform.RecordProbe.start())
  }

  return {
    checkMicInUse() {
      if (variant.watchesMic === false) return
      // onReport calls this for every parsed message, so it runs repeatedly, passing the same
      // onMicReport function.
      if (host.qxtype.value !== 1 && variant.watch !== 'always') return
      platform.MicInjector.onListen(onMicReport)
      platform.MicInjector.initSdk()
    },

    checkPermission() {
      const answer = platform.PermissionKit.checkPermission({ permission: 'AUDIO' })
      console.log('检查完毕：', answer)
      // The choice hangs on this exact text; any other answer, a null one included, goes to the
      // probe.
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
  }
}
