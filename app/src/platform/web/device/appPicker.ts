// The app launcher's own screen: the phone's installed apps with a tick each, "确定" to add the
// ticked ones. Loaded on its first use. It stands in front of the app (which is in the background
// meanwhile) and under the floating window, like a native screen of the launcher.
import type { LaunchableApp } from '../../contracts'
import type { DeviceFrame } from './frame'
import type { PickerHandle } from './appLauncher'
import { OTHER_APPS, type OtherAppDef } from './otherApps'
import { h } from './sheets'
import './appPicker.css'

const ICON_SIZE = 96

/** The app's icon as the phone hands it out: base64 JPEG data, drawn like its home-screen icon. */
export function appIconBase64(def: OtherAppDef): string {
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = ICON_SIZE
  const g = canvas.getContext('2d')
  if (!g) return ''
  const r = ICON_SIZE * 0.22
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, ICON_SIZE, ICON_SIZE)
  g.fillStyle = def.color
  g.beginPath()
  g.roundRect(0, 0, ICON_SIZE, ICON_SIZE, r)
  g.fill()
  g.fillStyle = '#ffffff'
  g.font = `700 ${ICON_SIZE * 0.5}px sans-serif`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(def.glyph, ICON_SIZE / 2, ICON_SIZE / 2 + 2)
  return canvas.toDataURL('image/jpeg', 0.9).replace(/^data:image\/jpeg;base64,/, '')
}

export function openAppPicker(
  frame: DeviceFrame,
  added: LaunchableApp[],
  onConfirm: (ticked: string[], iconOf: (def: OtherAppDef) => string) => void,
  onCancel: () => void,
): PickerHandle {
  // Ticks in the order they were made, so new apps join the list in that order.
  const ticked = added.map((a) => a.packageName).filter((p) => OTHER_APPS.some((d) => d.packageName === p))
  const icons = new Map(OTHER_APPS.map((d) => [d.packageName, appIconBase64(d)]))

  const back = h('button', { type: 'button', class: 'kv-picker-back', 'aria-label': '返回' }, '‹')
  const title = h('h2', { id: 'kv-picker-title' }, '选择应用')
  const confirm = h('button', { type: 'button', class: 'kv-picker-ok' }, '确定')
  const list = h('ul', { class: 'kv-picker-list', 'aria-labelledby': 'kv-picker-title' })
  for (const def of OTHER_APPS) {
    const box = h('input', { type: 'checkbox', 'aria-label': def.name })
    box.checked = ticked.includes(def.packageName)
    box.addEventListener('change', () => {
      const i = ticked.indexOf(def.packageName)
      if (box.checked && i < 0) ticked.push(def.packageName)
      if (!box.checked && i >= 0) ticked.splice(i, 1)
      syncCount()
    })
    const icon = h('img', { src: `data:image/jpeg;base64,${icons.get(def.packageName)}`, alt: '' })
    list.append(h('li', {}, h('label', {}, icon, h('span', {}, def.name), box)))
  }
  const hint = h('p', { class: 'kv-picker-hint' }, '勾选需要实现变声的应用，添加后可在 Kelvane 中一键打开')
  const screen = h(
    'section',
    { class: 'kv-picker', role: 'dialog', 'aria-modal': 'true', 'aria-label': '选择应用' },
    h('header', {}, back, title, confirm),
    hint,
    list,
  )
  const syncCount = () => (confirm.textContent = ticked.length ? `确定(${ticked.length})` : '确定')
  syncCount()
  frame.layer.append(screen)
  back.focus()

  let releaseBack = () => {}
  const remove = () => {
    releaseBack()
    screen.remove()
  }
  const cancel = () => {
    remove()
    onCancel()
    frame.bringToFront()
  }
  releaseBack = frame.takeBack(cancel)
  back.addEventListener('click', cancel)
  confirm.addEventListener('click', () => {
    remove()
    onConfirm([...ticked], (def) => icons.get(def.packageName) ?? appIconBase64(def))
    frame.bringToFront()
  })
  return { dismiss: remove }
}
