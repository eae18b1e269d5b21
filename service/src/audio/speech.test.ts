import { describe, expect, it } from 'vitest'
import { speak, speakHere } from './speech'

describe('speech on kept engines', () => {
  it('speaks every text as a fresh engine would, whatever was spoken before and beside it', async () => {
    // Voices without breath noise (which is random): their speech is the same on every run.
    const texts = [
      ['稳住，我们能赢', { voice: 'cmn', speed: 160, pitch: 30 }],
      ['你好', { voice: 'cmn+m3', speed: 220, pitch: 80 }],
      ['今天天气真好，我们一起去公园散步吧', { voice: 'cmn' }],
      // Latin letters and digits in a Mandarin text; voices of other languages, found by their
      // file's path or (en-US, its file named in capitals) by the program's own search.
      ['OK，3 点见 ABC', { voice: 'cmn+m3' }],
      ['Guten Morgen', { voice: 'de+m3' }],
      ['See you at three', { voice: 'en-us' }],
    ] as const
    const fresh = await Promise.all(texts.map(([t, v]) => speakHere(t, v)))
    // Several rounds, some at once, so each kept engine has spoken other texts in other voices first.
    for (let round = 0; round < 3; round++) {
      const kept = await Promise.all([...texts, ...texts].map(([t, v]) => speak(t, v)))
      for (const [i, k] of kept.entries()) {
        const f = fresh[i % texts.length]
        expect(k.samples.length).toBe(f.samples.length)
        expect(k.samples.every((s, j) => s === f.samples[j])).toBe(true)
      }
    }
  }, 60000)
})
