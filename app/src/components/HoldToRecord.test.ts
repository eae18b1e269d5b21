/*
 * Drives the mounted control with pointer and key events, with a fake recorder behind the test
 * platform and a fake clock in place of real time. A press starts the recorder, and a release, an
 * interruption, the time limit or an unmount stops it. The test then plays the device by calling
 * `rec.stopCb` or `rec.errorCb`, and checks the emitted events after that. The order press, clock,
 * release, callback therefore matters in each recording. `toasts` and `rec` are shared by the
 * tests and renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FakeRecorder } from '@/testing/fakeRecorder'
import { installTestPlatform } from '@/testing/platform'
import HoldToRecord from './HoldToRecord.vue'

const toasts: string[] = []
// Vitest lifts this call above the imports. That works because `toasts` is read only when a toast
// is raised, by which time the array exists.
vi.mock('@/app/toast', () => ({ toast: (m: string) => toasts.push(m) }))

let rec: FakeRecorder
beforeEach(() => {
  // Timers and `Date` are both faked, so advancing the clock moves timeouts and measured durations
  // together. This has to come before the mount.
  vi.useFakeTimers({ now: 10_000 })
  toasts.length = 0
  rec = new FakeRecorder()
  // The getter reads the variable `rec` at each call, so a component gets the recorder of the
  // current test.
  installTestPlatform({ audio: { createPlayer: () => ({}) as never, getRecorderManager: () => rec } })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function control() {
  const w = mount(HoldToRecord, { props: { cur: 3 } })
  return { w, button: w.get('button') }
}

describe('HoldToRecord', () => {
  it('is a button named by its text; a hold records and the release ends with the file', async () => {
    const { w, button } = control()
    expect(button.text()).toBe('按住 说话')
    await button.trigger('pointerdown', { button: 0, clientY: 500 })
    expect(rec.started).toEqual([{ format: 'mp3' }])
    expect(button.text()).toContain('松开 结束')
    // 2400 ms are expected as a duration of 2: the event carries whole seconds.
    vi.advanceTimersByTime(2400)
    await button.trigger('pointerup', { clientY: 500 })
    // The release only asks the recorder to stop. The file path comes with the `stopCb` call
    // below, and the end event carries it.
    expect(rec.stops).toBe(1)
    rec.stopCb({ tempFilePath: '_doc/r.mp3' })
    expect(w.emitted('start')).toHaveLength(1)
    expect(w.emitted('end')).toEqual([[{ tempFilePath: '_doc/r.mp3', duration: 2 }]])
    expect(w.emitted('cancel')).toBeUndefined()
    // `trigger` waits for the next render by itself, but `stopCb` is a plain call, so the label
    // needs this tick before it can be read.
    await w.vm.$nextTick()
    expect(button.text()).toBe('按住 说话')
  })

  // A row holds its name, the gesture made after the press, and the toasts expected. Only the
  // short press explains itself to the user; the other two cancel silently.
  it.each([
    ['sliding up off the control', async (b: ReturnType<typeof control>['button']) => {
      vi.advanceTimersByTime(1500)
      // The press was at 500, so the pointer is now 400 px higher. The label must warn while the
      // finger is still down, before the release decides.
      await b.trigger('pointermove', { clientY: 100 })
      expect(b.text()).toContain('松开手指，取消录音')
      await b.trigger('pointerup', { clientY: 100 })
    }, []],
    ['a press that is too short', async (b: ReturnType<typeof control>['button']) => {
      // 200 ms falls below the default minimum length. The demonstration cases further down lift
      // that limit with `minDuration: 0`.
      vi.advanceTimersByTime(200)
      await b.trigger('pointerup')
    }, ['说话时间太短']],
    ['an interrupted touch', async (b: ReturnType<typeof control>['button']) => {
      vi.advanceTimersByTime(1500)
      await b.trigger('pointercancel')
    }, []],
  ])('cancels on %s and drops the file', async (_name, act, shown) => {
    const { w, button } = control()
    await button.trigger('pointerdown', { button: 0, clientY: 500 })
    await act(button)
    // A cancelled recording still has to stop the recorder, which then delivers a file as usual.
    // That file must lead to `cancel` and never to `end`.
    expect(rec.stops).toBe(1)
    rec.stopCb({ tempFilePath: '_doc/r.mp3' })
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('end')).toBeUndefined()
    expect(toasts).toEqual(shown)
  })

  it('says a refusal at the press and records nothing', async () => {
    const w = mount(HoldToRecord, { props: { refusal: '请先选择声音类型~' } })
    const button = w.get('button')
    await button.trigger('pointerdown', { button: 0, clientY: 500 })
    expect(toasts).toEqual(['请先选择声音类型~'])
    expect(rec.started).toEqual([])
    expect(button.text()).toBe('按住 说话')
    // The release after a refused press must stay without effect too, as no recording is under
    // way.
    await button.trigger('pointerup', { clientY: 500 })
    expect([w.emitted('start'), w.emitted('end')]).toEqual([undefined, undefined])
  })

  it('works from the keyboard, and a recorder failure cancels with "录音出错"', async () => {
    const { w, button } = control()
    // Key down and key up stand for press and release: 1000 ms between them give a duration of 1.
    await button.trigger('keydown', { key: ' ' })
    vi.advanceTimersByTime(1000)
    await button.trigger('keyup', { key: ' ' })
    rec.stopCb({ tempFilePath: '_doc/k.mp3' })
    expect(w.emitted('end')).toEqual([[{ tempFilePath: '_doc/k.mp3', duration: 1 }]])
    await button.trigger('keydown', { key: 'Enter' })
    // The recorder fails while the key is still held, so the cancel comes from the error callback
    // and not from a release.
    rec.errorCb({ errMsg: 'NotAllowedError' })
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(toasts).toEqual(['录音出错'])
    // No key up came after the failure, yet the next key down must start again. The three starts
    // are the space, the first Enter and this one.
    await button.trigger('keydown', { key: 'Enter' })
    expect(rec.started).toHaveLength(3)
  })

  it('stops by itself at the longest length, and a page leaving mid-recording gets no end', async () => {
    // Collected through a listener, so the count can still be checked after the unmount.
    const ends: unknown[] = []
    const w = mount(HoldToRecord, { props: { maxDuration: 3000, onEnd: (r: unknown) => ends.push(r) } })
    await w.get('button').trigger('pointerdown', { button: 0 })
    // Nobody releases the button: reaching `maxDuration` alone must stop the recorder, and 3000 ms
    // become a duration of 3.
    vi.advanceTimersByTime(3000)
    expect(rec.stops).toBe(1)
    rec.stopCb({ tempFilePath: '_doc/long.mp3' })
    expect(ends).toEqual([{ tempFilePath: '_doc/long.mp3', duration: 3 }])
    await w.get('button').trigger('pointerdown', { button: 0 })
    // Leaving the page must free the recorder, hence the second stop. The file that arrives
    // afterwards is dropped, so `ends` keeps its single entry.
    w.unmount()
    expect(rec.stops).toBe(2)
    rec.stopCb({ tempFilePath: '_doc/gone.mp3' })
    expect(ends).toHaveLength(1)
  })

  it('counts whole seconds of each recording from 0 into its model', async () => {
    const seen: number[] = []
    const w = mount(HoldToRecord, { props: { 'onUpdate:seconds': (s: number) => seen.push(s) } })
    const b = w.get('button')
    await b.trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(3000)
    await b.trigger('pointerup')
    rec.stopCb({ tempFilePath: '_doc/1.mp3' })
    vi.advanceTimersByTime(5000)
    await b.trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(1500)
    w.unmount()
    vi.advanceTimersByTime(5000)
    // The first recording gives 1, 2, 3 and the pause of 5 s adds nothing. The second press sets
    // the count back to 0, its 1500 ms add 1, and after the unmount no timer may report again.
    expect(seen).toEqual([1, 2, 3, 0, 1])
  })

  // The last value of a row is the expected duration in whole seconds: 100 ms give 0, 1200 ms give
  // 1 and 2000 ms give 2.
  it.each([
    ['a very short press', async (b: ReturnType<typeof control>['button']) => {
      vi.advanceTimersByTime(100)
      await b.trigger('pointerup')
    }, 0],
    ['an interrupted touch', async (b: ReturnType<typeof control>['button']) => {
      vi.advanceTimersByTime(1200)
      await b.trigger('pointercancel')
    }, 1],
    ['a slide up before the release', async (b: ReturnType<typeof control>['button']) => {
      vi.advanceTimersByTime(2000)
      await b.trigger('pointermove', { clientY: 0 })
      await b.trigger('pointerup', { clientY: 0 })
    }, 2],
  ])('with the demonstration pages\' rules, %s is sent', async (_n, act, secs) => {
    const recording: boolean[] = []
    // Each of the first three props lifts one of the cancellations tested above: the short press,
    // the slide and the interrupted touch.
    const w = mount(HoldToRecord, {
      props: { minDuration: 0, slideToCancel: false, keepInterrupted: true, 'onUpdate:recording': (r: boolean) => recording.push(r) },
      slots: { default: '<i>look</i>' },
    })
    const b = w.get('button')
    expect(b.html()).toContain('<i>look</i>')
    await b.trigger('pointerdown', { button: 0, clientY: 500 })
    await act(b)
    rec.stopCb({ tempFilePath: '_doc/d.mp3' })
    // The recording model must go on and off exactly once, with no toast and no cancel.
    expect([w.emitted('end'), w.emitted('cancel'), toasts, recording]).toEqual([[[{ tempFilePath: '_doc/d.mp3', duration: secs }]], undefined, [], [true, false]])
  })

  it('records nothing when the page does not allow the press', async () => {
    // `allow` is asked at each press, so changing this variable is enough to let the second press
    // through without a new mount.
    let allowed = false
    const w = mount(HoldToRecord, { props: { allow: () => allowed } })
    await w.get('button').trigger('pointerdown', { button: 0 })
    expect([rec.started, w.emitted('start')]).toEqual([[], undefined])
    allowed = true
    await w.get('button').trigger('pointerdown', { button: 0 })
    expect(rec.started).toHaveLength(1)
  })
})
