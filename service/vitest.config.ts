import { defineConfig } from 'vitest/config'

// KELVANE_TEST_DB=postgres runs the suite on a throwaway PostgreSQL cluster (test/postgres.ts);
// `npm test` runs it once on each database (scripts/test.mjs).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    globalSetup: process.env.KELVANE_TEST_DB === 'postgres' ? ['test/postgres.ts'] : [],
  },
})
