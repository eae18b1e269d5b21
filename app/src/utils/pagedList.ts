// A paged list of the catalogue: a counter from 1; page 1 replaces, later pages append; an empty
// answer sets the end marker ("没有更多数据").
import { ref, shallowRef, type Ref } from 'vue'

/** Gives the items of one page, or null when the request was refused or failed. */
export type PageFetcher<T> = (page: number) => Promise<T[] | null>

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  /** 1 when the last answer brought nothing. */
  more: Ref<0 | 1>
  /** Loads the current page. */
  load(): Promise<void>
  /** Back to page 1 (a new category, or a page shown again): nothing is shown twice. */
  reload(): Promise<void>
  /** The bottom was reached: the next page, unless a load is under way or the end is known. */
  next(): Promise<void>
}

export function pagedList<T>(fetchPage: PageFetcher<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const more = ref<0 | 1>(0)
  let seq = 0
  let busy = false

  async function load(): Promise<void> {
    const p = page.value
    const mine = ++seq
    busy = true
    try {
      const items = await fetchPage(p).catch(() => null)
      // An answer for a page that is no longer wanted (the category changed meanwhile) is dropped.
      if (mine !== seq || items === null) return
      list.value = p > 1 ? [...list.value, ...items] : items
      more.value = items.length ? 0 : 1
    } finally {
      if (mine === seq) busy = false
    }
  }

  return {
    list,
    page,
    more,
    load,
    reload() {
      page.value = 1
      return load()
    },
    next() {
      if (busy) return Promise.resolve()
      // At the end the counter stays on the empty page, so later bottoms ask for it again
      // instead of counting past what exists.
      if (!more.value) page.value++
      return load()
    },
  }
}
