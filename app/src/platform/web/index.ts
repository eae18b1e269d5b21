import type { Platform } from '../contracts'
import { webAudio } from './audio'
import { createWebAds } from './device/ads'
import { createAppLauncher } from './device/appLauncher'
import { createDeviceFrame } from './device/frame'
import { createDeviceMicrophone } from './device/microphone'
import { createOtherApps } from './device/otherApps'
import { createWebInstaller, installedVersion } from './device/installer'
import { installDeviceSettings } from './device/settings'
import { createWebClipboard } from './clipboard'
import { createWebCloud } from './cloud'
import { createFloatWebview } from './floatWebview'
import { createKeepAlive } from './keepAlive'
import { createMicInjector } from './micInjector'
import { createMicPermission } from './micPermission'
import { webFiles } from './files'
import { webNetwork } from './network'
import { createWebOAuth } from './oauth'
import { createWebOneClick } from './oneClick'
import { createWebPermissions } from './permissions'
import { createWebPickers } from './pickers'
import { createWebFilePicker } from './filePicker'
import { createWebScreen } from './screen'
import { createWebStorage, deviceId } from './storage'

export const APP_VERSION = '1.0.4'
/** What the simulated phone says it is. */
export const PHONE_MODEL = { osName: 'Android', osVersion: '14', model: 'Kelvane SimPhone K1' }

/** Builds the browser platform inside the simulated phone drawn into `host`. */
export function createWebPlatform(host: HTMLElement): Platform {
  const frame = createDeviceFrame(host)
  installDeviceSettings(host)
  const microphone = createDeviceMicrophone()
  const otherApps = createOtherApps(frame, microphone)
  const micPermission = createMicPermission()
  const platform: Platform = {
    host: frame,
    system: {
      async getSystemInfo() {
        const { width, height } = frame.screenSize()
        return {
          deviceId: deviceId(),
          statusBarHeight: frame.statusBarHeight,
          windowWidth: width,
          windowHeight: height,
          platform: 'android',
          ...PHONE_MODEL,
          appVersion: installedVersion(APP_VERSION),
        }
      },
      quit: () => frame.quit(),
      restart: () => {
        location.hash = ''
        location.reload()
      },
      openURL: (url) => {
        if (/^https?:/.test(url)) window.open(url, '_blank', 'noopener')
        else if (!otherApps.openURL(url)) console.warn('no app opens', url)
      },
    },
    storage: createWebStorage(),
    screen: createWebScreen(frame),
    network: webNetwork,
    files: webFiles,
    audio: webAudio,
    pickers: createWebPickers(frame.layer),
    permissions: createWebPermissions(frame.layer),
    clipboard: createWebClipboard(),
    oauth: createWebOAuth(frame.layer),
    oneClick: createWebOneClick(frame.layer),
    cloud: createWebCloud(),
    ads: createWebAds(frame),
    installer: createWebInstaller(frame, APP_VERSION),
    FloatWebview: createFloatWebview(frame),
    MicInjector: createMicInjector(microphone),
    PermissionKit: micPermission.PermissionKit,
    RecordProbe: micPermission.RecordProbe,
    KeepAliveService: createKeepAlive(),
    AppLauncher: createAppLauncher(frame, otherApps),
    FilePicker: createWebFilePicker(frame.layer),
  }
  return platform
}
