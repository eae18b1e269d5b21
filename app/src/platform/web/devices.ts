// The phone's parts a browser lacks, drawn as a simulated device: its settings, the other apps,
// system and authorisation sheets, the overlay window, ads, the installer, the app launcher and
// the file chooser. Loaded after the first screen (see lazy.ts).
import type { DeviceFrame } from './device/frame'
import type { DeviceMicrophone } from './device/microphone'
import { createWebAds } from './device/ads'
import { createAppLauncher } from './device/appLauncher'
import { createHeardAudio } from './device/heard'
import { createOtherApps } from './device/otherApps'
import { createWebInstaller } from './device/installer'
import { installDeviceSettings } from './device/settings'
import { createFloatWebview } from './floatWebview'
import { createMicInjector } from './micInjector'
import { createWebOAuth } from './oauth'
import { createWebOneClick } from './oneClick'
import { createWebPermissions } from './permissions'
import { createWebFilePicker } from './filePicker'

export function createDevices(host: HTMLElement, frame: DeviceFrame, microphone: DeviceMicrophone, appVersion: string) {
  const settings = installDeviceSettings(host)
  const heard = createHeardAudio()
  const otherApps = createOtherApps(frame, microphone, heard)
  return {
    settings,
    otherApps,
    permissions: createWebPermissions(frame.layer),
    oauth: createWebOAuth(frame.layer),
    oneClick: createWebOneClick(frame.layer),
    ads: createWebAds(frame),
    installer: createWebInstaller(frame, appVersion),
    FloatWebview: createFloatWebview(frame),
    MicInjector: createMicInjector(microphone, heard),
    heard,
    AppLauncher: createAppLauncher(frame, otherApps),
    FilePicker: createWebFilePicker(frame.layer),
  }
}

export type Devices = ReturnType<typeof createDevices>
