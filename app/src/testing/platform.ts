// A platform for unit tests: the browser's store and network, a host without a screen, and any
// component a test needs swapped in.
import type { Platform } from '@/platform/contracts'
import { installPlatform } from '@/platform'
import { webFiles } from '@/platform/web/files'
import { webNetwork } from '@/platform/web/network'
import { createWebStorage } from '@/platform/web/storage'
import { unavailable } from '@/platform/web/unavailable'

export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  // Locking does nothing here, so the orientation stays portrait-primary whatever a test calls.
  const screen = { orientation: 'portrait-primary' as const, lockOrientation() {}, unlockOrientation() {} }
  const host = {
    appRoot: document.createElement('div'),
    overlayRoot: document.body,
    setStatusBarStyle() {},
    inForeground: true,
    onBack() {},
    onForeground() {},
    bringToFront() {},
    setAddress() {},
    initialAddress: () => '',
    onAddressChange() {},
  }
  // Has no audio entry: a test that needs sound passes its own.
  const base = {
    host,
    system: { getSystemInfo: async () => ({ deviceId: 'test-device', statusBarHeight: 24, windowWidth: 390, windowHeight: 800, platform: 'android' as const, osName: 'Android', osVersion: '14', model: 'Test Phone', appVersion: '1.0.4' }), quit() {}, restart() {}, openURL() {} },
    storage: createWebStorage(localStorage),
    screen,
    network: webNetwork,
    files: webFiles,
  }
  // Overrides are spread last and replace a component whole; an overridden host must bring each
  // member its test uses, since nothing is merged from the host above.
  const p = new Proxy({ ...base, ...overrides } as Platform, {
    // A component found in neither place is answered by unavailable(k) instead of undefined. The
    // test is for the key, so an override explicitly set to undefined does come back as undefined.
    get: (t, k: string) => (k in t ? (t as never)[k] : unavailable(k)),
  })
  return installPlatform(p)
}
