// The game volume: kept on the device, handed to the microphone injection, and what the other
// app hears carries it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/testing/platform'
import { createDeviceMicrophone } from '@/platform/web/device/microphone'
import { createMicInjector } from '@/platform/web/micInjector'
import { applyGameVolume, gameVolume, setGameVolume } from './gameVolume'

// The volume lives in localStorage, so the 35 saved by the first test would otherwise carry over;
// that test itself counts on an empty store to see the default.
beforeEach(() => localStorage.clear())

describe('game volume', () => {
  it('starts at full, is kept across restarts, and reaches the injection as a gain', () => {
    const mic = createDeviceMicrophone()
    installTestPlatform({ MicInjector: createMicInjector(mic) })
    expect(gameVolume()).toBe(100)
    applyGameVolume()
    expect(mic.gain).toBe(1)
    setGameVolume(35)
    expect(mic.gain).toBeCloseTo(0.35)
    // A new start reads it back and hands it on again.
    const again = createDeviceMicrophone()
    // This injector drives a microphone of its own, so only the stored 35 can link it to the
    // earlier one.
    installTestPlatform({ MicInjector: createMicInjector(again) })
    applyGameVolume()
    expect(again.gain).toBeCloseTo(0.35)
  })

  // Out-of-range numbers are clamped and 42.4 is rounded; NaN becomes 0 when set, not the default
  // of 100.
  it.each([
    [-20, 0],
    [140, 100],
    [42.4, 42],
    [Number.NaN, 0],
  ])('keeps %s as %s', (given, kept) => {
    installTestPlatform({ MicInjector: { onListen() {}, initSdk() {}, setGain: vi.fn() } })
    expect(setGameVolume(given)).toBe(kept)
    expect(gameVolume()).toBe(kept)
  })

  it('reads a damaged stored value as the default, and works with an injection that has no gain', () => {
    // A stored word turns into NaN when read, and reading, unlike setting, falls back to 100.
    localStorage.setItem('kv:game_volume', JSON.stringify('loud'))
    installTestPlatform({ MicInjector: { onListen() {}, initSdk() {} } })
    expect(gameVolume()).toBe(100)
    expect(() => setGameVolume(50)).not.toThrow()
  })
})
