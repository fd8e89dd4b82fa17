import type { TestProject } from 'vitest/node'
import { existsSync, rmSync } from 'node:fs'
import { findChromium } from '../../scripts/find-chromium.mjs'
import { SCREENS_DIR } from './paths'

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
  }
}

// Only what every file shares. Each file starts its own reference server and browser
// (file-setup.ts), so files run side by side without seeing each other's data.
export default function setup(project: TestProject): void {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `vite build` first')
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error('Chromium not found (set CHROMIUM_PATH, or run `node scripts/find-chromium.mjs`)')
  project.provide('chromiumPath', chromiumPath)
  // Screenshots of this run only, so that two journeys naming the same screenshot are caught.
  rmSync(SCREENS_DIR, { recursive: true, force: true })
}
