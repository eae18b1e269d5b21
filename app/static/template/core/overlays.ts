// The two overlays above a panel's content: the message line (one short text, gone 1000 ms later)
// and the waiting box.
export const MESSAGE_MS = 1000

export class MessageLine {
  private timer: ReturnType<typeof setTimeout> | null = null
  constructor(private readonly el: HTMLElement) {}

  show(text: string): void {
    this.el.textContent = text
    this.el.hidden = false
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.el.hidden = true
      this.timer = null
    }, MESSAGE_MS)
  }
}

export function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.hidden = !shown
}
