// Stand-ins of the phone's own parts (sheets, other apps, the overlay window, ads, the installer)
// are not needed for the first screen, so they arrive in a chunk of their own. Until it has
// arrived, a call is kept and made, in order, once it has; after that calls go straight through.

type AnyFn = (...args: unknown[]) => unknown

/**
 * A service whose methods return nothing or a promise, built from `load` on first use. A load that
 * fails fails the calls waiting for it, and the next call loads again (a bad line at the first
 * try does not leave the part broken for good).
 */
export function lazyService<T extends object>(load: () => Promise<T>): T {
  let ready: T | undefined
  let queue: Promise<unknown> = Promise.resolve()
  const arrive = async (): Promise<T> => (ready ??= await load())
  return new Proxy({} as T, {
    get(_target, key) {
      if (ready) {
        const v = (ready as Record<PropertyKey, unknown>)[key]
        return typeof v === 'function' ? (v as AnyFn).bind(ready) : v
      }
      if (key === 'then') return undefined // not a promise itself
      return (...args: unknown[]) => {
        // Each early call waits for the one before it, so the service sees them in the order made.
        const call = queue.then(arrive).then((s) => ((s as Record<PropertyKey, unknown>)[key] as AnyFn).apply(s, args))
        queue = call.catch(() => undefined)
        return call
      }
    },
  })
}
