import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, inject, expect } from 'vitest'
import { findChromium } from '../../scripts/find-chromium.mjs'

/** The reference server's address for this run. */
export const baseUrl = (): string => inject('baseUrl')

/** Calls one of the reference server's test-mode routes. */
export async function testApi<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  // The server takes test-mode calls only with this header, and a POST only with a JSON body.
  const res = await fetch(`${baseUrl()}/__test/${path}`, {
    method,
    headers: { 'x-ref-test': '1', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  if (!res.ok) throw new Error(`${method} /__test/${path}: HTTP ${res.status}`)
  const text = await res.text()
  return (text ? JSON.parse(text) : undefined) as T
}

export interface AppSession {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
  /** Errors that a test provokes on purpose and that must not fail it. */
  allowErrors(pattern: RegExp): void
}

/**
 * Registers the hooks of an end-to-end file: one browser for the file, a
 * fresh context and server state per test, and a failure for any uncaught
 * page error or console error the test did not expect.
 */
export function useApp(): () => AppSession {
  let browser: Browser
  let session: AppSession | null = null
  let allowed: RegExp[] = []

  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    })
  })

  afterAll(async () => {
    await browser?.close()
  })

  beforeEach(async () => {
    await testApi('POST', 'reset')
    await testApi('DELETE', 'faults')
    await testApi('POST', 'clock', { now: null, frozen: false })
    allowed = []
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`)
    })
    session = { page, context, errors, allowErrors: (p) => allowed.push(p) }
  })

  afterEach(async (ctx) => {
    if (!session) return
    const unexpected = session.errors.filter((e) => !allowed.some((p) => p.test(e)))
    if (ctx.task.result?.state === 'fail' || unexpected.length) {
      mkdirSync('test-results', { recursive: true })
      const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
      await session.page.screenshot({ path: `test-results/${name}-failure.png` }).catch(() => {})
    }
    await session.context.close()
    session = null
    expect(unexpected, 'page errors or console errors').toEqual([])
  })

  return () => {
    if (!session) throw new Error('useApp() session used outside a test')
    return session
  }
}

/** Saves a phone-size screenshot of the current screen into test-results/screens/. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}
