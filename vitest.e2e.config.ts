import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import { LongFilesFirst } from './e2e/support/sequencer'

// End-to-end tests: a real Chromium against the built app served by the reference server in
// test mode. Files run side by side, each with its own server and browser (file-setup.ts).
// One file per core this process may use: a journey mostly waits on the app's own timers
// (toasts, transitions, delayed navigation), so eight workers on eight cores kept them less
// than half busy and ran 36 files four times faster than two workers did, while more workers
// than cores gained little and would starve the CPU-heavy map journeys. E2E_WORKERS overrides it.
const workers = Number(process.env.E2E_WORKERS) || availableParallelism()

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/file-setup.ts'],
    pool: 'forks',
    sequence: { sequencer: LongFilesFirst },
    maxWorkers: workers,
    testTimeout: 60000,
    hookTimeout: 60000,
    teardownTimeout: 30000,
    // A map screen's first marker or tile can take seconds on a loaded machine; a poll gives up
    // after 10 s unless it says otherwise.
    expect: { poll: { timeout: 10000 } },
  },
})
