// Waiting for the conversion payload the host writes into the holder after a stop. The panel looks
// once every 1000 ms. Each stop expects one payload: a second stop before the first payload has
// come keeps looking until both have been taken, so each recording is converted once. When no
// payload comes within PAYLOAD_WAIT_MS of the last stop the wait gives up.
import { HOLDER_CLASS } from './pushes'

export const LOOK_MS = 1000
/** The host's upload may take up to its 60 s time-out; the wait allows that and a little more. */
export const PAYLOAD_WAIT_MS = 65000

export interface PayloadWaitHandlers {
  /** Each look (the waiting box shows). */
  onLook(): void
  /** A payload was found; it is taken out of the holder. */
  onPayload(text: string): void
  /** Nothing came in time. */
  onGiveUp(): void
}

export class PayloadWait {
  private timer: ReturnType<typeof setInterval> | null = null
  private expected = 0
  private deadline = 0

  constructor(
    private readonly holder: HTMLElement,
    private readonly h: PayloadWaitHandlers,
  ) {}

  static holderIn(doc: Document): HTMLElement {
    return doc.querySelector<HTMLElement>(`.${HOLDER_CLASS}`)!
  }

  get waiting(): boolean {
    return this.expected > 0
  }

  /** A stop: empties the holder unless an earlier stop still waits for its payload, then waits. */
  expect(): void {
    if (this.expected === 0) this.empty()
    this.expected++
    this.deadline = Date.now() + PAYLOAD_WAIT_MS
    this.timer ??= setInterval(() => this.look(), LOOK_MS)
  }

  private empty(): void {
    this.holder.textContent = ''
    this.holder.removeAttribute('data-dataz')
  }

  private look(): void {
    this.h.onLook()
    const text = (this.holder.textContent ?? '').trim()
    if (text) {
      this.empty()
      this.expected--
      if (this.expected <= 0) this.stop()
      this.h.onPayload(text)
      return
    }
    if (Date.now() >= this.deadline) {
      this.stop()
      this.h.onGiveUp()
    }
  }

  /** The host converted on its side and said how it ended: nothing more is awaited. */
  cancel(): void {
    this.stop()
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.expected = 0
  }
}
