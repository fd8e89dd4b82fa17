/**
 * What a page test needs around it: the in-process reference server (real endpoint functions
 * and request layer), a fresh store, the shell with the page open, and the clean-up after each
 * test. Call `usePageTest()` at the top of the file:
 *
 *   const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
 *   it('...', async () => {
 *     await t.open('/pages/user/info', { over: ROOT })
 *     ...
 *   })
 *
 * Toasts are views of the shell: a file that checks them records them with a `vi.mock` of
 * '@/shell/ui', most simply the one in './ui-recorder' (the request layer's toasts reach the same
 * function).
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { registerPage, type ScreenDef } from '@/shell'
import { stack } from '@/shell/stack'
import { loginByPassword } from '@/common/request/api'
import { STORAGE_KEYS, hydrateStorage, setStorageSync, type StorageBackend } from '@/platform/storage'
import { openOver, startShell, stopShell, topPage } from './mount-page'
import { useReferenceServer, type LoggedRequest, type ReferenceServer } from './reference-server'

export type { LoggedRequest }

export interface OpenOptions {
  /** A page below it, so that back has somewhere to go (the user came from there). */
  over?: string
  /** Log the demo purchaser in first (default true). */
  signedIn?: boolean
}

export interface PageTest {
  /** The file's reference server (from its beforeAll on). */
  readonly server: ReferenceServer
  /** Any test-mode route of the server ("faults", "sms?mobile=...", ...). */
  testApi: ReferenceServer['testApi']
  /** The SMS code the server sent last to a mobile (default: the demo user's). */
  smsCode(mobile?: string): Promise<string>
  /** Logs the demo purchaser in through the app's endpoint and keeps the token as a login does. */
  login(): Promise<string>
  /** Starts the app on `path` (above `over` when given), signed in unless told otherwise. */
  open(path: string, options?: OpenOptions): Promise<void>
  /** The requests the app has sent to `path` ("app/...") in this test. */
  requests(path: string): Promise<LoggedRequest[]>
}

/** A page that only shows `text` in an element of class `stand-in-<text>`: where a test leads to a screen it does not look into. */
export function standIn(text: string): Component {
  return { render: () => h('div', { class: `stand-in-${text}` }, text) }
}

/** Pages a file opens that are not the app's files, or that replace one: path → component, or [component, its table row]. */
export type TestPages = Record<string, Component | [Component, Partial<ScreenDef>]>

// Each test starts with nothing stored, as on a fresh install.
const memory: StorageBackend = { load: async () => ({}), save: async () => {}, remove: async () => {} }

export function usePageTest(options: {
  pages?: TestPages
  /** Server settings for the file. */
  env?: Record<string, string>
} = {}): PageTest {
  const ref = useReferenceServer({ env: options.env })
  const offs = Object.entries(options.pages ?? {}).map(([path, page]) =>
    Array.isArray(page) ? registerPage(path, page[0], page[1]) : registerPage(path, page, { title: '' }),
  )
  beforeAll(() => {
    // The request layer's and the pages' debug lines.
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  beforeEach(() => hydrateStorage(memory))
  afterAll(() => offs.forEach((off) => off()))
  afterEach(stopShell)

  async function login(): Promise<string> {
    const token = await loginByPassword({ mobile: ref.server.demo.mobile, password: ref.server.demo.password })
    setStorageSync(STORAGE_KEYS.userToken, token)
    return token
  }

  return {
    get server() {
      return ref.server
    },
    testApi: (method, path, body) => ref.server.testApi(method, path, body),
    smsCode: (mobile) => ref.server.smsCode(mobile),
    login,
    async open(path, { over, signedIn = true } = {}) {
      if (signedIn) await login()
      if (over) await openOver(over, path, { pinia: true })
      else await startShell(path, { pinia: true })
      await flushPromises()
    },
    async requests(path) {
      return (await ref.server.requests()).filter((r) => r.path === path)
    },
  }
}

/** The path of the page on top. */
export function topPath(): string | undefined {
  return stack.at(-1)?.path
}

/** The element of the top page with `data-test="<name>"`, or null. */
export function find<T extends HTMLElement = HTMLElement>(name: string): T | null {
  return topPage().querySelector<T>(`[data-test="${name}"]`)
}

/** Like `find`, but the element must be there. */
export function get<T extends HTMLElement = HTMLElement>(name: string): T {
  const el = find<T>(name)
  if (!el) throw new Error(`no [data-test="${name}"] on ${topPath() ?? 'no page'}`)
  return el
}

/** The trimmed text of `data-test="<name>"` on the top page (undefined when absent). */
export function textOf(name: string): string | undefined {
  return find(name)?.textContent?.trim()
}

/** Types `text` into the input `data-test="<name>"` of the top page. */
export async function typeInto(name: string, text: string): Promise<void> {
  const input = get<HTMLInputElement>(name)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** Taps `data-test="<name>"` on the top page. */
export async function tap(name: string): Promise<void> {
  get(name).click()
  await flushPromises()
}

/** Whether the shell's loading indicator is on screen (with `title`, when given). */
export function loadingShown(title?: string): boolean {
  return [...document.querySelectorAll<HTMLElement>('.shell-loading')].some(
    (el) => el.style.display !== 'none' && (title === undefined || (el.textContent ?? '').includes(title)),
  )
}

// Node's, kept by the test environment; not faked where a test fakes setTimeout only.
declare const setImmediate: (fn: () => void) => unknown

/**
 * Waits, in real time and without moving a faked clock, until `check` holds: for answers the
 * server computes off its main thread (password hashing), which no fake timer advances.
 */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = performance.now()
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error(`until: not so after ${timeoutMs} ms`)
    await new Promise<void>((resolve) => setImmediate(resolve))
    await flushPromises()
  }
}
