// What runs when the app process starts.
import { markRaw } from 'vue'
import { platform } from '@/platform'
import { ClipPlayer, musicpay } from '@/utils/clipPlayer'
import { applyGameVolume } from '@/utils/gameVolume'
import { globalData } from './globalData'
import { takeBack } from './backHandlers'
import { hasSession, navigator, pinAddress, sessionGuard, usePageLoader } from './router'
import { loadPage, loadUnit } from './pageLoading'
import { ENTRY_ROUTE, isTabRoute, pageDef, pagesUnder } from './registry'
import { getStorageSync, setStorageSync } from './storage'
import { useMaventStore } from './store/mavent'
import { useUserStore } from './store/user'

export async function startApp(): Promise<void> {
  usePageLoader(loadPage)
  platform.screen.lockOrientation('portrait-primary')
  platform.host.onBack(() => takeBack() || navigator.back(1))
  platform.host.onForeground((fg) => navigator.setForeground(fg))
  // An address typed in the browser opens that page, as a link inside the app would. One typed
  // while the first page is still loading waits for it: the navigator refuses a second navigation
  // under way, and the first page would then take the address back.
  let firstPageUp!: () => void
  const started = new Promise<void>((resolve) => (firstPageUp = resolve))
  platform.host.onAddressChange((path) => {
    const route = path.split('?')[0]
    void started.then(() => (isTabRoute(route) ? navigator.switchTab(route) : navigator.open(path || ENTRY_ROUTE)))
  })
  // The one clip player of the app; kept raw so its players are compared as they are.
  globalData.audioManager = markRaw(new ClipPlayer())
  globalData.musicpay = musicpay
  applyGameVolume()

  try {
    const info = await platform.system.getSystemInfo()
    setStorageSync('uuid', info.deviceId)
    globalData.statusBarHeight = info.statusBarHeight + 46
    globalData.statusBarHeight1 = info.statusBarHeight
  } catch (e) {
    console.warn('system information unavailable', e)
  }

  // A stored session fills the store before any page can read it.
  if (hasSession()) void useUserStore().getUserInfo(String(getStorageSync('token')))
  void useMaventStore().init()

  const start = platform.host.initialAddress() || ENTRY_ROUTE
  preloadPicture(pageDef(start.split('?')[0])?.lcpPicture)
  try {
    if (!(await restoreStack(start))) await navigator.relaunch(ENTRY_ROUTE)
  } finally {
    firstPageUp()
  }
  // The main unit's pages are fetched once the first screen is up and the user is on the way to
  // them: at once with a stored session (the login page sends it on), otherwise at the first
  // touch or key, while the login request is still out. On a slow network the first screen then
  // has the line to itself.
  const loadMain = () => void loadUnit('main').catch((e) => console.warn('main pages failed to load', e))
  if (hasSession()) loadMain()
  else {
    const first = () => {
      for (const ev of INTENT_EVENTS) document.removeEventListener(ev, first, true)
      loadMain()
    }
    for (const ev of INTENT_EVENTS) document.addEventListener(ev, first, { capture: true, passive: true })
  }
}

const INTENT_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const

/**
 * Opens the page the app was started with. A page that is not a root page gets the pages it is
 * reached from under it (those it declares, else the home tab; the login page without a session),
 * so its back leads somewhere instead of asking to quit.
 */
export async function restoreStack(address: string): Promise<boolean> {
  const def = pageDef(address.split('?')[0])
  // A page the session guard turns away becomes the login page alone.
  if (!def || def.root || sessionGuard(def)) return navigator.relaunch(address)
  pinAddress(address)
  try {
    if (!hasSession()) return (await navigator.relaunch(ENTRY_ROUTE)) && (await navigator.open(address))
    const [root, ...between] = pagesUnder(def.route)
    if (!(await navigator.relaunch(root))) return false
    for (const route of between) if (!(await navigator.open(route))) return false
    return await navigator.open(address)
  } finally {
    pinAddress(null)
  }
}

/** Starts fetching the first view's main picture while its page's code is still loading. */
function preloadPicture(href: string | undefined): void {
  if (!href) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
