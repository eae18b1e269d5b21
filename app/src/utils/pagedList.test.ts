import { describe, expect, it } from 'vitest'
import { pagedList } from './pagedList'

const pages: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [] }

describe('pagedList', () => {
  it('replaces on page 1, appends later pages and marks the end', async () => {
    const asked: number[] = []
    const l = pagedList(async (p) => (asked.push(p), pages[p] ?? []))
    await l.load()
    await l.next()
    expect(l.list.value).toEqual([1, 2, 3])
    expect(l.more.value).toBe(0)
    await l.next()
    expect(l.more.value).toBe(1)
    await l.next()
    expect(asked).toEqual([1, 2, 3, 3])
    await l.reload()
    expect(l.list.value).toEqual([1, 2])
    expect(l.more.value).toBe(0)
  })

  it('keeps the list when a page fails, and drops an answer overtaken by a reload', async () => {
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    let source: 'a' | 'b' = 'a'
    const l = pagedList<string>(async (p) => {
      if (source === 'a' && p === 2) {
        await slow
        return ['a-page-2']
      }
      if (p === 9) return null
      return [`${source}-page-${p}`]
    })
    await l.load()
    const stale = l.next()
    source = 'b'
    await l.reload()
    release()
    await stale
    expect(l.list.value).toEqual(['b-page-1'])
    l.page.value = 9
    await l.load()
    expect(l.list.value).toEqual(['b-page-1'])
  })
})
