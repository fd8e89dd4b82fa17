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
 * '@/shell/ui' (the request layer's toasts reach the same function).
 */
import { afterAll, afterEach } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { registerPage, type ScreenDef } from '@/shell'
import { stack } from '@/shell/stack'
import { openOver, startShell, stopShell, topPage } from './mount-page'
import { useReferenceServer, type ReferenceServer } from './reference-server'

/** A request as the server's test log keeps it. */
export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

export interface OpenOptions {
  /** A page below it, so that back has somewhere to go (the user came from there). */
  over?: string
  /** Log the demo purchaser in first (default true). */
  signedIn?: boolean
}

export interface PageTest extends ReferenceServer {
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

export function usePageTest(options: {
  pages?: TestPages
  /** Server settings for the file. */
  env?: Record<string, string>
} = {}): PageTest {
  const server = useReferenceServer(options.env)
  const offs = Object.entries(options.pages ?? {}).map(([path, page]) =>
    Array.isArray(page) ? registerPage(path, page[0], page[1]) : registerPage(path, page, { title: '' }),
  )
  afterAll(() => offs.forEach((off) => off()))
  afterEach(stopShell)

  return {
    ...server,
    async open(path, { over, signedIn = true } = {}) {
      if (signedIn) await server.login()
      if (over) await openOver(over, path, { pinia: true })
      else await startShell(path, { pinia: true })
      await flushPromises()
    },
    async requests(path) {
      const all = await server.testApi<LoggedRequest[]>('GET', 'requests')
      return all.filter((r) => r.path === path)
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
