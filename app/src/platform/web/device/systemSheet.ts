// A sheet of the phone's system (not of the app): a title, a text and a row of choices.
import type { DeviceFrame } from './frame'
import './systemSheet.css'

export interface SheetChoice<T extends string> {
  value: T
  label: string
  primary?: boolean
}

/**
 * The promise settles only when a choice is clicked, as neither the backdrop nor a key closes the
 * sheet, so choices needs at least one entry for the caller to continue.
 */
export function showSystemSheet<T extends string>(frame: DeviceFrame, title: string, text: string, choices: SheetChoice<T>[]): Promise<T> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div')
    backdrop.className = 'kv-sheet-backdrop'
    const sheet = document.createElement('div')
    sheet.className = 'kv-sheet'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    const h = document.createElement('h2')
    h.id = `kv-sheet-${Date.now().toString(36)}`
    h.textContent = title
    sheet.setAttribute('aria-labelledby', h.id)
    const p = document.createElement('p')
    p.textContent = text
    const row = document.createElement('div')
    row.className = 'kv-sheet-actions'
    for (const c of choices) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = c.label
      if (c.primary) b.className = 'kv-sheet-primary'
      b.addEventListener('click', () => {
        // Taking out the backdrop removes the sheet and its buttons with it, so the screen is
        // clear before the caller resumes.
        backdrop.remove()
        resolve(c.value)
      })
      row.append(b)
    }
    sheet.append(h, p, row)
    backdrop.append(sheet)
    // The sheet must be in the document before the focus call below, since a detached button
    // cannot take focus.
    frame.layer.append(backdrop)
    ;(row.querySelector('.kv-sheet-primary') as HTMLButtonElement | null)?.focus()
  })
}
