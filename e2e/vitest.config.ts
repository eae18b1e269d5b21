import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // The services these files start hold and end worker threads: see
    // service/src/audio/work/threadFlags.ts.
    execArgv: ['--no-concurrent-recompilation'],
    // A state the browser reaches is waited for, not timed: on a loaded machine a page can take
    // seconds to open, far past the default second of expect.poll.
    expect: { poll: { timeout: 15000 } },
    // One browser per file; files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
