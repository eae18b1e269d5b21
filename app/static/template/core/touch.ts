// Dragging and focus: a touch in the content area holds the window still (and, on a text box, lets
// it take the keyboard); the end of the touch lets it move again.
import { setDragType, setFocusable } from './bridge'

export function installTouchRules(content: HTMLElement[], inputs: HTMLElement[]): void {
  let held = false
  const release = () => {
    if (!held) return
    held = false
    setDragType(2)
  }
  for (const area of content) {
    area.addEventListener('pointerdown', (e) => {
      held = true
      setDragType(1)
      if (inputs.some((i) => i.contains(e.target as Node))) setFocusable(true)
    })
  }
  window.addEventListener('pointerup', release)
  window.addEventListener('pointercancel', release)
  for (const input of inputs) input.addEventListener('blur', () => setFocusable(false))
}
