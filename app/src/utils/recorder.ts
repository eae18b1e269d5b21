// Recorder: a recording with a running second counter, over the platform's recorder.
import { platform } from '@/platform'
import type { PlatformRecorder, RecorderOptions } from '@/platform'

export const RECORDER_DEFAULTS: Required<RecorderOptions> = {
  format: 'mp3',
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  frameSize: 50,
}

export interface RecorderStop {
  duration: number
  tempFilePath: string
}

export class Recorder {
  private recorder: PlatformRecorder | null
  startTime = 0
  endTime = 0
  timer: ReturnType<typeof setInterval> | null = null
  /** Whole seconds. */
  duration = 0
  isRecording = false
  tempFilePath = ''
  private stopCallback: ((res: RecorderStop) => void) | null = null
  private errorCallback: ((err: unknown) => void) | null = null
  private durationCallback: ((seconds: number) => void) | null = null
  /** Lengths of stopped recordings whose files have not arrived yet, oldest first. */
  private readonly awaiting: number[] = []

  constructor(recorder: PlatformRecorder = platform.audio.getRecorderManager()) {
    this.recorder = recorder
    recorder.onStop((res) => {
      if (!this.recorder) return
      console.log('APP录音成功', res)
      this.tempFilePath = res.tempFilePath
      // A file may arrive after the next recording has started; it keeps its own length.
      const duration = this.awaiting.shift() ?? this.duration
      this.stopCallback?.({ duration, tempFilePath: this.tempFilePath })
    })
    recorder.onError((err) => {
      if (!this.recorder) return
      console.error('APP录音失败', err)
      // A failed recording is over: the next start must not be refused as "still recording".
      this.endCounting()
      this.awaiting.length = 0
      this.errorCallback?.(err)
    })
  }

  start(options: RecorderOptions = {}): void {
    if (this.isRecording) {
      console.warn('录音正在进行中')
      return
    }
    if (!this.recorder) return
    const merged = { ...RECORDER_DEFAULTS, ...options }
    this.recorder.start(merged)
    this.isRecording = true
    this.startTime = Date.now()
    this.duration = 0
    this.timer = setInterval(() => {
      this.duration++
      this.durationCallback?.(this.duration)
    }, 1000)
  }

  stop(): void {
    if (!this.isRecording) {
      console.warn('没有正在进行的录音')
      return
    }
    this.recorder?.stop()
    this.endCounting()
    this.duration = Math.floor((this.endTime - this.startTime) / 1000)
    this.awaiting.push(this.duration)
  }

  onStop(callback: (res: RecorderStop) => void): void {
    this.stopCallback = callback
  }

  onError(callback: (err: unknown) => void): void {
    this.errorCallback = callback
  }

  onDurationChange(callback: (seconds: number) => void): void {
    this.durationCallback = callback
  }

  /** Stops, then lets the platform recorder go; nothing is reported after this. */
  destroy(): void {
    this.stop()
    this.recorder = null
  }

  private endCounting(): void {
    this.isRecording = false
    this.endTime = Date.now()
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}
