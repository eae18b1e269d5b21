// What runs when the app process starts.
import { markRaw } from 'vue'
import { platform } from '@/platform'
import { ClipPlayer, musicpay } from '@/utils/clipPlayer'
import { globalData } from './globalData'
import { loadUnit, navigator } from './router'
import { ENTRY_ROUTE, isTabRoute, pageDef } from './registry'
import { getStorageSync, setStorageSync } from './storage'
import { useMaventStore } from './store/mavent'
import { useUserStore } from './store/user'

export async function startApp(): Promise<void> {
  platform.screen.lockOrientation('portrait-primary')
  platform.host.onBack(() => {
    if (!navigator.top?.ctx.backPress()) navigator.back(1)
  })
  platform.host.onForeground((fg) => navigator.setForeground(fg))
  // An address typed in the browser opens that page, as a link inside the app would.
  platform.host.onAddressChange((path) => {
    const route = path.split('?')[0]
    void (isTabRoute(route) ? navigator.switchTab(route) : navigator.open(path || ENTRY_ROUTE))
  })
  // The one clip player of the app; kept raw so its players are compared as they are.
  globalData.audioManager = markRaw(new ClipPlayer())
  globalData.musicpay = musicpay

  try {
    const info = await platform.system.getSystemInfo()
    setStorageSync('uuid', info.deviceId)
    globalData.statusBarHeight = info.statusBarHeight + 46
    globalData.statusBarHeight1 = info.statusBarHeight
  } catch (e) {
    console.warn('system information unavailable', e)
  }

  // A stored session fills the store before any page can read it.
  if (getStorageSync('token')) void useUserStore().getUserInfo(String(getStorageSync('token')))
  void useMaventStore().init()

  const start = platform.host.initialAddress() || ENTRY_ROUTE
  preloadPicture(pageDef(start.split('?')[0])?.lcpPicture)
  if (!(await navigator.relaunch(start))) await navigator.relaunch(ENTRY_ROUTE)
  // The main unit's pages load at start, once the first screen is up.
  void loadUnit('main').catch((e) => console.warn('main pages failed to load', e))
}

/** Starts fetching the first view's main picture while its page's code is still loading. */
function preloadPicture(href: string | undefined): void {
  if (!href || typeof document === 'undefined') return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
