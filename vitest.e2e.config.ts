import { defineConfig } from 'vitest/config'

// End-to-end tests: a real Chromium against the built app served by the
// reference server in test mode. One server for the run, so files go one by one.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
