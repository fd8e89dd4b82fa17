import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { afterEach, beforeEach, expect, inject } from 'vitest'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'
import { RESULTS_DIR } from './paths'

type ReferenceServer = Awaited<ReturnType<typeof buildApp>>

/** What one test file owns: its reference server and its browser. */
const file: { server: ReferenceServer | null; baseUrl: string; browser: Browser | null } = {
  server: null,
  baseUrl: '',
  browser: null,
}

/**
 * Starts this file's reference server (in-memory database, test mode, a free port) and
 * launches its Chromium. Called from file-setup.ts before the file's tests.
 */
export async function startFileEnvironment(): Promise<void> {
  // Files run side by side, each with its own server: two drawing threads each keep memory in bounds.
  const settings = loadSettings({ HOST: '127.0.0.1', PORT: '0', REF_DB: ':memory:', REF_TEST: '1', REF_LOG_LEVEL: 'warn', REF_TILE_WORKERS: '2' })
  try {
    file.server = await buildApp(settings)
    file.baseUrl = await file.server.listen({ port: 0, host: '127.0.0.1' })
    file.browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    })
  } catch (err) {
    // Half started is closed here: a failed beforeAll must not leave a server listening.
    await stopFileEnvironment().catch(() => {})
    throw err
  }
}

/** Closes the browser, then the server; each even when the other one fails to close. */
export async function stopFileEnvironment(): Promise<void> {
  const { browser, server } = file
  file.browser = null
  file.server = null
  file.baseUrl = ''
  const closed = [...(await Promise.allSettled([browser?.close()])), ...(await Promise.allSettled([server?.close()]))]
  const failure = closed.find((r) => r.status === 'rejected')
  if (failure) throw failure.reason
}

/** This file's reference server address ("http://127.0.0.1:<port>"). */
export function baseUrl(): string {
  if (!file.baseUrl) throw new Error('no reference server: e2e/support/file-setup.ts starts it before the tests of a file')
  return file.baseUrl
}

/** Calls one of the reference server's test-mode routes (see server/README.md). */
export async function testApi<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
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

/** The phone the journeys run on. */
export const PHONE = { width: 390, height: 844 } as const

export interface AppSession {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
  /** Errors that a test provokes on purpose and that must not fail it. */
  allowErrors(pattern: RegExp): void
}

/**
 * Runs in every document before the app's scripts: counts the fetches still waiting for their
 * answer, so that a test can wait for the app's requests instead of sleeping.
 */
function countFetches(): void {
  const w = window as unknown as { fetch: typeof fetch; __e2eFetches?: number }
  if (w.__e2eFetches !== undefined) return
  w.__e2eFetches = 0
  const sent = w.fetch.bind(window)
  w.fetch = (input, init) => {
    w.__e2eFetches = (w.__e2eFetches ?? 0) + 1
    return sent(input, init).finally(() => {
      w.__e2eFetches = (w.__e2eFetches ?? 1) - 1
    })
  }
}

/**
 * Registers the per-test hooks of an end-to-end file: server data back to the seed, a fresh
 * browser context at the phone's size, and a failure for any uncaught page error or console
 * error the test did not allow.
 */
export function useApp(): () => AppSession {
  let session: AppSession | null = null
  let allowed: RegExp[] = []

  beforeEach(async () => {
    await testApi('POST', 'reset')
    await testApi('DELETE', 'faults')
    await testApi('POST', 'clock', { now: null, frozen: false })
    allowed = []
    if (!file.browser) throw new Error('no browser: e2e/support/file-setup.ts launches it before the tests of a file')
    const context = await file.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    context.setDefaultTimeout(15000)
    await context.addInitScript(countFetches)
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
    const { page, context, errors } = session
    session = null
    const unexpected = errors.filter((e) => !allowed.some((p) => p.test(e)))
    try {
      if (ctx.task.result?.state === 'fail' || unexpected.length) {
        mkdirSync(RESULTS_DIR, { recursive: true })
        const name = `${basename(ctx.task.file.name, '.e2e.ts')}-${ctx.task.name}`.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
        await page.screenshot({ path: join(RESULTS_DIR, `${name}-failure.png`) }).catch(() => {})
      }
    } finally {
      await context.close()
    }
    expect(unexpected, 'page errors or console errors').toEqual([])
  })

  return () => {
    if (!session) throw new Error('useApp() session used outside a test')
    return session
  }
}

/**
 * Waits until the screen is at rest: no fetch of the app waiting for its answer, no page or
 * overlay transition running (with `requestsOut`, requests may be out), images (but lazy ones)
 * and fonts loaded, two frames in a row;
 * then every frame (documents in iframes) loaded. Endless animations (a spinner) do not count.
 */
export async function settled(page: Page, options: { requestsOut?: boolean } = {}): Promise<void> {
  await page.evaluate(() => {
    ;(window as unknown as { __e2eQuiet?: number }).__e2eQuiet = 0
  })
  await page.waitForFunction((requestsOut) => {
    const w = window as unknown as { __e2eFetches?: number; __e2eQuiet?: number }
    const busy =
      (!requestsOut && (w.__e2eFetches ?? 0) > 0) ||
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null ||
      document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running') ||
      Array.from(document.images).some((img) => !img.complete && img.loading !== 'lazy') ||
      document.fonts.status !== 'loaded'
    w.__e2eQuiet = busy ? 0 : (w.__e2eQuiet ?? 0) + 1
    return w.__e2eQuiet >= 2
  }, !!options.requestsOut, { polling: 'raf' })
  await Promise.all(page.frames().map((f) => f.waitForLoadState('load')))
}
