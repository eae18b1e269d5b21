// What every document page does on load: fetch its text, then set the system title (when the
// page names one). A refused request leaves the page empty under its registry title; a failed
// one offers to try again.
import { ref } from 'vue'
import { onLoad, setNavigationBarTitle, usePage } from '@/app/lifecycle'
import type { Query } from '@/app/navigator'
import { loadState } from '@/utils/loadState'
import type { LoadedDocument } from './load'

export function useDocumentPage(load: (query: Query) => Promise<LoadedDocument | null>, title?: (query: Query, doc: LoadedDocument) => string) {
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
    return fetch()
  })
  return { doc, status, retry: fetch }
}
