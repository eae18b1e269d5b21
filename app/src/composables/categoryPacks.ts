// Categories then packs, as the catalogue pages list them: the categories once per show, then the
// packs of the chosen one page by page (utils/pagedList.ts). One rule for what fails: a request
// that is refused or does not arrive is a failure (the page keeps what it shows and may offer to
// try again); a catalogue without categories, or a category without packs, is an answer.
import { ref } from 'vue'
import type { CategoryRecord } from '@/mavent/request/records'
import { $http } from '@/mavent/request'
import { pagedList } from '@/utils/pagedList'

export interface CategoryPacksOptions<P> {
  /** Packs a page asks for; the service's default without. */
  limit?: number
  /** A page of packs arrived (also an empty one). */
  onPage?: (items: P[]) => void
}

export function useCategoryPacks<P, C extends CategoryRecord = CategoryRecord>(opts: CategoryPacksOptions<P> = {}) {
  const catelist = ref<C[]>([])
  /** The chosen category's index. */
  const cur = ref(0)
  /** What the service said when it refused the last list ('' for none). */
  const refusal = ref('')

  const packs = pagedList<P>(async (page) => {
    const cat = catelist.value[cur.value]
    if (!cat) return []
    const res = await $http('Voicepack.voice_list', { category_id: cat.id, page, ...(opts.limit ? { limit: opts.limit } : {}) })
    if (res.code != 1) {
      refusal.value = String(res.msg ?? '')
      return null
    }
    refusal.value = ''
    const items = (Array.isArray(res.data?.data) ? res.data.data : []) as P[]
    opts.onPage?.(items)
    return items
  })

  /** Asks for the categories again; false when they did not come. */
  async function loadCategories(): Promise<boolean> {
    const res = await $http('Voicepack.voice_category').catch(() => null)
    if (!res) return false
    if (res.code != 1) {
      refusal.value = String(res.msg ?? '')
      return false
    }
    refusal.value = ''
    catelist.value = (Array.isArray(res.data) ? res.data : []) as typeof catelist.value
    if (cur.value >= catelist.value.length) cur.value = 0
    return true
  }

  return { catelist, cur, packs, refusal, loadCategories }
}
