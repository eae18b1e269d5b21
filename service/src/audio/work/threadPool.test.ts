import { describe, expect, it } from 'vitest'
import { threadModule } from './threadPool'

describe("the pool threads' module", () => {
  it.each([
    ['file:///srv/kelvane/service/src/audio/work/threadPool.ts', 'file:///srv/kelvane/service/src/audio/work/poolThread.mjs'],
    // The app's test runner serves the service's modules from its dev server.
    ['http://localhost:3000/@fs/srv/kelvane/service/src/audio/work/threadPool.ts', 'file:///srv/kelvane/service/src/audio/work/poolThread.mjs'],
    ['http://localhost:3000/@fs/srv/my%20dir/work/threadPool.ts', 'file:///srv/my%20dir/work/poolThread.mjs'],
  ])('%s → %s', (base, file) => {
    expect(threadModule(base)).toBe(file)
  })
})
