// What a finger and an assistive technology meet on a page: the hit box of every control, and the
// page's accessibility faults as axe-core reports them.
import { createRequire } from 'node:module'
import fs from 'node:fs'
import type { BrowserContext, Frame, Page } from 'playwright-core'

/** The addresses a user reaches from the app's own links; `{pack}` is a catalogue pack. */
export const MAIN_ADDRESSES = [
  '/pages/login/index',
  '/pages/index/newindex',
  '/pages/conversion/conversion?cur=0',
  '/pages/conversion/conversion?cur=1',
  '/pages/conversion/conversion?cur=2',
  '/pages/Tutorials/Tutorials',
  '/pages/my/my',
  '/pages/index/index?qhtype=1',
  '/pages/Voicechanger/index',
  '/pages/Voicechanger/Tutorials',
  '/pages/Voicechanger/conversion',
  '/pages/Voicechanger/treasure',
  '/pages/Voicechanger/my',
  '/pages/Voicepack/Voicepack',
  '/pages/public/chat/index',
  '/pages/public/404',
  '/pages/user/info',
  '/subcontract/information?shtype=1',
  '/subcontract/set',
  '/subcontract/help',
  '/subcontract/helpdetails?id=1',
  '/subcontract/xy',
  '/subcontract/xys?id=1&type=yhxy',
  '/subcontract/xys?id=21&type=jxsp',
  '/subcontract/xys1?id=2&type=yszc',
  '/subcontract/yybgz',
  '/subcontract/feedback',
  '/subcontract/Voicedetails/Voicedetails?id={pack}',
  '/subcontract/Collect',
  '/subcontract/HonorKings?id=173&type=2',
  '/subcontract/Eatchicken?id=170&type=3',
  '/subcontract/Uploadpackage',
  '/subcontract/Realtime/Realtime',
  '/subcontract/wechat?id=169&type=1',
  '/subcontract/Invitation',
  '/subcontract/Commission',
  '/subcontract/Userteam',
  '/subcontract/Withdraw?balance=10',
  '/subcontract/txgz',
]

/** The smallest hit box a finger is given, both ways, in CSS pixels. */
export const MIN_TARGET = 44

/**
 * Notes every element that gets a pointer or click listener, so controls made of plain elements
 * with a handler are measured along with buttons and links. Install before the page opens.
 */
export async function noteHandlers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const kinds = new Set(['click', 'tap', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend'])
    const noted = new WeakSet<Element>()
    ;(window as unknown as { kvHandled: WeakSet<Element> }).kvHandled = noted
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (kinds.has(type) && this instanceof Element) noted.add(this)
      return (add as (...a: unknown[]) => void).call(this, type, ...rest)
    } as typeof add
  })
}

export interface SmallTarget {
  /** What the control is, as a person would find it: tag, class and text. */
  what: string
  width: number
  height: number
}

/**
 * The shown controls of a document whose hit box is under `min` either way. The hit box is the
 * border box, grown by an absolutely placed ::before or ::after. A control inside another one is
 * not counted (the outer one is what is hit), nor a link inside a sentence, nor one under an overlay.
 * `notControls` names areas whose listeners only guard a gesture (such as holding a window still
 * while a finger is down): they hold controls, they are not one.
 */
export function smallTargets(frame: Page | Frame, min = MIN_TARGET, notControls = ''): Promise<SmallTarget[]> {
  return frame.evaluate(([min, notControls]) => {
    const handled = (window as unknown as { kvHandled?: WeakSet<Element> }).kvHandled
    const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=menuitem], [role=option], [tabindex]:not([tabindex="-1"])'
    const isControl = (el: Element) => el.matches(selector) || (!!handled?.has(el) && !(notControls && el.matches(notControls)))
    // The parts of a box that the boxes around it let through: what a finger can reach of it.
    const clipped = (el: Element, box: { l: number; t: number; r: number; b: number }, self: boolean) => {
      let [l, t, r, b] = [box.l, box.t, box.r, box.b]
      let [scrolledX, scrolledY] = [false, false]
      for (let a: Element | null = self ? el : el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        // A box that scrolls that way brings the rest into reach; one that does not, cuts it off.
        const c = a.getBoundingClientRect()
        const scrolls = (o: string, content: number, box: number) => (o === 'auto' || o === 'scroll') && content > box + 1
        if (s.overflowX !== 'visible' && !scrolledX) {
          if (scrolls(s.overflowX, a.scrollWidth, a.clientWidth)) scrolledX = true
          else [l, r] = [Math.max(l, c.left), Math.min(r, c.right)]
        }
        if (s.overflowY !== 'visible' && !scrolledY) {
          if (scrolls(s.overflowY, a.scrollHeight, a.clientHeight)) scrolledY = true
          else [t, b] = [Math.max(t, c.top), Math.min(b, c.bottom)]
        }
      }
      return { l, t, r, b }
    }
    const shown = (el: Element) => {
      const s = getComputedStyle(el)
      if (s.visibility !== 'visible' || s.pointerEvents === 'none' || Number(s.opacity) === 0) return false
      const r = el.getBoundingClientRect()
      const c = clipped(el, { l: r.left, t: r.top, r: r.right, b: r.bottom }, false)
      return c.r - c.l > 0 && c.b - c.t > 0
    }
    const inSentence = (el: Element) => {
      if (getComputedStyle(el).display !== 'inline') return false
      const text = (el.parentElement?.textContent ?? '').trim()
      return text.length > (el.textContent ?? '').trim().length
    }
    const hitBox = (el: Element) => {
      const r = el.getBoundingClientRect()
      let [l, t, rr, b] = [r.left, r.top, r.right, r.bottom]
      const grow = (x0: number, y0: number, x1: number, y1: number) => {
        ;[l, t, rr, b] = [Math.min(l, x0), Math.min(t, y0), Math.max(rr, x1), Math.max(b, y1)]
      }
      for (const p of ['::before', '::after']) {
        const s = getComputedStyle(el, p)
        if (s.content === 'none' || s.display === 'none' || s.pointerEvents === 'none') continue
        if (s.position !== 'absolute' || getComputedStyle(el).position === 'static') continue
        const px = (v: string) => parseFloat(v) || 0
        const left = parseFloat(s.left)
        const top = parseFloat(s.top)
        const w = px(s.width) + px(s.paddingLeft) + px(s.paddingRight) + px(s.borderLeftWidth) + px(s.borderRightWidth)
        const h = px(s.height) + px(s.paddingTop) + px(s.paddingBottom) + px(s.borderTopWidth) + px(s.borderBottomWidth)
        if (!Number.isFinite(left) || !Number.isFinite(top)) continue
        const x0 = r.left + (el as HTMLElement).clientLeft + left
        const y0 = r.top + (el as HTMLElement).clientTop + top
        const own = clipped(el, { l: x0, t: y0, r: x0 + w, b: y0 + h }, true)
        grow(own.l, own.t, own.r, own.b)
      }
      // A tap on a field's label goes to the field.
      for (const label of (el as HTMLInputElement).labels ?? []) {
        const lr = label.getBoundingClientRect()
        if (lr.width && lr.height) grow(lr.left, lr.top, lr.right, lr.bottom)
      }
      const c = clipped(el, { l, t, r: rr, b }, false)
      return { width: c.r - c.l, height: c.b - c.t }
    }
    const covered = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
      const at = document.elementFromPoint(x, y)
      return !!at && !el.contains(at) && !at.contains(el)
    }
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      const name = (el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 24)
      return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ''}`
    }
    const out: { what: string; width: number; height: number }[] = []
    // The simulated phone's own bars are the system's, not the app's: only its screen is measured.
    const scope = document.querySelector('.kv-screen') ?? document.body
    for (const el of scope.querySelectorAll('*')) {
      if (!isControl(el) || !shown(el)) continue
      let outer = el.parentElement
      while (outer && !isControl(outer)) outer = outer.parentElement
      if (outer && shown(outer)) continue
      if (inSentence(el)) continue
      const box = hitBox(el)
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue
      const r = el.getBoundingClientRect()
      if (covered(el, r.left + r.width / 2, r.top + r.height / 2)) continue
      out.push({ what: describe(el), width: Math.round(box.width), height: Math.round(box.height) })
    }
    return out
  }, [min, notControls] as const)
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFault {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** axe-core's violations on the document, with the elements they name. */
export async function axeFaults(frame: Page | Frame): Promise<AxeFault[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource)
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe
    // The simulated phone's status, navigation and gesture bars stand in for the system's own.
    const context = { exclude: [['.kv-statusbar'], ['.kv-navbar'], ['.kv-gesture']] }
    const res = await axe.run(context, { resultTypes: ['violations'] })
    return res.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
}
