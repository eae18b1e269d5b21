// Timeouts a page starts and must not see fire after it has gone (a navigation 1 s later, say).

export interface PendingTimers {
  /** Runs `fn` after `ms`, unless cancelled first. */
  later(fn: () => void, ms: number): void
  /** Cancels every timeout still pending. */
  cancel(): void
}

export function pendingTimers(): PendingTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn, ms) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    cancel() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
