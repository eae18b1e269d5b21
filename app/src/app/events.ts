// App-wide events between live pages.
type Handler = (payload: unknown) => void

/** `loginWanted`: a call needing a session found none; `sessionEnded`: the service refused the
 *  stored one. Both come from the request clients. */
export type AppEvent = 'sockmsg' | 'sockmsgs' | 'sockmsgsks1' | 'closez' | 'canDrawOverlays' | 'loginWanted' | 'sessionEnded' | (string & {})

const handlers = new Map<string, Set<Handler>>()

export const events = {
  on(name: AppEvent, fn: Handler): () => void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(fn)
    return () => events.off(name, fn)
  },
  off(name: AppEvent, fn?: Handler): void {
    if (fn) handlers.get(name)?.delete(fn)
    else handlers.delete(name)
  },
  /** Some live page acts on the event. */
  heard(name: AppEvent): boolean {
    return (handlers.get(name)?.size ?? 0) > 0
  },
  emit(name: AppEvent, payload?: unknown): void {
    for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
  },
}
