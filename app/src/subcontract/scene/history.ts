// The scene's chat history and its recording counter, apart from the screen.

/** A converted voice in the history: `duration` in whole seconds; `checks` while it plays. */
export interface HistoryEntry {
  url: string
  duration: number | string
  checks: boolean
}

/**
 * The history after one page of `voice_bs_log` (newest first) arrived: oldest first, nothing
 * playing; page 1 replaces the list, later (older) pages go in front of it.
 */
export function mergeHistory(list: readonly HistoryEntry[], page: number, received: readonly { url: string; duration: number | string }[]): HistoryEntry[] {
  const older = [...received].reverse().map((e) => ({ ...e, url: String(e.url ?? ''), checks: false }))
  return page > 1 ? [...older, ...list] : older
}

/** The list with entry `index` marked as the one playing (the shared player plays one at a time). */
export function markPlaying(list: readonly HistoryEntry[], index: number): HistoryEntry[] {
  return list.map((e, i) => ({ ...e, checks: i === index }))
}

export interface SecondsCounter {
  readonly seconds: number
  /** A recording starts: the count starts again from 0 and rises once a second. */
  begin(): void
  /** The recording ended: the count stays where it is. */
  end(): void
  dispose(): void
}

export function secondsCounter(onChange: (seconds: number) => void): SecondsCounter {
  let seconds = 0
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  return {
    get seconds() {
      return seconds
    },
    begin() {
      stop()
      // The first second is under way as soon as the recording starts: it reads 1.
      seconds = 1
      onChange(seconds)
      timer = setInterval(() => onChange(++seconds), 1000)
    },
    end: stop,
    dispose: stop,
  }
}
