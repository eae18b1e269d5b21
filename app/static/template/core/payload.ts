// Waiting for the conversion payload the host writes into the holder after a stop. The panel looks
// once every 1000 ms. Every stop has its own number and is answered once: by its payload, or by the
// host saying that this stop brings none (a refused upload, a failed or too short recording). A
// second stop before the first is answered keeps waiting until both are, so each recording is
// converted once, and the answer of an older stop never ends the wait of a newer one. When the
// newest stop is not answered within PAYLOAD_WAIT_MS the wait gives up.
import { HOLDER_CLASS, HOLDER_STOP_ATTR } from './pushes'

export const LOOK_MS = 1000
/** The host's upload may take up to its 60 s time-out; the wait allows that and a little more. */
export const PAYLOAD_WAIT_MS = 65000

export interface PayloadWaitHandlers {
  /** Each look while the newest stop is unanswered (the waiting box shows). */
  onLook(): void
  /** A payload was found and taken out of the holder; `latest` when it answers the newest stop. */
  onPayload(text: string, stop: number, latest: boolean): void
  /** The newest stop was not answered in time. */
  onGiveUp(): void
}

export class PayloadWait {
  private timer: ReturnType<typeof setInterval> | null = null
  /** Stops still owed an answer, oldest first. */
  private owed: number[] = []
  private lastStop = 0
  private deadline = 0

  constructor(
    private readonly holder: HTMLElement,
    private readonly h: PayloadWaitHandlers,
  ) {}

  static holderIn(doc: Document): HTMLElement {
    return doc.querySelector<HTMLElement>(`.${HOLDER_CLASS}`)!
  }

  get waiting(): boolean {
    return this.owed.length > 0
  }

  /** The number of the newest stop. */
  get latest(): number {
    return this.lastStop
  }

  /** The newest stop is still owed its answer. */
  get latestOwed(): boolean {
    return this.owed.includes(this.lastStop)
  }

  /** A stop: empties the holder unless an earlier stop still waits for its payload, then waits. Gives the stop's number. */
  expect(): number {
    if (!this.owed.length) this.empty()
    const stop = ++this.lastStop
    this.owed.push(stop)
    this.deadline = Date.now() + PAYLOAD_WAIT_MS
    this.timer ??= setInterval(() => this.look(), LOOK_MS)
    return stop
  }

  /**
   * The host says a stop brings no payload. Without a number it is the oldest owed one (a host
   * that does not number its answers). Gives whether it was the newest stop, or null when that
   * stop was not owed (answered already, or given up on).
   */
  settle(stop?: number): { latest: boolean } | null {
    const n = stop === undefined || !Number.isFinite(Number(stop)) ? this.owed[0] : Number(stop)
    const i = this.owed.indexOf(n)
    if (n === undefined || i < 0) return null
    this.owed.splice(i, 1)
    if (!this.owed.length) this.stop()
    return { latest: n === this.lastStop }
  }

  private empty(): void {
    this.holder.textContent = ''
    this.holder.removeAttribute('data-dataz')
    this.holder.removeAttribute(HOLDER_STOP_ATTR)
  }

  private look(): void {
    if (this.latestOwed) this.h.onLook()
    const text = (this.holder.textContent ?? '').trim()
    if (text) {
      const marked = Number(this.holder.getAttribute(HOLDER_STOP_ATTR))
      this.empty()
      const stop = this.owed.includes(marked) ? marked : this.owed[0]
      if (stop === undefined) return
      const { latest } = this.settle(stop)!
      this.h.onPayload(text, stop, latest)
      return
    }
    if (Date.now() >= this.deadline) {
      // Older stops still owed after the newest was answered are let go without a word.
      const newestUnanswered = this.latestOwed
      this.stop()
      if (newestUnanswered) this.h.onGiveUp()
    }
  }

  /** The host converted on its side and said how it ended: nothing more is awaited. */
  cancel(): void {
    this.stop()
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.owed = []
  }
}
