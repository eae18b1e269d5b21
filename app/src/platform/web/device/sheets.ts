// System sheets of the simulated phone (permission questions, the OAuth and one-click
// authorisation sheets), drawn into the device frame's layer above the app. Like a native sheet
// they sit in front of everything the app shows, its toasts and dialogs included.
import './sheets.css'

export interface SheetButton {
  text: string
  value: string
  kind?: 'primary' | 'plain' | 'danger' | 'link'
}

export interface SheetOptions {
  /** The accessible name of the sheet. */
  label: string
  /** Extra class for the look of one sheet kind. */
  className?: string
  /** Bottom sheet (default) or a dialog in the middle. */
  placement?: 'bottom' | 'center'
  /** Content above the buttons. */
  content: HTMLElement | HTMLElement[]
  buttons: SheetButton[]
  /** Value given when the backdrop is tapped; no value keeps the sheet open. */
  backdropValue?: string
}

export interface OpenSheet {
  readonly element: HTMLElement
  /** The value of the first button tapped. Later taps are ignored until `rearm`. */
  readonly result: Promise<string>
  /** Takes button taps again, for a sheet that stays up after a tap (a failed check). */
  rearm(): Promise<string>
  /** Shows the sheet as busy: its buttons are disabled. */
  busy(on: boolean): void
  close(): void
  readonly closed: boolean
}

let openCount = 0

function setAppBehind(on: boolean): void {
  openCount = Math.max(0, openCount + (on ? 1 : -1))
  document.body.classList.toggle('kv-syssheet-open', openCount > 0)
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') e.className = v
    else e.setAttribute(k, v)
  }
  e.append(...children)
  return e
}

export function openSheet(layer: HTMLElement, opts: SheetOptions): OpenSheet {
  const backdrop = h('div', { class: `kv-sheet-backdrop kv-sheet-backdrop--${opts.placement ?? 'bottom'}` })
  const sheet = h('div', { class: `kv-sheet ${opts.className ?? ''}`, role: 'dialog', 'aria-modal': 'true', 'aria-label': opts.label })
  const body = h('div', { class: 'kv-sheet-body' })
  body.append(...(Array.isArray(opts.content) ? opts.content : [opts.content]))
  const row = h('div', { class: 'kv-sheet-buttons' })
  const buttons = opts.buttons.map((b) => {
    const el = h('button', { type: 'button', class: `kv-sheet-btn kv-sheet-btn--${b.kind ?? 'plain'}` }, b.text)
    el.dataset.value = b.value
    row.append(el)
    return el
  })
  sheet.append(body, row)
  backdrop.append(sheet)
  layer.append(backdrop)
  setAppBehind(true)

  let resolveTap: ((v: string) => void) | null = null
  let closed = false
  const arm = () => new Promise<string>((res) => (resolveTap = res))
  const tap = (v: string) => {
    const r = resolveTap
    resolveTap = null
    r?.(v)
  }
  for (const el of buttons) el.addEventListener('click', () => tap(el.dataset.value!))
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop && opts.backdropValue !== undefined) tap(opts.backdropValue)
  })
  const result = arm()
  const handle: OpenSheet = {
    element: sheet,
    result,
    rearm: arm,
    busy(on) {
      sheet.classList.toggle('kv-sheet--busy', on)
      for (const el of buttons) el.disabled = on
    },
    close() {
      if (closed) return
      closed = true
      backdrop.remove()
      setAppBehind(false)
      tap('')
    },
    get closed() {
      return closed
    },
  }
  requestAnimationFrame(() => backdrop.classList.add('kv-sheet-backdrop--in'))
  return handle
}
