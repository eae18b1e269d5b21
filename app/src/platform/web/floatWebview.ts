// The overlay window of the simulated phone: one window "window" above the app and above other
// apps, showing a panel page of the app in a same-origin frame. The bridge lives in the frame,
// is bound to the document it was installed in, and is installed only into the panel page the
// window was created with, so nothing else can speak to the host through it.
import { FLOAT_BRIDGE_READY_EVENT, type FloatBridge, type FloatCreateOptions, type FloatReport, type FloatUpdateOptions, type FloatWebview } from '../contracts'
import type { DeviceFrame } from './device/frame'
import { h, openSheet } from './device/sheets'
import { expandedPlace, type Rect } from './floatPlacement'
import './floatWebview.css'

/** The phone's own record of the overlay permission; not one of the app's keys. */
const OVERLAY_GRANT_KEY = 'device:overlay-permission'
const TOOLBAR_HEIGHT = 22
/** Movement after which a touch on a draggable window is a drag rather than a tap. */
const DRAG_SLOP = 5

type Report = (r: FloatReport) => void

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi))
}

function copy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

class FloatWindow {
  readonly el: HTMLDivElement
  readonly frameEl: HTMLIFrameElement
  private readonly target: URL
  private doc: Document | null = null
  private queued: string[] = []
  private created = false
  private destroyed = false
  private dragType: 1 | 2
  private geom: { x: number; y: number; w: number; h: number }
  /** The round button's place while the panel shows a larger view grown from it. */
  private ball: Rect | null = null
  private readonly resizeObs: ResizeObserver | null

  constructor(
    private readonly frame: DeviceFrame,
    private readonly opts: FloatCreateOptions,
    readonly report: Report,
  ) {
    this.target = new URL(opts.url, document.baseURI)
    this.dragType = opts.dragType === 1 ? 1 : 2
    this.geom = { x: opts.x, y: opts.y, w: opts.width, h: opts.height }
    this.el = document.createElement('div')
    this.el.className = 'kv-float'
    this.el.hidden = true
    this.el.classList.toggle('kv-float--opaque', !opts.transparent)
    if (opts.toolbar) {
      const bar = document.createElement('div')
      bar.className = 'kv-float-toolbar'
      bar.textContent = 'Kelvane'
      this.installDrag(bar)
      this.el.append(bar)
    }
    this.frameEl = document.createElement('iframe')
    this.frameEl.title = 'Kelvane 悬浮窗'
    this.frameEl.className = 'kv-float-frame'
    this.frameEl.addEventListener('load', () => this.onLoad())
    this.el.append(this.frameEl)
    frame.layer.append(this.el)
    this.applyGeometry()
    this.resizeObs = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.applyGeometry()) : null
    this.resizeObs?.observe(frame.layer)
    this.frameEl.src = this.target.href
  }

  show(): void {
    if (!this.destroyed) this.el.hidden = false
  }

  reload(): void {
    if (this.destroyed) return
    this.doc = null
    this.frameEl.contentWindow?.location.reload()
  }

  destroy(): void {
    this.destroyed = true
    this.doc = null
    this.queued = []
    this.resizeObs?.disconnect()
    this.el.remove()
  }

  setGeometry(x: number, y: number, w: number, h: number): void {
    this.geom = { x: Number(x) || 0, y: Number(y) || 0, w: Math.max(1, Number(w) || 1), h: Math.max(1, Number(h) || 1) }
    this.applyGeometry()
  }

  get geometry() {
    return { ...this.geom }
  }

  /** Runs a script of the host inside the panel page, or once the page has loaded. */
  evalJS(script: string): void {
    if (this.destroyed) return
    if (this.doc) this.run(script)
    else this.queued.push(script)
  }

  /**
   * The panel's own resize: a larger view grows from the round button (upward when it would reach
   * the screen's lower third), and the round button's size returns to where the button was.
   */
  resizeFromPanel(w: number, h: number): void {
    const ball = (this.ball ??= { ...this.geom })
    if (w <= ball.w && h <= ball.h) {
      this.ball = null
      this.setGeometry(ball.x, ball.y, w, h)
      return
    }
    const { x, y } = expandedPlace(ball, w, h, this.screenArea())
    this.setGeometry(x, y, w, h)
  }

  /** The host placed the window itself: it is the round button's place from now on. */
  placed(): void {
    this.ball = null
  }

  /** The screen's size in its own orientation (a turned phone turns the layer's box, not its layout). */
  private screenArea(): { width: number; height: number } {
    return { width: this.frame.layer.clientWidth, height: this.frame.layer.clientHeight }
  }

  private applyGeometry(): void {
    const area = this.screenArea()
    const bar = this.opts.toolbar ? TOOLBAR_HEIGHT : 0
    const w = area.width ? Math.min(this.geom.w, area.width) : this.geom.w
    const h = area.height ? Math.min(this.geom.h + bar, area.height) : this.geom.h + bar
    // Like the phone's window manager, keep the whole window on the screen.
    const x = area.width ? clamp(this.geom.x, 0, area.width - w) : this.geom.x
    const y = area.height ? clamp(this.geom.y, 0, area.height - h) : this.geom.y
    this.geom.x = x
    this.geom.y = y
    Object.assign(this.el.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` })
  }

  private run(script: string): void {
    const win = this.frameEl.contentWindow as (Window & { eval(s: string): unknown }) | null
    try {
      win?.eval(script)
    } catch (e) {
      console.error('悬浮窗脚本出错:', e)
    }
  }

  private onLoad(): void {
    if (this.destroyed) return
    const win = this.frameEl.contentWindow
    let doc: Document | null = null
    try {
      doc = this.frameEl.contentDocument
    } catch {
      doc = null
    }
    // The frame's first, empty document.
    if (win?.location.href === 'about:blank') return
    // Only the panel page the window was made for gets the bridge.
    if (!win || !doc || win.location.origin !== this.target.origin || win.location.pathname !== this.target.pathname) {
      console.error('悬浮窗只显示应用自己的面板页:', this.frameEl.src)
      return
    }
    this.doc = doc
    this.installBridge(win, doc)
    if (this.opts.css) {
      const style = doc.createElement('style')
      style.textContent = this.opts.css
      doc.head.append(style)
    }
    if (this.opts.html) doc.body.insertAdjacentHTML('beforeend', this.opts.html)
    this.installDrag(win, doc)
    win.dispatchEvent(new Event(FLOAT_BRIDGE_READY_EVENT))
    if (this.opts.js) this.run(this.opts.js)
    for (const s of this.queued.splice(0)) this.run(s)
    if (!this.created) {
      this.created = true
      this.report({ msg: '创建成功', data: { id: 'window' } })
    }
  }

  private installBridge(win: Window, doc: Document): void {
    // Calls from a document that is no longer shown (reloaded, destroyed) are dropped.
    const live = () => !this.destroyed && this.doc === doc && this.frameEl.contentDocument === doc
    const bridge: FloatBridge = {
      Android: {
        setFocusable: (flag) => {
          if (live()) this.el.dataset.focusable = String(!!flag)
        },
        setDragType: (type) => {
          if (live()) this.dragType = Number(type) === 1 ? 1 : 2
        },
        resize: (width, height, id) => {
          if (live() && id === 'window') this.resizeFromPanel(Number(width) || 1, Number(height) || 1)
        },
        goApp: () => {
          if (live()) this.frame.bringToFront()
        },
        getData: () => (live() ? copy(this.opts.data ?? {}) : {}),
      },
      putCallback: (kind, record) => {
        if (!live() || kind !== 'data') return
        const text = typeof record === 'string' ? record : JSON.stringify(record)
        // Delivered as the phone does: on the app's side, after the panel's handler has returned.
        setTimeout(() => {
          if (this.destroyed) return
          try {
            this.report({ msg: 'data', data: { data: text } })
          } catch (e) {
            console.error('悬浮窗消息处理出错:', e)
          }
          // The device's trace of handled messages.
          performance.mark('float:message', { detail: text })
        }, 0)
      },
      getData: (cb) => {
        if (live() && typeof cb === 'function') cb(copy(this.opts.data ?? {}))
      },
    }
    for (const [k, v] of Object.entries(bridge)) Object.defineProperty(win, k, { value: v, configurable: true })
    // As a phone's web view does, the panel page's alert is the phone's own dialog in its screen
    // (placed and turned with it), not the browser's dialog over the whole window.
    Object.defineProperty(win, 'alert', {
      value: (message?: unknown) => {
        if (!live()) return
        const sheet = openSheet(this.frame.layer, {
          label: '提示',
          placement: 'center',
          className: 'kv-float-alert',
          content: h('p', {}, String(message ?? '')),
          buttons: [{ text: '确定', value: 'ok', kind: 'primary' }],
        })
        void sheet.result.then(() => sheet.close())
      },
      configurable: true,
    })
  }

  /** Drags the window by touches on target, while the drag type allows it. */
  private installDrag(target: Window | HTMLElement, doc?: Document): void {
    let start: { px: number; py: number; x: number; y: number; id: number } | null = null
    let dragging = false
    let swallowClick = false
    const frameOffset = () => (doc ? this.frameEl.getBoundingClientRect() : new DOMRect(0, 0, 0, 0))
    const point = (e: PointerEvent) => {
      const o = frameOffset()
      return { px: o.left + e.clientX, py: o.top + e.clientY }
    }
    target.addEventListener('pointerdown', (ev) => {
      const e = ev as PointerEvent
      if (this.dragType !== 2 || e.button > 0) return
      start = { ...point(e), x: this.geom.x, y: this.geom.y, id: e.pointerId }
      dragging = false
    })
    target.addEventListener('pointermove', (ev) => {
      const e = ev as PointerEvent
      if (!start || e.pointerId !== start.id) return
      const p = point(e)
      const dx = p.px - start.px
      const dy = p.py - start.py
      if (!dragging) {
        if (this.dragType !== 2 || Math.hypot(dx, dy) < DRAG_SLOP) return
        dragging = true
        const el = (doc?.documentElement ?? target) as Element
        try {
          el.setPointerCapture(e.pointerId)
        } catch {
          /* the pointer is gone already */
        }
      }
      e.preventDefault()
      const before = { x: this.geom.x, y: this.geom.y }
      this.setGeometry(start.x + dx, start.y + dy, this.geom.w, this.geom.h)
      // A view dragged elsewhere takes its round button along.
      if (this.ball) {
        this.ball.x += this.geom.x - before.x
        this.ball.y += this.geom.y - before.y
      }
    })
    const end = (ev: Event) => {
      const e = ev as PointerEvent
      if (!start || e.pointerId !== start.id) return
      if (dragging) swallowClick = true
      start = null
      dragging = false
    }
    target.addEventListener('pointerup', end)
    target.addEventListener('pointercancel', end)
    // A drag is not a tap on what lies under the finger.
    target.addEventListener(
      'click',
      (e) => {
        if (!swallowClick) return
        swallowClick = false
        e.stopPropagation()
        e.preventDefault()
      },
      true,
    )
  }
}

export function createFloatWebview(frame: DeviceFrame, store: Storage = localStorage): FloatWebview {
  let current: FloatWindow | null = null
  let asking: Promise<boolean> | null = null

  const ask = (): Promise<boolean> => {
    if (asking) return asking
    const sheet = openSheet(frame.layer, {
      label: '显示在其他应用的上层',
      className: 'kv-sheet--permission',
      placement: 'center',
      content: [h('h2', {}, '显示在其他应用的上层'), h('p', {}, '允许 Kelvane 显示在其他应用的上层？开启后，Kelvane 的悬浮窗会一直显示在你正在使用的应用之上。')],
      buttons: [
        { text: '允许', value: 'allow', kind: 'primary' },
        { text: '拒绝', value: 'deny' },
      ],
    })
    asking = sheet.result.then((choice) => {
      sheet.close()
      asking = null
      // The phone keeps a grant; a refusal is asked again next time.
      if (choice === 'allow') store.setItem(OVERLAY_GRANT_KEY, 'granted')
      return choice === 'allow'
    })
    return asking
  }

  return {
    applyPermission(onGranted, onDenied) {
      const granted = store.getItem(OVERLAY_GRANT_KEY) === 'granted'
      void (granted ? Promise.resolve(true) : ask()).then((ok) => (ok ? onGranted() : onDenied()))
    },
    create(options, cb) {
      if (options.id !== 'window') {
        console.warn('悬浮窗只有一个，id 为 "window"')
        return
      }
      let target: URL
      try {
        target = new URL(options.url, document.baseURI)
      } catch {
        console.error('悬浮窗地址无效:', options.url)
        return
      }
      if (target.origin !== location.origin) {
        console.error('悬浮窗只显示应用自己的面板页:', options.url)
        return
      }
      current?.destroy()
      current = new FloatWindow(frame, options, cb)
    },
    destroy(id) {
      if (id !== 'window' || !current) return
      current.destroy()
      current = null
    },
    show() {
      current?.show()
    },
    reload() {
      current?.reload()
    },
    update(options: FloatUpdateOptions, cb) {
      if (!current || options.id !== 'window') {
        cb?.({ code: 0, msg: '没有悬浮窗' })
        return
      }
      current.setGeometry(options.x, options.y, options.width, options.height)
      current.placed()
      cb?.({ code: 1, msg: '更新成功', ...current.geometry })
      const win = current
      setTimeout(() => {
        if (current === win) win.report({ msg: 'update' })
      }, 0)
    },
    evalJS(script) {
      current?.evalJS(String(script))
    },
  }
}
