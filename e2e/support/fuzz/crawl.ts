/**
 * A crawl of the screens under generated server answers. For each screen: a clean open (and
 * its panels, popups and sheets) tells which endpoints it calls; then each run answers all of
 * them with generated data (test-mode faults with `data`), opens the screen again in the same
 * page, opens what it can, and checks that no markup ran or entered the page, nothing reached
 * the error console and the screen is not left blank or loading.
 */
import fc from 'fast-check'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { answerArbitrary } from '../../../src/test-support/fuzz/answer-arbitraries'
import { endpointOfPath, type EndpointAnswer } from '../../../src/test-support/fuzz/answer-shapes'
import { settled, testApi, type AppSession } from '../app'
import { clearFaults, soundness } from '../faults'
import { clearRequests, screen, sentRequests } from '../journey'
import { RESULTS_DIR } from '../paths'
import { OPENERS, openScreen } from '../screen-openers'

/** The seed of every screen's runs; `FUZZ_SEED` replays another one, `FUZZ_RUNS` sets the runs per screen. */
export const FUZZ_SEED = Number(process.env.FUZZ_SEED) || 20261224
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS) || 3

/**
 * What a broken answer may legitimately leave in the console: the browser's own line for an
 * image or tile whose address came from the answer and does not load (the app shows the
 * placeholder or nothing). Markup that reaches the page is caught by the canary watch, not here.
 */
export const ANSWER_LOG = [/^console: Failed to load resource: /]

/** The screens of the table, shared out among `of` files. */
export const shard = (k: number, of: number): string[] => OPENERS.map((o) => o.path).filter((_, i) => i % of === k)

// ---- the canary ----

/**
 * Runs in every document before the app: `window.__canary` notes the call the generated markup
 * makes when it runs, and a watch on the document notes markup that entered it as elements
 * (an inline handler, a script, a `javascript:` link), whether it ran or not.
 */
function watchCanary(): void {
  const w = window as unknown as { __canary?: (where: string) => void; __canaryNotes?: string[] }
  // Frames hold the server's documents, sandboxed without scripts: a watch there would only be
  // refused (and say so in the console), and no markup can run in them either.
  if (w.__canaryNotes || window.top !== window) return
  const notes: string[] = []
  w.__canaryNotes = notes
  w.__canary = (where) => {
    notes.push(`ran: ${where}`)
  }
  const look = (el: Element) => {
    for (const a of Array.from(el.attributes)) {
      // A handler, or an address the browser follows; a field's value or a title is only text.
      if (a.value.includes('__canary') && (/^on/i.test(a.name) || (/^(href|src|action|formaction|data|xlink:href)$/i.test(a.name) && /^\s*javascript:/i.test(a.value)))) {
        notes.push(`markup in the page: <${el.tagName.toLowerCase()} ${a.name}="${a.value.slice(0, 120)}">`)
      }
    }
    if (el.tagName.toLowerCase() === 'script' && (el.textContent ?? '').includes('__canary')) notes.push(`markup in the page: <script>${(el.textContent ?? '').slice(0, 120)}`)
  }
  const start = () =>
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof Element) look(r.target)
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof Element)) continue
          look(n)
          n.querySelectorAll('*').forEach(look)
        }
      }
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/**
 * Arms the canary in every document of the context. The app's own content-security policy
 * would keep inline handlers from running; it is taken off the app's page here so that the
 * crawl shows the app never turns server text into markup, whatever policy a build carries.
 */
export async function armCanary(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchCanary)
  await context.route((url) => url.pathname === '/' || url.pathname === '/index.html', async (route) => {
    const res = await route.fetch()
    const body = (await res.text()).replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i, '')
    const headers = { ...res.headers() }
    for (const h of ['content-security-policy', 'content-encoding', 'content-length']) delete headers[h]
    await route.fulfill({ status: res.status(), headers, body })
  })
}

/** What the canary noted in the app's document so far. */
export async function canaryNotes(page: Page): Promise<string[]> {
  return [...new Set(await page.evaluate(() => (window as unknown as { __canaryNotes?: string[] }).__canaryNotes ?? []))]
}

// ---- opening what a screen holds ----

/** Extra things to open on a screen, in order: its panels, records and pickers. */
const OPEN_ON: Record<string, string[]> = {
  '/pages/purchase/contractMonitorView': [
    '[data-test="tool-reapers"]', '[data-test="panel-tab-reaper"]', '[data-test="reaper-row"]',
    '[data-test="tool-trucks"]', '[data-test="panel-tab-truck"]', '[data-test="truck-row"]',
    '[data-test="panel-tab-contract"]',
  ],
  '/pages/purchase/reaperHisTrack': ['[data-test="track-record"]'],
  '/pages/purchase/truckHisTrack': ['[data-test="track-record"]'],
  '/pages/purchase/waybiilHisData': ['[data-test="track-record"]'],
  '/pages/purchase/parcelReapHisTrack': ['[data-test="track-record"]'],
  '/pages/notice/add': ['[data-test="crop"]'],
  '/pages/apply/parcelList': ['[data-test="parcel"] [data-test="info"]'],
  // Every tab, then the parcel facts of the first one.
  '/pages/purchase/statisticsList': ['[data-tab="1"]', '[data-tab="2"]', '[data-tab="3"]', '[data-tab="0"]', '[data-test="row"] [data-test="info"]'],
}

/** The page on top of the stack. */
const topFrame = (page: Page): Locator => page.locator('.shell-frame').last()

async function tapIfThere(target: Locator): Promise<void> {
  if (!(await target.isVisible().catch(() => false))) return
  await target.click({ timeout: 2000 }).catch(() => {})
}

/**
 * Opens what the screen on top holds, so that server text reaches its popups, tooltips,
 * panels and sheets: its own panels and records, a few map markers (tap and hover), a tap on
 * the map's middle (a parcel's popup), and the agreement sheet of the title bar.
 */
async function openWhatItHolds(page: Page, path: string): Promise<void> {
  const frame = topFrame(page)
  for (const selector of OPEN_ON[path] ?? []) {
    await tapIfThere(frame.locator(selector).first())
    await settled(page)
  }
  const markers = frame.locator('.leaflet-marker-icon')
  const count = Math.min(await markers.count(), 3)
  for (let i = 0; i < count; i++) {
    await markers.nth(i).dispatchEvent('mouseover').catch(() => {})
    await markers.nth(i).dispatchEvent('click').catch(() => {})
  }
  const container = frame.locator('.leaflet-container')
  const map = (await container.count()) ? await container.first().boundingBox({ timeout: 2000 }).catch(() => null) : null
  if (map) await page.touchscreen.tap(map.x + map.width / 2, map.y + map.height / 2)
  await settled(page)
  const sheetButton = page.locator('.shell-bar__button', { hasText: '切换协议' }).last()
  await tapIfThere(sheetButton)
  await settled(page)
}

/** The overlays (map tooltips and popups, sheets, popups, dialogs) showing generated markup as text; `FUZZ_REPORT=1` prints them per run. */
async function markupShownIn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const kinds = ['.leaflet-tooltip', '.leaflet-popup', '.van-action-sheet', '.van-popup', '.van-dialog', '.van-toast', '.van-picker']
    return kinds.filter((k) => Array.from(document.querySelectorAll(k)).some((el) => (el.textContent ?? '').includes('__canary')))
  })
}

// ---- the crawl ----

/** Endpoints without whose sound answer the screen does not open at all. */
const GATES = new Set(['app/common/getMapServerConfig'])

/** The endpoints a screen calls on a clean open and while its panels open, by the fault path that meets each. */
async function endpointsOf(page: Page, path: string): Promise<Map<string, EndpointAnswer>> {
  await openScreen(page, path, { before: clearRequests })
  await settled(page)
  await openWhatItHolds(page, path)
  const out = new Map<string, EndpointAnswer>()
  for (const r of await sentRequests()) {
    const e = endpointOfPath(r.path)
    // A path parameter is met whatever its value: the screen may ask for other ids under other answers.
    if (e) out.set(e.path.endsWith('/') ? e.path : r.path, e)
  }
  return out
}

/** One run: the screen opened afresh under `answers` (by fault path); answers what went wrong. */
async function runOnce(s: AppSession, path: string, answers: Record<string, unknown>): Promise<string[]> {
  const { page } = s
  const errorsBefore = s.errors.length
  await clearFaults()
  await openScreen(page, path, {
    wait: false,
    before: async () => {
      // Enough for the screen's polls during the run; cleared before the next one.
      for (const [faultPath, data] of Object.entries(answers)) {
        if (data !== undefined) await testApi('POST', 'faults', { path: faultPath, count: 200, data })
      }
    },
  })
  // A screen may go back or elsewhere under a broken answer: what matters is the page left on top.
  await screen(page, path).waitFor({ state: 'attached', timeout: 3000 }).catch(() => {})
  await settled(page)
  const top = (await topFrame(page).getAttribute('data-page').catch(() => null)) ?? path
  await openWhatItHolds(page, top)
  if (process.env.FUZZ_REPORT) console.log(`${path} run: markup shown as text in ${(await markupShownIn(page)).join(', ') || 'no overlay'}`)
  const problems = (await canaryNotes(page)).map((n) => `canary: ${n}`)
  // A spinner on its way down gets its time.
  let sound = await soundness(page, top)
  for (let i = 0; i < 10 && sound.faults.length; i++) {
    await page.waitForTimeout(300)
    sound = await soundness(page, top)
  }
  problems.push(...sound.faults.map((f) => `${top}: ${f}`))
  problems.push(...s.errors.slice(errorsBefore).filter((e) => !ANSWER_LOG.some((p) => p.test(e))))
  return problems
}

const fileName = (path: string) => path.replace(/^\/pages\//, '').replace(/[^\w-]+/g, '_')

/**
 * Crawls one screen: a clean open to learn its endpoints, then `runs` runs of generated answers
 * with the fixed seed. A failing run throws with the seed and the run to replay, and leaves its
 * answers in test-results/fuzz/.
 */
export async function crawlScreen(s: AppSession, path: string, runs = FUZZ_RUNS): Promise<void> {
  await armCanary(s.context)
  for (const p of ANSWER_LOG) s.allowErrors(p)
  const endpoints = await endpointsOf(s.page, path)
  const clean = await canaryNotes(s.page)
  if (clean.length) throw new Error(`${path}: the canary noted something on a clean open: ${clean.join('; ')}`)
  const arbitraries: Record<string, fc.Arbitrary<unknown>> = {}
  // One endpoint in three keeps the server's own answer, so that a screen gets further with
  // some real data. The tile server's address, three in four: a map screen opens only with it.
  for (const [faultPath, e] of endpoints) {
    const own = GATES.has(faultPath) ? 3 : 1
    arbitraries[faultPath] = fc.oneof({ weight: own, arbitrary: fc.constant(undefined) }, { weight: 2, arbitrary: answerArbitrary(e) })
  }
  let failure: string[] = []
  const result = await fc.check(
    fc.asyncProperty(fc.record(arbitraries), async (answers) => {
      failure = []
      failure = await runOnce(s, path, answers)
      return failure.length === 0
    }),
    { numRuns: runs, seed: FUZZ_SEED, endOnFailure: true },
  )
  if (!result.failed) return
  const dir = join(RESULTS_DIR, 'fuzz')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${fileName(path)}.json`)
  writeFileSync(file, JSON.stringify(result.counterexample?.[0] ?? null, null, 1))
  const why = failure.length ? failure.join('\n  ') : result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance)
  throw new Error(
    `${path} under generated answers of ${[...endpoints.keys()].join(', ')}: run ${result.numRuns} failed ` +
    `(seed ${result.seed}, path ${result.counterexamplePath}; FUZZ_SEED=${result.seed} replays it; answers in ${file}):\n  ${why}`,
  )
}
