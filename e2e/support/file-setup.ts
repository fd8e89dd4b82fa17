import { afterAll, beforeAll } from 'vitest'
import { startFileEnvironment, stopFileEnvironment } from './app'

// A setup file of the e2e run: it runs inside each test file, so every file gets its own
// reference server and browser, and they are closed after the file's last test has run,
// passed or failed.
beforeAll(startFileEnvironment, 60000)
afterAll(stopFileEnvironment, 30000)
