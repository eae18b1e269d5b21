// The ways into the phone's settings: an icon on its home screen and a gear in its navigation bar.
// Drawn with the phone itself; the settings screen behind them is built when first opened.
import { iconButton } from './frame'

export function installSettingsEntries(host: HTMLElement, open: () => void, toggle: () => void): void {
  const homeApps = host.querySelector('.kv-home-apps')
  if (homeApps) {
    const icon = iconButton('设置', '⚙')
    icon.addEventListener('click', open)
    homeApps.append(icon)
  }
  const navbar = host.querySelector('.kv-navbar')
  if (navbar) {
    const gear = document.createElement('button')
    gear.type = 'button'
    gear.className = 'kv-devset-gear'
    gear.setAttribute('aria-label', '手机设置')
    gear.textContent = '⚙'
    gear.addEventListener('click', toggle)
    navbar.append(gear)
  }
}
