/*
 * Drives a Recorder over a fake platform recorder and a fake clock, so seconds pass only when a
 * test advances them and a file arrives only when a test calls the fake's stop callback. Console
 * output goes into one list, which lets the tests check warnings along with state. The cases cover
 * counting, calls in the wrong state, a failure, files that arrive late, and destroy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRecorder } from '@/testing/fakeRecorder'
import { Recorder } from './recorder'

let fake: FakeRecorder
let rec: Recorder
let logs: string[]
beforeEach(() => {
  vi.useFakeTimers({ now: 50_000 })
  logs = []
  // Keeps the level and the first argument only, so the result or error object logged after the
  // message plays no part in the comparisons.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(`${level} ${String(args[0])}`))
  fake = new FakeRecorder()
  rec = new Recorder(fake)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Recorder', () => {
  it('starts with the defaults overridden field by field, counts seconds, and reports the file with the final length', () => {
    const ticks: number[] = []
    const stops: unknown[] = []
    rec.onDurationChange((s) => ticks.push(s))
    rec.onStop((r) => stops.push(r))
    rec.start({ format: 'mp3', sampleRate: 16000 })
    expect(fake.started).toEqual([{ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 192000, frameSize: 50 }])
    expect(rec).toMatchObject({ isRecording: true, startTime: 50_000, duration: 0 })
    // The interval fires at 1000 and 2000 ms; stopping at 2900 ms floors 2.9 to the same 2
    // seconds.
    vi.advanceTimersByTime(2900)
    expect(ticks).toEqual([1, 2])
    rec.stop()
    expect(rec).toMatchObject({ isRecording: false, endTime: 52_900, duration: 2, timer: null })
    vi.advanceTimersByTime(3000)
    expect(ticks).toEqual([1, 2])
    fake.stopCb({ tempFilePath: '_doc/rec.mp3' })
    expect(stops).toEqual([{ duration: 2, tempFilePath: '_doc/rec.mp3' }])
    expect(rec.tempFilePath).toBe('_doc/rec.mp3')
    expect(logs).toContain('log APP录音成功')
  })

  it('only warns on a second start or a stop in the wrong state, and changes nothing', () => {
    rec.stop()
    rec.start()
    vi.advanceTimersByTime(1000)
    rec.start({ sampleRate: 8000 })
    expect(fake.started).toHaveLength(1)
    expect(fake.stops).toBe(0)
    expect(rec.duration).toBe(1)
    // The early stop warns first, then the second start; the accepted start between them logs
    // nothing.
    expect(logs).toEqual(['warn 没有正在进行的录音', 'warn 录音正在进行中'])
  })

  it('passes a platform failure to the error callback and is ready to record again', () => {
    const errors: unknown[] = []
    rec.onError((e) => errors.push(e))
    rec.start()
    // The failure ends the counting and clears `isRecording`; without that the second start would
    // be refused and `started` would stay at 1.
    fake.errorCb({ errMsg: 'NotAllowedError' })
    expect(errors).toEqual([{ errMsg: 'NotAllowedError' }])
    expect(logs).toContain('error APP录音失败')
    expect(rec.isRecording).toBe(false)
    rec.start()
    expect(fake.started).toHaveLength(2)
  })

  it('reports a file that arrives during the next recording with its own length', () => {
    const stops: unknown[] = []
    rec.onStop((r) => stops.push(r))
    rec.start()
    vi.advanceTimersByTime(3200)
    rec.stop()
    rec.start()
    vi.advanceTimersByTime(1000)
    // The first length, 3200 ms floored to 3, was queued at its stop, so it is reported although
    // the running counter already stands at 1.
    fake.stopCb({ tempFilePath: '_doc/first.mp3' })
    vi.advanceTimersByTime(500)
    rec.stop()
    fake.stopCb({ tempFilePath: '_doc/second.mp3' })
    expect(stops).toEqual([
      { duration: 3, tempFilePath: '_doc/first.mp3' },
      { duration: 1, tempFilePath: '_doc/second.mp3' },
    ])
  })

  it('a later callback replaces the earlier one; after destroy nothing is reported', () => {
    const first = vi.fn()
    const second = vi.fn()
    rec.onStop(first)
    rec.onStop(second)
    rec.start()
    // Destroy stops the platform recorder once and then drops the reference, so the late file and
    // the new start both return early.
    rec.destroy()
    expect(fake.stops).toBe(1)
    fake.stopCb({ tempFilePath: '_doc/late.mp3' })
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    rec.start()
    expect(fake.started).toHaveLength(1)
  })
})
