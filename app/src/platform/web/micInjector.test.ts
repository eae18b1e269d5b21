/*
 * Runs the injector over a simulated microphone, with small recording objects in place of the
 * heard audio. Takes and releases drive the listener's reports, while gain and live stream end up
 * in arrays the tests compare.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceMicrophone } from './device/microphone'
import { createMicInjector } from './micInjector'

describe('MicInjector over the phone’s microphone', () => {
  it('reports takes and releases to the latest callback only, on changes only', () => {
    const mic = createDeviceMicrophone()
    const inj = createMicInjector(mic)
    const first: unknown[] = []
    const second: unknown[] = []
    inj.onListen((r) => first.push(r))
    inj.initSdk()
    mic.take('game')
    inj.onListen((r) => second.push(r))
    // The watch is already on, so this adds no second one; otherwise one release would be reported
    // twice.
    inj.initSdk()
    mic.take('game')
    // Neither the repeated take nor a release by an app that is not holding changes the holder, so
    // second hears just the last release.
    mic.release('chat')
    mic.release('game')
    expect(first).toEqual([{ state: true, app: 'game' }])
    expect(second).toHaveLength(1)
    expect(second[0]).not.toHaveProperty('state')
  })

  it('hands the live voice to what the holding app hears, and null gives the microphone back', () => {
    const given: (MediaStream | null)[] = []
    const inj = createMicInjector(createDeviceMicrophone(), { setLive: (s) => given.push(s), setVolume: () => {} })
    const stream = {} as MediaStream
    inj.setLiveInput?.(stream)
    inj.setLiveInput?.(null)
    expect(given).toEqual([stream, null])
  })

  it('gives the volume for other apps to the clips and to what the holding app hears alike', () => {
    const mic = createDeviceMicrophone()
    const volumes: number[] = []
    const inj = createMicInjector(mic, { setLive: () => {}, setVolume: (v) => volumes.push(v) })
    inj.setGain?.(0.4)
    inj.setGain?.(7)
    // 7 is clamped to 1, and NaN, not being finite, falls back to full volume instead of silence.
    inj.setGain?.(Number.NaN)
    expect(volumes).toEqual([0.4, 1, 1])
    expect(mic.gain).toBe(1)
  })
})
