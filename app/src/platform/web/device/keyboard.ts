// The on-screen keyboard's height. A browser reports none: at phone size the visual viewport
// shrinks when the phone's own keyboard comes up, so its loss of height is the keyboard; in the
// desktop frame there is no keyboard, so a text field of the app taking the focus brings up a
// drawn one of a fixed height, gone when the field lets the focus go.
import type { KeyboardHeight, KeyboardService } from '../../contracts'
import type { DeviceFrame } from './frame'
import './keyboard.css'

/** The drawn keyboard of the desktop frame. */
export const DESKTOP_KEYBOARD_HEIGHT = 260
/** Smaller losses of the visual viewport are browser bars, not a keyboard. */
const MIN_KEYBOARD = 80
/** Mirrors frame.css: at this size the app fills the browser's viewport. */
const PHONE_SIZE = '(max-width: 520px), (max-height: 560px)'

const isTextField = (t: EventTarget | null): boolean =>
  t instanceof HTMLTextAreaElement ||
  (t instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'file', 'submit', 'reset', 'image', 'color'].includes(t.type)) ||
  (t instanceof HTMLElement && t.isContentEditable)

export function createDeviceKeyboard(frame: Pick<DeviceFrame, 'appRoot' | 'layer'>, win: Window = window): KeyboardService {
  const cbs = new Set<(res: KeyboardHeight) => void>()
  let height = 0
  const drawn = document.createElement('div')
  drawn.className = 'kv-keyboard'
  drawn.setAttribute('aria-hidden', 'true')
  drawn.style.height = `${DESKTOP_KEYBOARD_HEIGHT}px`
  drawn.hidden = true
  frame.layer.append(drawn)

  const phoneSize = () => win.matchMedia?.(PHONE_SIZE).matches ?? false
  const report = (h: number) => {
    h = Math.max(0, Math.round(h))
    if (h === height) return
    height = h
    cbs.forEach((cb) => cb({ height: h }))
  }
  const fromViewport = () => {
    const vv = win.visualViewport
    if (!vv) return 0
    const lost = win.innerHeight - vv.height - vv.offsetTop
    return lost >= MIN_KEYBOARD ? lost : 0
  }

  frame.appRoot.addEventListener('focusin', (e) => {
    if (!isTextField(e.target)) return
    if (phoneSize()) return report(fromViewport())
    drawn.hidden = false
    report(DESKTOP_KEYBOARD_HEIGHT)
  })
  frame.appRoot.addEventListener('focusout', (e) => {
    if (!isTextField(e.target)) return
    // Focus moving to another text field keeps the keyboard up.
    setTimeout(() => {
      if (isTextField(document.activeElement) && frame.appRoot.contains(document.activeElement)) return
      drawn.hidden = true
      report(phoneSize() ? fromViewport() : 0)
    }, 0)
  })
  win.visualViewport?.addEventListener('resize', () => {
    if (phoneSize()) report(fromViewport())
  })

  return {
    onKeyboardHeightChange(cb) {
      cbs.add(cb)
    },
    offKeyboardHeightChange(cb) {
      cbs.delete(cb)
    },
  }
}
