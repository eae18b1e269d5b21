// PermissionKit and RecordProbe over the browser's own microphone permission and prompt.
import type { PermissionKit, RecordProbe } from '../contracts'

export const NOT_GRANTED = '用户未授予权限'
export const GRANTED = '已授予权限'

/** The browser answers the permission question asynchronously; the kit answers at once from this. */
function watchMicPermission(): { granted: () => boolean; setGranted: (v: boolean) => void } {
  let granted = false
  const perms = (navigator as Navigator & { permissions?: Permissions }).permissions
  perms
    ?.query({ name: 'microphone' as PermissionName })
    .then((status) => {
      granted = status.state === 'granted'
      status.onchange = () => (granted = status.state === 'granted')
    })
    .catch(() => {
      /* the browser cannot tell: ask when it matters */
    })
  return { granted: () => granted, setGranted: (v) => (granted = v) }
}

export function createMicPermission(): { PermissionKit: PermissionKit; RecordProbe: RecordProbe } {
  const state = watchMicPermission()
  const kit: PermissionKit = {
    checkPermission() {
      return { message: state.granted() ? GRANTED : NOT_GRANTED }
    },
    requestPermissionAndroid(_opts, onGranted, onDenied) {
      if (!navigator.mediaDevices?.getUserMedia) {
        onDenied(new Error('此设备没有麦克风'))
        return
      }
      // The browser's prompt is the phone's permission dialogue; the stream itself is not needed.
      navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then((stream) => {
          stream.getTracks().forEach((t) => t.stop())
          state.setGranted(true)
          onGranted({ message: GRANTED })
        })
        .catch((err) => {
          state.setGranted(false)
          onDenied(err)
        })
    },
  }
  const probe: RecordProbe = {
    requestPermission() {
      return { code: state.granted() ? 1 : 0, message: state.granted() ? GRANTED : NOT_GRANTED }
    },
    start() {
      return { code: state.granted() ? 1 : 0, message: state.granted() ? '录音通道已就绪' : '未取得录音权限' }
    },
  }
  return { PermissionKit: kit, RecordProbe: probe }
}
