import type { AdService, AppLauncher, Platform } from '../contracts'
import { webAudio } from './audio'
import { createDeviceFrame } from './device/frame'
import { createDeviceMicrophone } from './device/microphone'
import { createWebClipboard } from './clipboard'
import { createDeviceKeyboard } from './device/keyboard'
import { createWebCloud } from './cloud'
import { createKeepAlive } from './keepAlive'
import { createMicPermission } from './micPermission'
import { webFiles } from './files'
import { webNetwork } from './network'
import { createWebPickers } from './pickers'
import { createWebScreen } from './screen'
import { createWebStorage, deviceId } from './storage'
import { device, installedVersion } from './device/state'
import type { Devices } from './devices'
import { lazyService } from './lazy'
import { installSettingsEntries } from './device/settingsEntries'

export const APP_VERSION = '1.0.4'
/** What the simulated phone says it is. */
export const PHONE_MODEL = { osName: 'Android', osVersion: '14', model: 'Kelvane SimPhone K1' }

/** Builds the browser platform inside the simulated phone drawn into `host`. */
export function createWebPlatform(host: HTMLElement): Platform {
  const frame = createDeviceFrame(host)
  const microphone = createDeviceMicrophone()
  const micPermission = createMicPermission()
  let devices: Promise<Devices> | undefined
  // A chunk that failed to arrive is asked for again by the next call.
  const loadDevices = () =>
    (devices ??= import('./devices')
      .then(({ createDevices }) => createDevices(host, frame, microphone, APP_VERSION))
      .catch((e) => {
        devices = undefined
        throw e
      }))
  // Fetched by the first call that needs them, or when the user turns to the phone itself.
  installSettingsEntries(
    host,
    () => void loadDevices().then((d) => d.settings.open()),
    () => void loadDevices().then((d) => d.settings.toggle()),
  )
  frame.onGoHome(() => void loadDevices())
  const part = <K extends keyof Devices>(key: K) => lazyService(() => loadDevices().then((d) => d[key]))
  const ads: AdService = {
    // The ad object is handed out at once; its calls wait for the ad stand-in.
    createInterstitialAd: (id) => lazyService(() => loadDevices().then((d) => d.ads.createInterstitialAd(id))),
  }
  const launcher = part('AppLauncher')
  const AppLauncher: AppLauncher = {
    // Answered at once, as the native component does: the list is the phone's own state.
    getChooseList: () => JSON.stringify(device().launcher),
    gotoNativePage: (cb) => void launcher.gotoNativePage(cb),
    jumpToApp: (name) => void launcher.jumpToApp(name),
  }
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
        else void loadDevices().then((d) => d.otherApps.openURL(url) || console.warn('no app opens', url))
      },
    },
    storage: createWebStorage(),
    screen: createWebScreen(frame),
    network: webNetwork,
    files: webFiles,
    audio: webAudio,
    pickers: createWebPickers(frame.layer),
    permissions: part('permissions'),
    clipboard: createWebClipboard(),
    keyboard: createDeviceKeyboard(frame),
    oauth: part('oauth'),
    oneClick: part('oneClick'),
    cloud: createWebCloud(),
    ads,
    installer: part('installer'),
    FloatWebview: part('FloatWebview'),
    MicInjector: part('MicInjector'),
    PermissionKit: micPermission.PermissionKit,
    RecordProbe: micPermission.RecordProbe,
    KeepAliveService: createKeepAlive(),
    AppLauncher,
    FilePicker: part('FilePicker'),
  }
  return platform
}
