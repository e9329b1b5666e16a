import { defineConfig } from 'vitest/config'

// Browser tests: real app build, real local backend, Debian chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // a loaded machine can take seconds to answer; a condition that never comes still fails
    expect: { poll: { timeout: 15_000 } },
  },
})
