// Kept answers are bounded: a flood of distinct lists (searches, odd page sizes) cannot fill the memory.
import { describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { CatalogueAnswers } from './answers'

describe('kept answers', () => {
  // The builder notes its key when it runs, so `built` lists the asks that found nothing kept; the
  // version stays 1, so only the bounds drop entries.
  const counting = () => {
    const answers = new CatalogueAnswers({} as Db)
    const built: string[] = []
    const ask = async (key: string, size = 10) => (await answers.get(1, key, async () => (built.push(key), 'x'.repeat(size)))).data.length
    return { ask, built }
  }

  // 600 answers pass the limit of 500 by count; three of 7 MiB make 21 MiB, past the 16 MiB limit,
  // so k0 goes.
  it.each([
    ['many small ones', 600, 10],
    ['a few large ones', 3, 7 * 1024 * 1024],
  ])('keeps the newest of %s and builds the oldest again', async (_n, count, size) => {
    const { ask, built } = counting()
    for (let i = 0; i < count; i++) expect(await ask(`k${i}`, size)).toBe(size)
    built.length = 0
    await ask(`k${count - 1}`, size)
    expect(built).toEqual([])
    await ask('k0', size)
    expect(built).toEqual(['k0'])
  })

  it('keeps no failed build', async () => {
    const answers = new CatalogueAnswers({} as Db)
    await expect(answers.get(1, 'k', () => Promise.reject(new Error('database away')))).rejects.toThrow('database away')
    // Same key and version: a kept rejection would be thrown again here.
    expect((await answers.get(1, 'k', async () => 'back')).data).toBe('back')
  })
})
