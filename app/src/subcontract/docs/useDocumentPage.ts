// What every document page does on load: fetch its text, then set the system title (when the
// page names one); a refused request leaves the page empty under its registry title.
import { ref } from 'vue'
import { onLoad, setNavigationBarTitle, usePage } from '@/app/lifecycle'
import type { Query } from '@/app/navigator'
import type { LoadedDocument } from './load'

export function useDocumentPage(load: (query: Query) => Promise<LoadedDocument | null>, title?: (query: Query, doc: LoadedDocument) => string) {
  const page = usePage()
  const doc = ref<LoadedDocument | null>(null)
  onLoad(async (query) => {
    const d = await load(query)
    if (!d) return
    doc.value = d
    const t = title?.(query, d)
    if (t) setNavigationBarTitle(page, t)
  })
  return doc
}
