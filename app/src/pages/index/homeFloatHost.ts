// The home page's floating-window host: the float host controller in the home page's variant,
// with the `sockmsg`/`sockmsgs` listeners and what the window does when the page hides.
import type { Ref } from 'vue'
import type { UserInfo } from '@/app/store/user'
import type { FloatHost } from '@/float/floatHost'
import { useFloatHost } from '@/float/useFloatHost'
import { homeVariant } from '@/float/variants'

export interface HomeFloatOptions {
  /** The signed-in user as the page loaded it; its `id` goes into conversions. */
  user: Ref<UserInfo>
  /** Runs before every open-or-close of the window (the page refreshes its real-time voices). */
  beforeToggle: () => unknown
}

export function useHomeFloatHost(opts: HomeFloatOptions): FloatHost {
  return useFloatHost(homeVariant, { user: opts.user, beforeToggle: () => void opts.beforeToggle() })
}
