// A component this build does not have yet: every call reports it instead of failing silently.
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined
      return (..._args: unknown[]) => {
        const err = new Error(`${name}.${String(prop)} is not available on this device`)
        console.warn(err.message)
        return Promise.reject(err)
      }
    },
  })
}
