// The two orientation helpers the scene pages use.
import { platform } from '@/platform'

export function lockLandscape(): void {
  platform.screen.lockOrientation('landscape-primary')
}

/** Releases the lock and returns to portrait, the app's own orientation. */
export function unlockOrientation(): void {
  platform.screen.unlockOrientation()
}
