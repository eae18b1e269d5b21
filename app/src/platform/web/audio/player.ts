// The platform audio player over an HTMLAudioElement. Listeners are attached before any source is
// set, so no early report is missed; after close() nothing more is reported.
import type { AudioPlayer, FileService, PlayerEvent } from '../../contracts'

export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement
  /**
   * Callbacks by event, called in the order they were added.
   */
  private readonly handlers = new Map<PlayerEvent, ((arg?: unknown) => void)[]>()
  private closed = false
  /**
   * The address as the caller gave it, so that reading `src` does not return the blob address the
   * element plays.
   */
  private source = ''
  sessionCategory = 'ambient'

  constructor(private readonly files: FileService) {
    this.el = new Audio()
    this.el.preload = 'auto'
    this.el.addEventListener('ended', () => this.emit('ended'))
    this.el.addEventListener('canplay', () => this.emit('canplay'))
    this.el.addEventListener('error', () => {
      const e = this.el.error
      this.emit('error', { errCode: e?.code ?? 0, errMsg: e?.message || 'audio error' })
    })
  }

  get src(): string {
    return this.source
  }
  set src(value: string) {
    this.source = value
    if (this.closed) return
    // Local files the platform handed out play through their blob address.
    this.el.src = /^(https?:|blob:|data:)/.test(value) ? value : this.files.toPlayableURL(value)
  }
  get autoplay(): boolean {
    return this.el.autoplay
  }
  set autoplay(v: boolean) {
    this.el.autoplay = v
  }
  get loop(): boolean {
    return this.el.loop
  }
  set loop(v: boolean) {
    this.el.loop = v
  }
  get volume(): number {
    return this.el.volume
  }
  set volume(v: number) {
    // The element throws for a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
    this.el.volume = Math.min(1, Math.max(0, v))
  }
  /** Seconds; 0 while unknown. */
  get duration(): number {
    // The element reports NaN before the metadata is loaded and Infinity for a stream without an
    // end; both become 0.
    return Number.isFinite(this.el.duration) ? this.el.duration : 0
  }

  play(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('player closed'))
    return this.el.play()
  }
  pause(): void {
    this.el.pause()
  }
  stop(): void {
    this.el.pause()
    // Rewinds only once the element has metadata; before that there is no position to go back
    // from.
    if (this.el.readyState > 0) this.el.currentTime = 0
  }
  close(): void {
    if (this.closed) return
    // Set before the element is emptied, so that events caused by the teardown are dropped in
    // emit().
    this.closed = true
    this.handlers.clear()
    this.el.pause()
    // Removing the attribute alone does not unload the media; load() makes the element let go of
    // it.
    this.el.removeAttribute('src')
    this.el.load()
  }
  on(event: PlayerEvent, cb: (arg?: unknown) => void): void {
    if (this.closed) return
    // Builds a new list each time, so a callback added while an event is being delivered is first
    // called at the next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), cb])
  }

  private emit(event: PlayerEvent, arg?: unknown): void {
    if (this.closed) return
    for (const cb of this.handlers.get(event) ?? []) cb(arg)
  }
}
