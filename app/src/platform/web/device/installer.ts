// The phone's package installer, simulated. A package is a manifest naming the app and its
// version. Like the phone's own installer it refuses a package of another app, an unreadable
// one, and (unless forced) one that is not newer than what is installed. An installed version
// is remembered by the phone (its settings can go back to the built-in one) and reported by
// getSystemInfo after the restart.
import type { Installer } from '../../contracts'
import { isNewerVersion } from '@/utils/version'
import { blobForPath } from '../files'
import type { DeviceFrame } from './frame'
import { h, openSheet } from './sheets'
import { installedVersion, updateDevice } from './state'
import './installer.css'

export const APP_ID = 'kelvane'

export function createWebInstaller(frame: DeviceFrame, builtInVersion: string): Installer {
  return {
    async install(path, { force }) {
      const text = h('p', {}, '正在安装更新…')
      const bar = h('i')
      const sheet = openSheet(frame.layer, {
        label: '系统安装程序',
        content: [h('h2', {}, '系统安装程序'), text, h('div', { class: 'kv-installer-bar' }, bar)],
        buttons: [],
      })
      try {
        const blob = blobForPath(path)
        if (!blob) throw new Error('安装包不存在')
        let manifest: { app?: unknown; version?: unknown }
        try {
          manifest = JSON.parse(await blob.text())
        } catch {
          throw new Error('安装包已损坏，无法解析')
        }
        if (manifest.app !== APP_ID || typeof manifest.version !== 'string') throw new Error('安装包与当前应用不符')
        const current = installedVersion(builtInVersion)
        if (!force && !isNewerVersion(current, manifest.version)) {
          throw new Error(`安装包版本 ${manifest.version} 不高于已安装的版本 ${current}`)
        }
        requestAnimationFrame(() => (bar.style.width = '100%'))
        await new Promise((r) => setTimeout(r, 700))
        updateDevice((s) => void (s.appVersion = String(manifest.version)))
        text.textContent = '安装完成'
        await new Promise((r) => setTimeout(r, 300))
      } finally {
        sheet.close()
      }
    },
  }
}
