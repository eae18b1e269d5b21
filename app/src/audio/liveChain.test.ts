/*
 * Checks `liveSupported` against stubbed browser globals, first with all of them present and then
 * with one taken away at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { liveSupported } from './liveChain'

describe('whether the live voice is offered', () => {
  afterEach(() => vi.unstubAllGlobals())
  const full = () => {
    vi.stubGlobal('AudioWorkletNode', class {})
    vi.stubGlobal('AudioContext', class {})
    vi.stubGlobal('WebAssembly', {})
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => {} } })
  }

  it('is offered where the browser has all the chain needs', () => {
    full()
    expect(liveSupported()).toBe(true)
  })

  it.each(['AudioWorkletNode', 'AudioContext', 'WebAssembly', 'navigator'])('is not offered without %s', (missing) => {
    full()
    // Stubbed after `full()`, which would otherwise put it back; exactly one global is then
    // missing.
    vi.stubGlobal(missing, undefined)
    expect(liveSupported()).toBe(false)
  })
})
