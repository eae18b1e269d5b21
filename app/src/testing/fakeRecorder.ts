// A platform recorder for unit tests: records what it was asked and lets the test deliver the
// file or a failure.
import type { PlatformRecorder, RecorderOptions } from '@/platform/contracts'

export class FakeRecorder implements PlatformRecorder {
  started: RecorderOptions[] = []
  stops = 0
  stopCb: (res: { tempFilePath: string }) => void = () => {}
  errorCb: (err: unknown) => void = () => {}
  start(o?: RecorderOptions) {
    this.started.push(o ?? {})
  }
  stop() {
    this.stops++
  }
  onStop(cb: (res: { tempFilePath: string }) => void) {
    this.stopCb = cb
  }
  onError(cb: (err: unknown) => void) {
    this.errorCb = cb
  }
}
