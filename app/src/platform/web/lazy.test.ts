// Early calls of a part that arrives later: kept in order, and a failed arrival tried again.
import { describe, expect, it } from 'vitest'
import { lazyService } from './lazy'

interface Part {
  say(word: string): Promise<string>
}

describe('lazyService', () => {
  it('makes early calls in order once the part has arrived', async () => {
    const heard: string[] = []
    let arrive!: (p: Part) => void
    const arrived = new Promise<Part>((r) => (arrive = r))
    const part = lazyService<Part>(() => arrived)
    // Both calls are made while the load is still pending, so they wait in the queue until arrive
    // settles it.
    const answers = [part.say('a'), part.say('b')]
    // The word is recorded before the answer is made, so heard shows the order of execution and
    // answers shows that each result reaches its own caller.
    arrive({ say: async (w) => (heard.push(w), w.toUpperCase()) })
    expect(await Promise.all(answers)).toEqual(['A', 'B'])
    expect(heard).toEqual(['a', 'b'])
  })

  it('fails the calls of a failed arrival with its error, and the next call loads again', async () => {
    let tries = 0
    const part = lazyService<Part>(async () => {
      // Only the first load throws, so a count of 2 proves the second call loaded again.
      if (++tries === 1) throw new Error('chunk did not arrive')
      return { say: async (w) => w }
    })
    await expect(part.say('a')).rejects.toThrow('chunk did not arrive')
    expect(await part.say('b')).toBe('b')
    expect(tries).toBe(2)
  })
})
