/*
 * Runs the real ring processor outside an audio thread by standing in for the globals it needs.
 * The stubbed registration captures the processor class, and the stubbed port collects replies in
 * `sent`, which all the tests share. Samples are a running count, so a lost, repeated or misplaced
 * frame shows up as a break in the sequence.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HeardReply } from './heard.worklet'

type Processor = { port: { onmessage: (e: { data: unknown }) => void }; process(inputs: Float32Array[][]): boolean }

// The audio thread's globals, so that the processor runs here as it does there.
let Heard: new (o: { processorOptions: { seconds: number } }) => Processor
const sent: HeardReply[] = []
beforeAll(async () => {
  vi.stubGlobal('sampleRate', 1000)
  vi.stubGlobal(
    'AudioWorkletProcessor',
    class {
      port = { onmessage: null as unknown, postMessage: (m: HeardReply) => sent.push(m) }
    },
  )
  vi.stubGlobal('registerProcessor', (_name: string, ctor: typeof Heard) => (Heard = ctor))
  // Loaded only after the stubs are in place, because the module extends AudioWorkletProcessor and
  // registers itself while it is being evaluated.
  await import('./heard.worklet')
})
afterAll(() => vi.unstubAllGlobals())

/** Quanta of 128 counting up from `from`. */
const quanta = (from: number, n: number) => Array.from({ length: n }, (_, q) => Float32Array.from({ length: 128 }, (_, i) => from + q * 128 + i))

/**
 * The stubbed port delivers synchronously, so the answer is already the last entry of `sent`.
 */
function replay(p: Processor): HeardReply {
  p.port.onmessage({ data: { type: 'replay', id: sent.length + 1 } })
  return sent.at(-1)!
}

describe('what the holding app heard', () => {
  it.each([
    ['less than the ring holds', 3, 0, 384],
    ['the ring exactly once', 8, 24, 1000],
    ['past the ring, wrapped', 20, 1560, 1000],
  ])('keeps the last second in order: %s', (_name, n, first, length) => {
    // 1 s at 1000 Hz: a ring of 1000 frames.
    const p = new Heard({ processorOptions: { seconds: 1 } })
    for (const q of quanta(0, n)) expect(p.process([[q]])).toBe(true)
    const r = replay(p)
    // For 20 quanta, 2560 frames were heard and the ring keeps the last 1000, so the first is
    // 1560. The write position is then 560, and the reply has to be joined from two pieces.
    expect([r.frames, r.samples.length, r.samples[0], r.samples.at(-1)]).toEqual([n * 128, length, first, n * 128 - 1])
    expect(r.samples.every((v, i) => i === 0 || v === r.samples[i - 1] + 1)).toBe(true)
  })

  it('hears nothing while nothing is connected', () => {
    const p = new Heard({ processorOptions: { seconds: 1 } })
    for (const q of quanta(0, 2)) p.process([[q]])
    p.process([[]])
    p.process([])
    expect([replay(p).frames, replay(p).samples.length]).toEqual([256, 256])
  })
})
