import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { pagedList } from './pagedList'
import { toggleCollect } from './collect'

const pages: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [] }

describe('pagedList', () => {
  it('replaces on page 1, appends later pages and marks the end', async () => {
    const asked: number[] = []
    // The comma expression notes the page before answering; a page missing from the table counts
    // as empty.
    const l = pagedList(async (p) => (asked.push(p), pages[p] ?? []))
    await l.load()
    await l.next()
    expect(l.list.value).toEqual([1, 2, 3])
    expect(l.more.value).toBe(0)
    await l.next()
    expect(l.more.value).toBe(1)
    // The empty page 3 set the end marker, so the counter stays there and this call asks for 3
    // again, not 4.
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
    // Not awaited: load calls the fetcher before its first await, so page 2 is already waiting on
    // the slow branch when the source changes below. It holds sequence number 2 and the reload
    // takes 3, so its late answer no longer matches and is dropped.
    const stale = l.next()
    source = 'b'
    await l.reload()
    release()
    await stale
    expect(l.list.value).toEqual(['b-page-1'])
    // Moves the counter straight to the page that answers null; a failed load must leave the list
    // untouched.
    l.page.value = 9
    await l.load()
    expect(l.list.value).toEqual(['b-page-1'])
  })

  it('tells loading, a failed first page and a list that arrived apart, and keeps a shown list ready', async () => {
    let down = true
    const l = pagedList<number>(async () => (down ? null : [1]))
    expect(l.status.value).toBe('loading')
    await l.load()
    expect(l.status.value).toBe('failed')
    down = false
    // Left unawaited so the status can be read between begin, which runs at once, and the answer.
    const retry = l.reload()
    expect(l.status.value).toBe('loading')
    await retry
    expect(l.status.value).toBe('ready')
    down = true
    await l.reload()
    expect([l.status.value, l.list.value]).toEqual(['ready', [1]])
  })
})

describe('pagedList in a page', () => {
  // The phone's view of the list's end: a test says when it is in sight.
  class SightWatch {
    /**
     * Instances pile up across tests, so mountList takes the last one, made by its own mount.
     */
    static all: SightWatch[] = []
    inSight = false
    targets = new Set<Element>()
    /** Every state reported to the list, in order. */
    reports: boolean[] = []
    constructor(private cb: IntersectionObserverCallback) {
      SightWatch.all.push(this)
    }
    observe(el: Element) {
      this.targets.add(el)
      // As the browser does: a newly observed target is reported once with its current state.
      queueMicrotask(() => this.report(el))
    }
    unobserve(el: Element) {
      this.targets.delete(el)
    }
    disconnect() {
      this.targets.clear()
    }
    report(el: Element) {
      // A queued report can run after the element was unobserved or the watch disconnected, and is
      // then dropped.
      if (!this.targets.has(el)) return
      this.reports.push(this.inSight)
      this.cb([{ isIntersecting: this.inSight, target: el } as IntersectionObserverEntry], this as never)
    }
    setInSight(v: boolean) {
      this.inSight = v
      for (const el of this.targets) this.report(el)
    }
  }

  /** `failOnce`: pages whose first request fails. `held`: pages whose first answer waits for `release`. */
  function mountList(pageSize: number, total: number, { failOnce = [] as number[], held = [] as number[] } = {}) {
    // Must come before the mount: the list looks for IntersectionObserver when Vue hands it the
    // end element, and without one it watches nothing.
    vi.stubGlobal('IntersectionObserver', SightWatch)
    const asked: number[] = []
    const failing = new Set(failOnce)
    const gates = new Map(
      held.map((p) => {
        let resolve!: () => void
        const promise = new Promise<void>((r) => (resolve = r))
        return [p, { promise, resolve }]
      }),
    )
    const Comp = defineComponent({
      setup() {
        const l = pagedList<{ id: number; is_collect: number }>(async (p) => {
          asked.push(p)
          const gate = gates.get(p)
          if (gate) await gate.promise
          // The gate holds the first answer only, so a retry of the same page goes straight
          // through.
          gates.delete(p)
          // Set.delete gives true only while the page is still in the set, so a page fails once
          // and its retry succeeds.
          if (failing.delete(p)) return null
          // With 14 items in pages of 10, page 2 starts from 10 and gives 4 items; page 3 starts
          // from 20, where the negative remainder is raised to 0 and the page is empty.
          const from = (p - 1) * pageSize
          return Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({ id: from + i + 1, is_collect: 0 }))
        })
        void l.reload()
        const send = async () => ({ code: 1, msg: '', data: null })
        return () =>
          h('div', [
            ...l.list.value.map((it) => h('button', { class: it.is_collect ? 'on' : 'off', onClick: () => toggleCollect(it, send) }, String(it.id))),
            h('i', { ref: l.end }),
            l.more.value ? h('p', '没有更多数据') : null,
          ])
      },
    })
    const w = mount(Comp)
    const watch = SightWatch.all[SightWatch.all.length - 1]
    /**
     * Lets the held page answer and resolves once the list, having settled, was told the end's
     * state again (the list asks at once when told, so what it asked is then known).
     */
    const release = async (p: number) => {
      await vi.waitFor(() => expect(asked).toContain(p))
      // The report queued at mount must have arrived before counting, or it would be mistaken for
      // the one that follows the answer.
      await vi.waitFor(() => expect(watch.reports.length).toBeGreaterThan(0))
      const seen = watch.reports.length
      gates.get(p)!.resolve()
      await vi.waitFor(() => expect(watch.reports.length).toBeGreaterThan(seen))
    }
    return { w, asked, watch, release }
  }

  it('keeps loading while the end of a list shorter than the screen is in sight, up to the end', async () => {
    const { w, asked, watch } = mountList(10, 14)
    // The end comes into sight while page 1 is still loading, so this report asks for nothing; the
    // fresh report after each answer carries the loading on.
    watch.setInSight(true)
    await vi.waitFor(() => expect(w.text()).toContain('没有更多数据'))
    expect(w.findAll('button')).toHaveLength(14)
    // Page 2 brings only 4 of 10 items, yet a short page is not taken for the end: just the empty
    // page 3 sets the marker.
    expect(asked).toEqual([1, 2, 3])
    w.unmount()
  })

  it('loads nothing more while the end is out of sight, and the next page once it comes into sight', async () => {
    const { w, asked, watch, release } = mountList(10, 30, { held: [1] })
    // The drawn page has the end reported again (out of sight): that report asks for nothing.
    await release(1)
    expect(w.findAll('button')).toHaveLength(10)
    expect(asked).toEqual([1])
    watch.setInSight(true)
    await vi.waitFor(() => expect(w.findAll('button')).toHaveLength(30))
    w.unmount()
  })

  it('stops at a failed page while the end stays in sight, and asks for it again when the end comes into sight anew', async () => {
    // Page 2 is held and also fails, so release lets through a null answer at a moment the test
    // chooses.
    const { w, asked, watch, release } = mountList(10, 20, { failOnce: [2], held: [2] })
    await vi.waitFor(() => expect(w.findAll('button')).toHaveLength(10))
    watch.setInSight(true)
    // The failure is followed by a fresh report of the end in sight, which must not retry in a loop.
    await release(2)
    expect(asked).toEqual([1, 2])
    expect(w.findAll('button')).toHaveLength(10)
    // Leaving and coming back clears the stop, which a repeated report of being in sight does not.
    // The counter is still on 2 after the failure, so page 2 is asked for again and none is
    // skipped.
    watch.setInSight(false)
    watch.setInSight(true)
    await vi.waitFor(() => expect(w.text()).toContain('没有更多数据'))
    expect(w.findAll('button')).toHaveLength(20)
    expect(asked).toEqual([1, 2, 2, 3])
    w.unmount()
  })

  it('draws a collect mark changed in place on an item of the list', async () => {
    const { w } = mountList(10, 3)
    await vi.waitFor(() => expect(w.findAll('button')).toHaveLength(3))
    // The click changes the item object itself and never replaces the list, so the new class
    // appears only if the list is deeply reactive.
    await w.findAll('button')[1].trigger('click')
    await vi.waitFor(() => expect(w.findAll('button').map((b) => b.classes()[0])).toEqual(['off', 'on', 'off']))
    w.unmount()
  })
})
