/**
 * Hostile server answers for page tests: variants of a real answer that a broken or malicious
 * server could send, and the checks a screen must pass under any of them. A page test file
 * opens each screen with each variant of its load endpoint's answer:
 *
 *   const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
 *   describeHostileAnswers(t, ROOT, [
 *     { path: '/pages/x/index', endpoint: 'app/x/query-list', real: () => getXList() },
 *   ])
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { absorbRequestFailure } from '@/common/unhandled'
import { topPage } from './mount-page'
import { loadingShown, type PageTest } from './page-test'

/** Markup that runs code if any text of the answer is ever parsed as HTML. */
export const MARKUP = '<img src=x onerror="window.__pwned=1">'
export const LONG_TEXT = '长'.repeat(5000)
export const HUGE_ROWS = 2000

type Leaf = string | number | boolean | null

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** `value` with every leaf (a text, number, flag or null) through `fn`; lists and records keep their shape. */
export function mapLeaves(value: unknown, fn: (leaf: Leaf, key: string) => unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, fn, key))
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, fn, k)]))
  return fn(value as Leaf, key)
}

/** Records without their leaf fields: only nested lists and records stay. */
function withoutFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutFields)
  if (!isRecord(value)) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) if (typeof v === 'object' && v !== null) out[k] = withoutFields(v)
  return out
}

function mapLists(value: unknown, fn: (list: unknown[]) => unknown[]): unknown {
  if (Array.isArray(value)) return fn(value.map((v) => mapLists(v, fn)))
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLists(v, fn)]))
  return value
}

/**
 * The outermost lists grown to `HUGE_ROWS` copies of their first row, each with an id of its
 * own; lists inside the copies are emptied (the test server takes faults of up to a megabyte).
 */
function huge(value: unknown): unknown {
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, huge(v)]))
  if (!Array.isArray(value) || value.length === 0) return value
  const first: unknown = value[0]
  const copy = isRecord(first) ? mapLists(first, () => []) : first
  return [first, ...Array.from({ length: HUGE_ROWS - 1 }, (_, i) => (isRecord(copy) && 'id' in copy ? { ...copy, id: 900000 + i } : copy))]
}

export type HostileCase = [name: string, make: (real: unknown) => unknown]

/** What the server may answer in place of `real`: wrong types, emptied, nulled, stringly, huge, long and marked-up variants. */
export const HOSTILE_ANSWERS: HostileCase[] = [
  ['data null', () => null],
  ['a string for data', () => 'hostile'],
  ['a number for data', () => 42],
  ['the other container (an object for a list, a list for an object)', (real) => (Array.isArray(real) ? { list: [] } : [])],
  ['every field null', (real) => mapLeaves(real, () => null)],
  ['every field missing', (real) => withoutFields(real)],
  ['numbers as texts', (real) => mapLeaves(real, (v) => (typeof v === 'number' ? String(v) : v))],
  ['every list empty', (real) => mapLists(real, () => [])],
  [`${HUGE_ROWS} rows in each list`, huge],
  // A few rows only: the test server takes faults of up to a megabyte.
  ['5,000-character texts', (real) => mapLeaves(mapLists(real, (list) => list.slice(0, 3)), (v) => (typeof v === 'string' ? LONG_TEXT : v))],
  ['markup in every text', (real) => mapLeaves(real, (v) => (typeof v === 'string' ? MARKUP : v))],
  // Rows that are no records at all, after the real ones.
  ['rows that are no records', (real) => mapLists(real, (list) => [...list.slice(0, 2), null, 'x', 7, []])],
]

// Node's, kept by the test environment (the app's type check knows no Node).
declare const process: {
  on(event: 'unhandledRejection' | 'uncaughtException', fn: (reason: unknown) => void): unknown
  off(event: 'unhandledRejection' | 'uncaughtException', fn: (reason: unknown) => void): unknown
}

export interface FaultLog {
  /** Vue errors, Vue warnings, uncaught errors and unhandled rejections seen in this test. */
  readonly seen: string[]
}

/**
 * Records, for each test of the file, what would reach the error console of the app: errors and
 * warnings of Vue, uncaught errors and unhandled rejections (less the request failures the
 * app's own guard absorbs).
 */
export function watchFaults(): FaultLog {
  const seen: string[] = []
  const describeErr = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))
  const onRejection = (reason: unknown) => {
    if (!absorbRequestFailure(reason)) seen.push(`unhandled rejection ${describeErr(reason)}`)
  }
  const onError = (err: unknown) => seen.push(`uncaught ${describeErr(err)}`)
  beforeEach(() => {
    seen.length = 0
    delete (window as { __pwned?: unknown }).__pwned
    config.global.config.errorHandler = (err, _vm, info) => {
      if (!absorbRequestFailure(err)) seen.push(`vue error (${info}) ${describeErr(err)}`)
    }
    config.global.config.warnHandler = (msg) => seen.push(`vue warning ${msg}`)
    process.on('unhandledRejection', onRejection)
    process.on('uncaughtException', onError)
  })
  afterEach(() => {
    config.global.config.errorHandler = undefined
    config.global.config.warnHandler = undefined
    process.off('unhandledRejection', onRejection)
    process.off('uncaughtException', onError)
  })
  return { seen }
}

const BROKEN_TEXT = /undefined|null|NaN|\[object Object\]/

/** What the user can read on the page: its text and the values of its fields. */
function visibleText(root: Element): string {
  const fields = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((el) => el.value)
  return [root.textContent ?? '', ...fields].join('\n')
}

/**
 * Waits for the screen to settle and checks that it survived: nothing reached the error
 * console, the loading indicator is down, the page shows something, no text reads as a
 * missing or broken value, and no text became markup.
 */
export async function expectSurvived(faults: FaultLog): Promise<void> {
  await vi.waitFor(() => expect(loadingShown()).toBe(false), { timeout: 30000 })
  // Answers that arrive in parts (a list, then its counts) and timers of the screen's own.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
  }
  expect(loadingShown()).toBe(false)
  expect(faults.seen).toEqual([])
  const page = topPage()
  expect(page.textContent?.trim() || page.querySelector('img, svg, canvas, input')).toBeTruthy()
  const text = visibleText(document.body)
  expect(text.match(BROKEN_TEXT)?.[0], text.slice(Math.max(0, (text.search(BROKEN_TEXT)) - 80), text.search(BROKEN_TEXT) + 40)).toBeUndefined()
  expect(document.querySelector('img[src="x"]')).toBeNull()
  expect((window as { __pwned?: unknown }).__pwned).toBeUndefined()
}

export interface HostileScreen {
  /** The page with its query. */
  path: string
  /** The endpoint whose answer is replaced (a trailing "/" matches a prefix). */
  endpoint: string
  /** The endpoint's real answer, which the variants are made of (the demo user is logged in). */
  real: () => Promise<unknown>
  /** What the user does on the opened page to bring the answer in, when the page does not load it itself. */
  then?: () => Promise<void>
}

/** For each screen, a table of the hostile answers, each opening the screen above `over` and checking it survived. */
export function describeHostileAnswers(t: PageTest, over: string, screens: HostileScreen[]): void {
  const faults = watchFaults()
  describe.each(screens)('$path under a hostile answer of $endpoint', ({ path, endpoint, real, then }) => {
    it.each(HOSTILE_ANSWERS)('%s', async (_, make) => {
      await t.login()
      await t.testApi('POST', 'faults', { path: endpoint, count: 10, data: make(await real()) })
      await t.open(path, { over })
      await then?.()
      await expectSurvived(faults)
    }, 30000)
  })
}
