import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// End-to-end tests: a real Chromium against the built app served by the reference server in
// test mode. Files run side by side, each with its own server and browser (file-setup.ts).
// A worker drives a whole Chromium (browser, renderer and their helpers busy at once), so
// half the cores (the ones this process may use) keeps them from starving each other;
// E2E_WORKERS overrides it.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2))

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/file-setup.ts'],
    pool: 'forks',
    maxWorkers: workers,
    testTimeout: 60000,
    hookTimeout: 60000,
    teardownTimeout: 30000,
  },
})
