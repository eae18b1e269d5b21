// The app's one shared clip player, and `musicpay`, the one-shot play.
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform'
import { settings } from '@/config/settings'

export type ClipCallback = (n: number) => void

/** Delay before a failed clip is loaded again. */
export const RETRY_DELAY_MS = 1000

export class ClipPlayer {
  /** The current platform player, or null when the player is empty. */
  audioInstance: AudioPlayer | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retriesLeft = 0
  /**
   * Set by stop until the next play or load: a stop rewinds, and the rewound clip tells "can play"
   * again, which a caller that plays on every 2 would take as a reason to start it once more.
   */
  private stopped = false

  constructor(private readonly retryLimit = settings.clipRetryLimit) {}

  /** Replaces the current clip with one from source (URL or local path); it does not start by itself. */
  createAudio(source: string, callback?: ClipCallback): void {
    this.retriesLeft = this.retryLimit
    this.load(source, callback)
  }

  private load(source: string, callback?: ClipCallback): void {
    this.cancelRetry()
    this.release()
    this.stopped = false
    console.log('创建音频:', source)
    const player = platform.audio.createPlayer()
    this.audioInstance = player
    const notify = (n: 1 | 2) => {
      if (typeof callback === 'function') callback(n)
    }
    // Reports of a player that is no longer current (replaced or destroyed) are ignored.
    const current = () => this.audioInstance === player
    player.on('ended', () => {
      if (!current()) return
      console.log('音频播放结束')
      notify(1)
    })
    player.on('canplay', () => {
      if (!current() || this.stopped) return
      console.log('音频可以播放了')
      notify(2)
    })
    player.on('error', (err) => {
      if (!current()) return
      console.error('音频播放错误:', err)
      if (this.retriesLeft <= 0) {
        console.warn('音频重试次数已用完:', source)
        return
      }
      this.retriesLeft--
      // A later createAudio or destroy cancels this timer, so a retry never replaces a newer clip
      // nor brings a destroyed player back.
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null
        if (current()) this.load(source, callback)
      }, RETRY_DELAY_MS)
    })
    player.autoplay = false
    player.volume = 1
    player.src = source
  }

  play(): void {
    const player = this.audioInstance
    if (!player) {
      console.log('没有可播放的音频实例')
      return
    }
    this.stopped = false
    try {
      const started = player.play()
      if (started && typeof started.catch === 'function') started.catch((e: unknown) => console.error('播放失败:', e))
    } catch (e) {
      console.error('播放失败:', e)
    }
  }

  pause(): void {
    this.audioInstance?.pause()
  }

  /** Stops the clip; it stays loaded, and says nothing more until it is played or replaced. */
  stop(): void {
    if (!this.audioInstance) return
    this.stopped = true
    this.audioInstance.stop()
  }

  destroy(): void {
    console.log('销毁音频实例')
    this.cancelRetry()
    this.release()
  }

  private release(): void {
    const player = this.audioInstance
    this.audioInstance = null
    if (!player) return
    try {
      player.stop()
    } finally {
      player.close()
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }
}

/**
 * Plays url once on a fresh player that nobody keeps; callback gets (111, duration) when it has
 * played to its end. A player passed in is only released.
 */
export function musicpay(url: string, player?: unknown, callback?: (code: number, duration: number) => void): void {
  if (player) {
    const old = player as Partial<AudioPlayer>
    old.autoplay = false
    old.close?.()
  }
  const p = platform.audio.createPlayer()
  p.on('ended', () => {
    if (typeof callback === 'function') callback(111, p.duration)
    p.close()
  })
  // Nothing is reported to anyone; the player is only let go.
  p.on('error', () => p.close())
  p.loop = false
  p.autoplay = true
  p.sessionCategory = 'playback'
  p.volume = 1
  p.src = url
}
