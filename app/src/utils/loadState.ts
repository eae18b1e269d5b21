// Whether a page's content has had its first answer: 'loading' until it arrives, 'failed' when
// that request failed with nothing shown yet (the page offers to try again), then 'ready' for
// good: a later failure keeps what is shown.
import { ref, type Ref } from 'vue'

export type LoadStatus = 'loading' | 'failed' | 'ready'

export interface LoadState {
  status: Ref<LoadStatus>
  /** A request starts: a shown failure turns back into loading. */
  begin(): void
  /** The request ended, with an answer (true) or without. */
  settle(ok: boolean): void
  /** Runs one request; its null or thrown error counts as a failure. */
  run<T>(request: () => Promise<T | null>): Promise<T | null>
}

export function loadState(): LoadState {
  const status = ref<LoadStatus>('loading')
  const begin = () => {
    if (status.value === 'failed') status.value = 'loading'
  }
  const settle = (ok: boolean) => {
    if (ok) status.value = 'ready'
    else if (status.value !== 'ready') status.value = 'failed'
  }
  return {
    status,
    begin,
    settle,
    async run(request) {
      begin()
      const r = await request().catch(() => null)
      settle(r !== null)
      return r
    },
  }
}
