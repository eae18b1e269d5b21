// The home page's floating-window host: its variant of the float host controller, the
// `sockmsg`/`sockmsgs` listeners, and what happens to the window when the page hides
// (keep-alive, collapsing the window, `kqtype`). The controller fills this in; until then the
// window counts as closed.
import { ref, type Ref } from 'vue'
import type { UserInfo } from '@/app/store/user'

export interface HomeFloatOptions {
  /** The signed-in user as the page loaded it; its `id` goes into conversions. */
  user: Ref<UserInfo>
  /** Runs before every open-or-close of the window (the page refreshes its real-time voices). */
  beforeToggle: () => unknown
}

export function useHomeFloatHost(_opts: HomeFloatOptions): { qxtype: Ref<number> } {
  return { qxtype: ref(0) }
}
