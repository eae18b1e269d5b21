/*
 * Remembers the requested orientation and turns the device frame to match it; unlocking means
 * going back to portrait, not following a sensor.
 */
import type { Orientation, ScreenService } from '../contracts'
import type { DeviceFrame } from './device/frame'

export function createWebScreen(frame: DeviceFrame): ScreenService {
  let current: Orientation = 'portrait-primary'
  const apply = (o: Orientation) => {
    current = o
    frame.setLandscape(o === 'landscape-primary')
  }
  return {
    lockOrientation: apply,
    unlockOrientation: () => apply('portrait-primary'),
    get orientation() {
      return current
    },
  }
}
