// The float host's window: the one overlay window of the app, which page holds it, opening it with
// a panel inside, closing it, shrinking it to its round button, and the app-wide events about it.
import { computed, shallowRef, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import type { FloatCreateOptions } from '@/platform'
import { events } from '@/app/events'
import { getStorageSync } from '@/app/storage'
import { COLLAPSED, type FloatHost, type FloatHostOptions, type FloatVariant } from './types'

/**
 * The one window of the app: the host whose panel it shows, null when there is none. Only the
 * owner's panel reports to a living page; the others' state follows it.
 */
const windowOwner = shallowRef<FloatHost | null>(null)
/** The hosts of the pages alive now. */
const liveHosts = new Set<FloatHost>()
const windowShown = computed(() => windowOwner.value !== null)

/** The window is gone: every other page lets go of it (`by` sets its own state as its variant says). */
function windowGone(by: FloatHost): void {
  windowOwner.value = null
  for (const h of liveHosts) if (h !== by) h.letGo()
}

/** `host` made the window: the pages that believed they held it let go. */
function windowTaken(host: FloatHost): void {
  windowOwner.value = host
  for (const h of liveHosts) if (h !== host) h.letGo()
}

/** The one window is on screen, for pages without a host of their own that show its state. */
export const floatWindowShown: ComputedRef<boolean> = windowShown

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

type WindowPart = Pick<FloatHost, 'shown' | 'canDrawOverlays' | 'closez' | 'flipSwitch' | 'toggle' | 'destroyWindow' | 'letGo' | 'generateUrl' | 'collapse' | 'startServiceIntent' | 'listen'>

export function windowOf(host: FloatHost, variant: FloatVariant, opts: FloatHostOptions): WindowPart & { join(): void; leave(): void } {
  function open() {
    platform.FloatWebview.destroy('window')
    windowTaken(host)
    host.qxtype.value = 1
    if (variant.open.checksMic) host.checkPermission()
    if (variant.open.emits) events.emit('sockmsgs', 1)
    if (variant.open.checked === 'beforeCreate') host.checked.value = true
    platform.FloatWebview.create(createOptions(), (r) => host.onReport(r))
    platform.FloatWebview.show()
  }

  function close() {
    host.destroyWindow()
    host.qxtype.value = 0
    if (variant.close === 'full') {
      host.checked.value = false
      events.emit('sockmsgs', 0)
    }
  }

  function createOptions(): FloatCreateOptions {
    const token = String(getStorageSync('token') ?? '')
    const uuid = String(getStorageSync('uuid') ?? '')
    const p = variant.panel
    let html = `<p class="token" hidden>${esc(token)}</p>`
    if (p.markup === 'token+uuid') html += `<p class="uuid" hidden>${esc(uuid)}</p>`
    return {
      url: host.generateUrl(p.path) + (p.tokenQuery ? `?token=${encodeURIComponent(token)}` : ''),
      id: 'window',
      html,
      js: p.script ? `getData(function (data) { console.log('悬浮窗创建数据:', JSON.stringify(data)); });` : '',
      css: 'html, body { margin: 0 !important; padding: 0 !important; }',
      data: { list: host.list() },
      x: COLLAPSED.x,
      y: COLLAPSED.y,
      width: p.size[0],
      height: p.size[1],
      toolbar: false,
      dragType: 2,
      transparent: true,
    }
  }

  return {
    shown: windowShown,

    canDrawOverlays() {
      opts.beforeToggle?.()
      if (host.qxtype.value === 1) {
        close()
        return
      }
      platform.FloatWebview.applyPermission(open, () => {
        console.log('未取得权限')
        if (variant.uncheckOnRefusal) host.checked.value = false
      })
    },

    closez() {
      if (host.qxtype.value === 1) close()
    },

    flipSwitch(value) {
      host.checked.value = value
      host.toggle()
    },

    toggle() {
      const owner = windowOwner.value
      if (owner && owner !== host) {
        owner.closez()
        // The owner believed it had none: the window goes all the same.
        if (windowOwner.value) host.destroyWindow()
        host.checked.value = false
        return
      }
      host.canDrawOverlays()
    },

    destroyWindow() {
      platform.FloatWebview.destroy('window')
      windowGone(host)
    },

    letGo() {
      host.qxtype.value = 0
      host.checked.value = false
      host.bfchecks.value = false
    },

    startServiceIntent(n = 3600) {
      console.log('前台服务:', platform.KeepAliveService.startServiceIntent(n))
    },

    generateUrl(path) {
      return new URL(path, document.baseURI).href
    },

    collapse() {
      platform.FloatWebview.reload()
      platform.FloatWebview.update({ ...COLLAPSED }, (res) => console.log('悬浮窗已收起', res))
    },

    listen() {
      const offs: (() => void)[] = []
      if (variant.listens.sockmsgs) offs.push(events.on('sockmsgs', (v) => (host.qxtype.value = Number(v) === 1 ? 1 : 0)))
      if (variant.listens.sockmsg)
        offs.push(
          events.on('sockmsg', (v) => {
            host.qxtype.value = Number(v) === 1 ? 0 : 1
            host.canDrawOverlays()
          }),
        )
      if (variant.listens.sockmsgsks1) offs.push(events.on('sockmsgsks1', () => (host.qxtype.value = 0)))
      return () => offs.forEach((off) => off())
    },

    /** The page is alive: its host hears when another takes or drops the window. */
    join() {
      liveHosts.add(host)
    },

    /** The page is gone; a window it held would go on recording and converting for nobody. */
    leave() {
      liveHosts.delete(host)
      if (windowOwner.value === host) host.destroyWindow()
    },
  }
}
