// The runtime permission checker for pictures ("writePhotosAlbum") and the camera. Like a phone it
// asks through a system sheet the first time, remembers "允许", asks again after one "拒绝", and
// after the second refusal remembers that too ("不再询问") until the permission is reset in the
// phone's settings (device/settings.ts).
import type { AuthKind, RuntimePermissions } from '../contracts'
import { device, updateDevice } from './device/state'
import { h, openSheet } from './device/sheets'

export const PERMISSION_TEXT: Record<AuthKind, { name: string; question: string }> = {
  writePhotosAlbum: { name: '照片和媒体', question: '要允许“Kelvane”访问您设备上的照片和媒体内容吗？' },
  camera: { name: '相机', question: '要允许“Kelvane”拍摄照片和录制视频吗？' },
}

const ICON = '<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3Zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4Zm0 5c2 0 4 1 4 2.2V16H8v-.8C8 14 10 13 12 13Z"/></svg>'

export function createWebPermissions(layer: HTMLElement): RuntimePermissions {
  // One question at a time, as a phone shows them.
  let queue: Promise<unknown> = Promise.resolve()

  async function ask(kind: AuthKind): Promise<number> {
    const known = device().permissions[kind]
    if (known) return known === 'granted' ? 1 : 0
    const refusedBefore = (device().refusals[kind] ?? 0) > 0
    const icon = h('div', { class: 'kv-sheet-icon' })
    icon.innerHTML = ICON
    const sheet = openSheet(layer, {
      label: '权限请求',
      className: 'kv-sheet--permission',
      placement: 'center',
      content: [icon, h('h2', {}, PERMISSION_TEXT[kind].question)],
      buttons: [
        { text: '允许', value: 'allow', kind: 'primary' },
        { text: refusedBefore ? '拒绝，不要再询问' : '拒绝', value: 'deny' },
      ],
    })
    const answer = await sheet.result
    sheet.close()
    if (answer === 'allow') {
      updateDevice((s) => {
        s.permissions[kind] = 'granted'
      })
      return 1
    }
    updateDevice((s) => {
      const n = (s.refusals[kind] ?? 0) + 1
      s.refusals[kind] = n
      if (n >= 2) s.permissions[kind] = 'denied'
    })
    return 0
  }

  return {
    check(kind) {
      const next = queue.then(() => ask(kind))
      queue = next.catch(() => {})
      return next
    },
  }
}
