// What every document page does on load: set the system title the query names at once (so a
// refused or failed document keeps the right title), fetch its text, then the title the document
// names. A refused request leaves the page empty; a failed one offers to try again.
import { ref } from 'vue'
import { onLoad, setNavigationBarTitle, usePage } from '@/app/lifecycle'
import type { Query } from '@/app/navigator'
import { loadState } from '@/utils/loadState'
import type { LoadedDocument } from './load'

export function useDocumentPage(load: (query: Query) => Promise<LoadedDocument | null>, title?: (query: Query, doc: LoadedDocument | null) => string) {
  const page = usePage()
  const doc = ref<LoadedDocument | null>(null)
  const { status, run } = loadState()
  let query: Query = {}

  async function fetch(): Promise<void> {
    // A refusal is an answer: `false` keeps it apart from a failed request (null).
    const d = await run(async () => (await load(query)) ?? false)
    if (!d) return
    doc.value = d
    const t = title?.(query, d)
    if (t) setNavigationBarTitle(page, t)
  }

  onLoad((q) => {
    query = q
    const t = title?.(q, null)
    if (t) setNavigationBarTitle(page, t)
    return fetch()
  })
  return { doc, status, retry: fetch }
}
