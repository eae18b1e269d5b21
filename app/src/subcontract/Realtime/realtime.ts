// The realtime voice page's rules that are not layout: voice types in pages of 8, the two
// first-visit hints, and "播放"/"停止" over a player the page keeps.
import type { Ref } from 'vue'
import type { AudioPlayer } from '@/platform'

export const PAGE_SIZE = 8

/** The voice types cut into pages of `size`, in the service's order. */
export function pagesOf<T>(items: readonly T[], size = PAGE_SIZE): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size))
  return pages
}

/** 0 first hint picture, 1 second, 2 no hint. */
export type HintStage = 0 | 1 | 2
export const HINT_STEP_MS = 3000

/**
 * First-visit hints, stored under `showtype`: a stored value means the hints were seen. Otherwise
 * the first hint shows, 3000 ms later the second (stored), 3000 ms after that none (stored).
 * Choosing a voice hides a hint without stopping these timers. Returns a cancel for the unload.
 */
export function startHints(stage: Ref<HintStage>, stored: () => unknown, store: (v: HintStage) => void): () => void {
  if (stored() !== '' && stored() !== null && stored() !== undefined) {
    stage.value = 2
    return () => {}
  }
  stage.value = 0
  const step = (v: HintStage) => () => {
    stage.value = v
    store(v)
  }
  const timers = [setTimeout(step(1), HINT_STEP_MS), setTimeout(step(2), 2 * HINT_STEP_MS)]
  return () => timers.forEach(clearTimeout)
}

/**
 * "播放"/"停止": each tap flips `checks`; turning on plays the conversion result from its start on
 * the page's own player, turning off stops it; the result playing to its end turns it off.
 */
export function createResultToggle(checks: Ref<boolean>, createPlayer: () => AudioPlayer) {
  let player: AudioPlayer | null = null
  const release = () => {
    player?.close()
    player = null
  }
  return {
    pay(source: string) {
      checks.value = !checks.value
      release()
      if (!checks.value) return
      if (!source) {
        checks.value = false
        return
      }
      const p = (player = createPlayer())
      p.on('ended', () => {
        if (player !== p) return
        checks.value = false
        release()
      })
      p.on('error', () => {
        if (player !== p) return
        checks.value = false
        release()
      })
      p.autoplay = true
      p.src = source
    },
    /** Silences the result and shows "播放" again. */
    stop() {
      checks.value = false
      release()
    },
  }
}
