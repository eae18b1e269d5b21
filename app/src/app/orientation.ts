// Landscape pages are locked by their registry entry; leaving one returns to portrait here.
import { platform } from '@/platform'

/** Releases the lock and returns to portrait, the app's own orientation. */
export function unlockOrientation(): void {
  platform.screen.unlockOrientation()
}
