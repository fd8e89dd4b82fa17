import type { TestProject } from 'vitest/node'
import { existsSync } from 'node:fs'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `vite build` first')
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    REF_DB: ':memory:',
    REF_TEST: '1',
    REF_LOG_LEVEL: 'warn',
  })
  const app = await buildApp(settings)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseUrl', address)
  return async () => {
    await app.close()
  }
}
