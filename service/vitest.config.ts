import { defineConfig } from 'vitest/config'

// KELVANE_TEST_DB=postgres runs the suite on a throwaway PostgreSQL cluster (test/postgres.ts);
// `npm test` runs it once on each database (test/bothDatabases.ts).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    // The test processes hold and end many worker threads: see src/audio/work/threadFlags.ts.
    execArgv: ['--no-concurrent-recompilation'],
    globalSetup: process.env.KELVANE_TEST_DB === 'postgres' ? ['test/postgres.ts'] : [],
  },
})
