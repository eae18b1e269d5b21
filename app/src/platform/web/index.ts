import type { AppLauncher, AudioService, Clipboard, CloudFunctions, FilePicker, FloatWebview, KeepAliveService, MicInjector, OAuthProvider, OneClickLogin, PermissionKit, PickerService, Platform, RecordProbe, RuntimePermissions } from '../contracts'
import { createWebAds } from './device/ads'
import { createDeviceFrame } from './device/frame'
import { createWebInstaller, installedVersion } from './device/installer'
import { webFiles } from './files'
import { webNetwork } from './network'
import { createWebScreen } from './screen'
import { createWebStorage, deviceId } from './storage'
import { unavailable } from './unavailable'

export const APP_VERSION = '1.0.4'

/** Builds the browser platform inside the simulated phone drawn into `host`. */
export function createWebPlatform(host: HTMLElement): Platform {
  const frame = createDeviceFrame(host)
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
        else console.warn('no app opens', url)
      },
    },
    storage: createWebStorage(),
    screen: createWebScreen(frame),
    network: webNetwork,
    files: webFiles,
    audio: unavailable<AudioService>('audio'),
    pickers: unavailable<PickerService>('pickers'),
    permissions: unavailable<RuntimePermissions>('permissions'),
    clipboard: unavailable<Clipboard>('clipboard'),
    oauth: unavailable<OAuthProvider>('oauth'),
    oneClick: unavailable<OneClickLogin>('oneClick'),
    cloud: unavailable<CloudFunctions>('cloud'),
    ads: createWebAds(frame),
    installer: createWebInstaller(frame, APP_VERSION),
    FloatWebview: unavailable<FloatWebview>('FloatWebview'),
    MicInjector: unavailable<MicInjector>('MicInjector'),
    PermissionKit: unavailable<PermissionKit>('PermissionKit'),
    RecordProbe: unavailable<RecordProbe>('RecordProbe'),
    KeepAliveService: unavailable<KeepAliveService>('KeepAliveService'),
    AppLauncher: unavailable<AppLauncher>('AppLauncher'),
    FilePicker: unavailable<FilePicker>('FilePicker'),
  }
  return platform
}
