// A fresh simulated phone for the stand-ins' unit tests: empty stored state and an empty layer
// for their sheets.
import { useDeviceStore } from '@/platform/web/device/state'

export function freshDeviceLayer(): HTMLElement {
  localStorage.clear()
  useDeviceStore(localStorage)
  document.body.innerHTML = ''
  const layer = document.createElement('div')
  document.body.append(layer)
  return layer
}
