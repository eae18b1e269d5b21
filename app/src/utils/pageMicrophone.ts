// The microphone rule of the pages that record with a hold (the game scenes, the chat-voice page):
// the permission is checked at every show; a press without it asks for it and records nothing, and
// a later press records once a check has found it granted.
import { platform } from '@/platform'

/** `mftype`: 1 when the microphone may be used, 0 when the platform says it is not granted. */
export function micType(): 0 | 1 {
  return platform.PermissionKit.checkPermission({ permission: 'AUDIO' })?.message === '用户未授予权限' ? 0 : 1
}

/** Asks for the microphone; `granted` runs after a grant. */
export function askForMicrophone(granted: () => void): void {
  platform.PermissionKit.requestPermissionAndroid(
    { permission: 'android.permission.RECORD_AUDIO' },
    () => {
      console.log('Android端原生权限申请成功嘞')
      granted()
    },
    (err) => console.log('Android端原生权限申请失败嘞', err),
  )
}
