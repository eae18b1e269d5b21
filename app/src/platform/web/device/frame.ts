import './frame.css'

export interface DeviceFrame {
  setAddress(path: string): void
  initialAddress(): string
  onAddressChange(cb: (path: string) => void): void
  /** Where the app draws its screens. */
  appRoot: HTMLElement
  /** Over the app, under the layer: the app's dialogs, toasts and sheets. */
  overlayRoot: HTMLElement
  setStatusBarStyle(style: 'light' | 'dark'): void
  /** Above the app: other apps, the floating window, system sheets. */
  layer: HTMLElement
  statusBarHeight: number
  /** The screen's size in layout pixels, known without laying the page out. */
  screenSize(): { width: number; height: number }
  setLandscape(on: boolean): void
  /** The phone's back gesture (navigation bar, browser back). */
  onBack(cb: () => void): void
  /**
   * A screen of the phone in front of the app takes the back gesture until released (the last
   * one taken wins); the app sees none meanwhile.
   */
  takeBack(handler: () => void): () => void
  /** The app went to the background (false) or came to the foreground (true). */
  onForeground(cb: (fg: boolean) => void): void
  goHome(): void
  /** The home button was pressed: other apps leave the screen too. */
  onGoHome(cb: () => void): void
  /** Another app came to the front: the app goes to the background without the home screen. */
  toBackground(): void
  /** Adds an icon to the home screen's launcher. */
  addHomeIcon(label: string, glyph: string, open: () => void, color?: string): void
  bringToFront(): void
  readonly inForeground: boolean
  quit(): void
}

const STATUS_BAR = 24
/** The gesture strip at phone size: the phone's, below the app's screen. */
const GESTURE_BAR = 12

function clock(): string {
  const d = new Date()
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export function createDeviceFrame(host: HTMLElement, appName = 'Kelvane'): DeviceFrame {
  host.innerHTML = ''
  host.style.setProperty('--kv-status-bar', `${STATUS_BAR}px`)
  const phone = el('div', 'kv-phone')
  const display = el('div', 'kv-display')
  const status = el('div', 'kv-statusbar')
  status.setAttribute('aria-hidden', 'true')
  const time = el('span')
  time.textContent = clock()
  const icons = el('span')
  icons.textContent = '▂▄▆ 100%'
  status.append(time, icons)
  setInterval(() => (time.textContent = clock()), 15000)
  const screen = el('div', 'kv-screen')
  const appRoot = el('div', 'kv-app')
  const overlayRoot = el('div', 'kv-overlays')
  const layer = el('div', 'kv-layer')
  const home = el('div', 'kv-home')
  home.hidden = true
  const homeApps = el('div', 'kv-home-apps')
  const note = el('p')
  home.append(homeApps, note)
  const kelvaneIcon = iconButton(appName, 'K')
  homeApps.append(kelvaneIcon)
  screen.append(appRoot, overlayRoot, layer, home)
  display.append(status, screen)
  const nav = el('nav', 'kv-navbar')
  nav.setAttribute('aria-label', '手机导航')
  const back = navButton('◁', '返回')
  const homeBtn = navButton('○', '主屏幕')
  nav.append(back, homeBtn)
  // At phone size the navigation bar gives way to a gesture bar that only goes home.
  const pill = navButton('', '主屏幕')
  pill.className = 'kv-gesture'
  display.append(pill)
  phone.append(display, nav)
  host.append(phone)

  const backCbs: (() => void)[] = []
  const fgCbs: ((fg: boolean) => void)[] = []
  const homeCbs: (() => void)[] = []
  const backTakers: (() => void)[] = []
  let foreground = true
  let quitted = false
  let appStatusStyle: 'light' | 'dark' = 'dark'
  // The home screen and other apps are dark; the app's pages say what their top needs.
  const drawStatusBar = () => status.classList.toggle('kv-statusbar--light', !foreground || appStatusStyle === 'light')
  drawStatusBar()

  const setForeground = (fg: boolean) => {
    if (fg === foreground) return
    foreground = fg
    home.hidden = fg
    drawStatusBar()
    fgCbs.forEach((cb) => cb(fg))
  }
  const goBack = () => {
    if (backTakers.length) backTakers[backTakers.length - 1]()
    else if (foreground && !quitted) backCbs.forEach((cb) => cb())
  }
  back.addEventListener('click', goBack)
  homeBtn.addEventListener('click', () => frame.goHome())
  pill.addEventListener('click', () => frame.goHome())
  kelvaneIcon.addEventListener('click', () => {
    if (quitted) {
      location.hash = ''
      location.reload()
    } else setForeground(true)
  })
  // The browser's back button is the phone's back gesture: a guard entry below the current one
  // catches it, and the app never leaves through it.
  let address = location.hash.slice(1)
  history.replaceState({ kv: 'guard' }, '', location.href)
  history.pushState({ kv: 'top' }, '', location.href)
  const initial = location.hash.slice(1)
  const addressCbs: ((path: string) => void)[] = []
  let lastTyped: string | null = null
  const typedAddress = () => {
    const typed = location.hash.slice(1)
    if (typed === address || typed === lastTyped || quitted) return
    lastTyped = typed
    history.replaceState({ kv: 'top' }, '', location.href)
    addressCbs.forEach((cb) => cb(typed))
  }
  window.addEventListener('popstate', (e) => {
    // An entry without our mark is an address the user typed; any of ours is a step back.
    if (!(e.state as { kv?: string } | null)?.kv) return typedAddress()
    history.pushState({ kv: 'top' }, '', '#' + address)
    goBack()
  })
  window.addEventListener('hashchange', typedAddress)
  document.addEventListener('visibilitychange', () => {
    if (!quitted) setForeground(document.visibilityState === 'visible' && home.hidden)
  })

  const frame: DeviceFrame = {
    appRoot,
    overlayRoot,
    layer,
    setStatusBarStyle(style) {
      appStatusStyle = style
      drawStatusBar()
    },
    setAddress(path) {
      address = path
      history.replaceState({ kv: 'top' }, '', '#' + address)
    },
    initialAddress: () => initial,
    onAddressChange(cb) {
      addressCbs.push(cb)
    },
    statusBarHeight: STATUS_BAR,
    screenSize() {
      // Mirrors frame.css: the whole viewport at phone size, else the drawn phone.
      const full = window.innerWidth <= 520 || window.innerHeight <= 560
      const land = host.classList.contains('kv-landscape')
      const w = full ? window.innerWidth : land ? Math.min(844, window.innerWidth - 24) - 20 : 370
      const h = full ? window.innerHeight : land ? 370 : Math.min(844, window.innerHeight - 24) - 60
      // Turned at phone size on an upright viewport, the phone's height runs along the viewport's
      // width; a viewport held sideways is landscape as it is.
      if (full) return land && h > w ? { width: h, height: w - GESTURE_BAR } : { width: w, height: h - GESTURE_BAR }
      return { width: w, height: h }
    },
    setLandscape(on) {
      host.classList.toggle('kv-landscape', on)
    },
    onBack(cb) {
      backCbs.push(cb)
    },
    takeBack(handler) {
      backTakers.push(handler)
      return () => {
        const i = backTakers.lastIndexOf(handler)
        if (i >= 0) backTakers.splice(i, 1)
      }
    },
    onForeground(cb) {
      fgCbs.push(cb)
    },
    goHome() {
      note.textContent = ''
      setForeground(false)
      homeCbs.forEach((cb) => cb())
    },
    onGoHome(cb) {
      homeCbs.push(cb)
    },
    toBackground() {
      setForeground(false)
    },
    addHomeIcon(label, glyph, open, color) {
      const b = iconButton(label, glyph)
      if (color) (b.firstElementChild as HTMLElement).style.background = color
      b.addEventListener('click', open)
      homeApps.append(b)
    },
    bringToFront() {
      if (!quitted) setForeground(true)
    },
    get inForeground() {
      return foreground
    },
    quit() {
      quitted = true
      setForeground(false)
      appRoot.innerHTML = ''
      layer.innerHTML = ''
      note.textContent = `${appName} 已退出`
    },
  }
  return frame
}

function el(tag: string, cls?: string): HTMLElement {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  return e
}

function navButton(glyph: string, label: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = glyph
  b.setAttribute('aria-label', label)
  return b
}

export function iconButton(label: string, glyph: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'kv-icon'
  const g = document.createElement('span')
  g.className = 'kv-glyph'
  g.textContent = glyph
  g.setAttribute('aria-hidden', 'true')
  const t = document.createElement('span')
  t.textContent = label
  b.append(g, t)
  return b
}
