// The phone's package installer, simulated. A package is a manifest naming the app and its
// version. Like the phone's own installer it refuses a package of another app, an unreadable
// one, and (unless forced) one that is not newer than what is installed. An installed version
// is remembered as the device's app version, reported by getSystemInfo after the restart.
import type { Installer } from '../../contracts'
import { isNewerVersion } from '@/utils/version'
import { blobForPath } from '../files'
import type { DeviceFrame } from './frame'
import './sheets.css'

const VERSION_KEY = 'device:appVersion'
export const APP_ID = 'kelvane'

export function installedVersion(builtIn: string): string {
  return localStorage.getItem(VERSION_KEY) || builtIn
}

export function createWebInstaller(frame: DeviceFrame, builtInVersion: string): Installer {
  return {
    async install(path, { force }) {
      const sheet = document.createElement('div')
      sheet.className = 'kv-installer'
      sheet.setAttribute('role', 'status')
      sheet.innerHTML = '<h2>系统安装程序</h2><p>正在安装更新…</p><div class="kv-installer-bar"><i></i></div>'
      frame.layer.append(sheet)
      const text = sheet.querySelector('p')!
      const bar = sheet.querySelector('i')!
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
        localStorage.setItem(VERSION_KEY, manifest.version)
        text.textContent = '安装完成'
        await new Promise((r) => setTimeout(r, 300))
      } finally {
        sheet.remove()
      }
    },
  }
}
