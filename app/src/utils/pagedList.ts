// A paged list of the catalogue: a counter from 1; page 1 replaces, later pages append; an empty
// answer sets the end marker ("没有更多数据"). The next page also loads while the list's end is
// in sight, so a first page shorter than the screen (which never scrolls) still leads on.
import { loadState, type LoadStatus } from './loadState'
import { getCurrentInstance, onBeforeUnmount, ref, type ComponentPublicInstance, type Ref } from 'vue'

/** Gives the items of one page, or null when the request was refused or failed. */
export type PageFetcher<T> = (page: number) => Promise<T[] | null>

export interface PagedList<T> {
  /** Deeply reactive: a page that changes an item in place (a collect mark) is drawn again. */
  list: Ref<T[]>
  page: Ref<number>
  /** 1 when the last answer brought nothing. */
  more: Ref<0 | 1>
  /**
   * Whether the list has had its first answer: 'loading' until page 1 arrives, 'failed' when that
   * request failed with nothing shown yet (the page offers to try again), then 'ready' for good:
   * a later failed reload keeps the list shown.
   */
  status: Ref<LoadStatus>
  /** Loads the current page. */
  load(): Promise<void>
  /** Back to page 1 (a new category, or a page shown again): nothing is shown twice. */
  reload(): Promise<void>
  /** The bottom was reached: the next page, unless a load is under way or the end is known. */
  next(): Promise<void>
  /**
   * Function ref for an element after the list's last item (`:ref="packs.end"`): while it is in
   * sight the next pages load, until the end is known. A horizontal strip works the same way.
   */
  end(el: Element | ComponentPublicInstance | null): void
}

export interface PagedListOptions {
  /** When the end element counts as in sight: how far before the scroller's edge. */
  rootMargin?: string
}

export function pagedList<T>(fetchPage: PageFetcher<T>, opts: PagedListOptions = {}): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const more = ref<0 | 1>(0)
  const state = loadState()
  let seq = 0
  let busy = false
  let endEl: Element | null = null
  let endInSight = false
  let observer: IntersectionObserver | null = null
  /** A failed page stops the loading in sight until the end comes into sight anew. */
  let failed = false
  /** The last page failed: the next bottom asks for that page again rather than the one after it. */
  let again = false

  async function load(): Promise<void> {
    const p = page.value
    const mine = ++seq
    busy = true
    state.begin()
    let settled = false
    try {
      const items = await fetchPage(p).catch(() => null)
      // An answer for a page that is no longer wanted (the category changed meanwhile) is dropped.
      if (mine !== seq) return
      settled = true
      failed = again = items === null
      state.settle(!failed)
      if (items === null) return
      list.value = p > 1 ? [...list.value, ...items] : items
      more.value = items.length ? 0 : 1
    } finally {
      if (mine === seq) busy = false
      if (settled) recheckInSight()
    }
  }

  function next(): Promise<void> {
    if (busy) return Promise.resolve()
    // At the end the counter stays on the empty page, so later bottoms ask for it again
    // instead of counting past what exists.
    if (!more.value && !again) page.value++
    return load()
  }

  // After a page is drawn the end may still be in sight (nothing scrolls): observing it anew makes
  // the observer report its current state once more.
  function recheckInSight(): void {
    if (!observer || !endEl) return
    observer.unobserve(endEl)
    observer.observe(endEl)
  }

  function onSight(entries: IntersectionObserverEntry[]): void {
    const e = entries[entries.length - 1]
    const wasInSight = endInSight
    endInSight = e.isIntersecting
    if (!endInSight) return
    if (!wasInSight) failed = false
    if (!busy && !more.value && !failed && list.value.length) void next()
  }

  function end(target: Element | ComponentPublicInstance | null): void {
    const el = target && '$el' in target ? (target.$el as Element) : (target as Element | null)
    if (el === endEl) return
    if (endEl) observer?.unobserve(endEl)
    endEl = el
    endInSight = false
    if (!el || typeof IntersectionObserver !== 'function') return
    observer ??= new IntersectionObserver(onSight, { rootMargin: opts.rootMargin ?? '0px 0px 40px 0px' })
    observer.observe(el)
  }

  if (getCurrentInstance()) onBeforeUnmount(() => observer?.disconnect())

  return {
    list,
    page,
    more,
    status: state.status,
    load,
    reload() {
      page.value = 1
      return load()
    },
    next,
    end,
  }
}
