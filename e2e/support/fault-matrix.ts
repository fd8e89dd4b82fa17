/**
 * The fault matrix of a group of screens: each screen opened once cleanly to learn the
 * endpoints it calls (its loads, and its polls over a short span), then, for every fault kind,
 * opened again once per endpoint with that endpoint faulted, and checked sound.
 */
import type { Page } from 'playwright-core'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { settled, testApi, type AppSession } from './app'
import {
  BLANK, BROWSER_FAULT_LOG, DELAY_MS, FAULTS, clearFaults, disabledButtons, endpointOf,
  forgetToasts, injectFault, pullDown, repeated, soundness, watchToastsOf, type Fault,
} from './faults'
import { HOME, clearRequests, screen, sentRequests, storedToken } from './journey'
import { RESULTS_DIR } from './paths'
import { openScreen, startToken } from './screen-openers'

const MAP_SERVER_CONFIG = 'app/common/getMapServerConfig'

/**
 * The faults a pull-down refresh meets: one of each way it can end (no answer, a page that is
 * no envelope, a refusal with a message, a silent session end); the load cases have the rest.
 */
const PULL_FAULTS = FAULTS.filter((f) => ['no answer', 'html 502', '100001', '100006'].includes(f.kind))

/** The screens with a pull-down refresh, from the screen table (read as text: the app's modules load only in its build). */
const REFRESHING = new Set([...readFileSync('src/shell/pages.ts', 'utf8').matchAll(/path: '(\/pages\/[^']+)', title: [^,]+, refresh: true/g)].map((m) => m[1]))

/** How long a screen is watched after its first load for the polls it makes. */
const POLL_SPAN_MS = 1500

/**
 * What a screen itself says when a load of its fails, by fault kind (its own texts, on top of
 * the request layer's); a toast not named here or by the layer is a finding.
 */
export type OwnTexts = Partial<Record<Fault['kind'] | 'any', readonly string[]>>

export interface MatrixScreen {
  path: string
  /** The screen's query in place of its opener's (another tab of the same screen). */
  query?: Record<string, string | number>
  own?: OwnTexts
  /**
   * A failed first load leaves the screen as it started: empty below its title bar (the rows
   * stay as they were, no empty-list text, which is for an empty answer).
   */
  emptyOnFailure?: boolean
  /** The server's clock for the whole test (epoch ms), e.g. a working hour for the machines. */
  clock?: number
}

/** What the map opener of the screen below says when the tile server's settings cannot be had. */
export const NO_MAP_SERVER = '无法获取到地图服务器地址，请稍后再试'

interface Learned {
  endpoints: string[]
  disabled: string[]
  lines: string[]
}

/** The page on top of the stack. */
const topPath = async (page: Page): Promise<string> => (await page.locator('.shell-frame').last().getAttribute('data-page')) ?? ''

/** The frame's text lines with the digits masked: live figures change from one opening to the next. */
async function linesOf(page: Page, path: string): Promise<string[]> {
  const text = await screen(page, path).evaluate((el) => (el.querySelector('.shell-scroll') as HTMLElement | null)?.innerText ?? (el as HTMLElement).innerText)
  return [...new Set(text.split('\n').map((l) => l.trim().replace(/\d+/g, '#')).filter(Boolean))]
}

/** Errors seen since the last call, less what the browser itself logs for a fault; the list is emptied. */
function takeErrors(s: AppSession): string[] {
  const out = s.errors.filter((e) => !BROWSER_FAULT_LOG.test(e))
  s.errors.length = 0
  return out
}

/** The lines of the clean opening that are missing now (a share of them may change with live data). */
function lost(clean: string[], now: string[]): string[] {
  const have = new Set(now)
  return clean.filter((l) => !have.has(l))
}

/**
 * Waits (a toast's time at most) until no toast shows this text: the same text shown again
 * while it is still up changes nothing on the screen and could not be told from the first.
 * Another text still up is no matter: the watcher notes only a change.
 */
async function toastGoneIfUp(page: Page, text: string | null): Promise<void> {
  if (text === null) return
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('.van-toast')).every((el) =>
    getComputedStyle(el).display === 'none' || (el.textContent ?? '').trim() !== t), text, { timeout: 4000 }).catch(() => {})
}

/** The checks of one opening with one endpoint faulted; answers what is wrong. */
type Action = 'open' | 'pull'

async function faultCase(s: AppSession, screenDef: Required<MatrixScreen>, learned: Learned, fault: Fault, endpoint: string, action: Action, again = true): Promise<string[]> {
  const { page } = s
  const { path, own, emptyOnFailure } = screenDef
  const problems: string[] = []
  const say = (what: string) => problems.push(`${fault.kind} on ${endpoint}${action === 'pull' ? ' (pull-down)' : ''}: ${what}`)
  const ownTexts = [...(own.any ?? []), ...(own[fault.kind] ?? [])]
  let token = ''
  const query = Object.keys(screenDef.query).length ? screenDef.query : undefined
  const setFault = async () => {
    await clearFaults()
    await clearRequests()
    await toastGoneIfUp(page, fault.layerToast)
    token = (await storedToken(page).catch(() => null)) ?? ''
    await injectFault(fault.kind, endpoint)
    await forgetToasts(page)
  }
  if (action === 'open') await openScreen(page, path, { wait: false, again, query, before: setFault })
  else {
    await openScreen(page, path, { again, query })
    await settled(page)
    await setFault()
    await pullDown(page, path)
  }
  // The faulted request has gone out (a poll may wait for its timer) and the app has dealt with its fate.
  const hit = await expect.poll(async () => (await sentRequests()).some((r) => endpointOf(r.path) === endpoint), { timeout: 8000 }).toBe(true).then(() => true, () => false)
  // A screen may keep what it loaded in the app's store: a fresh start then calls it again.
  if (!hit && again) return faultCase(s, screenDef, learned, fault, endpoint, action, false)
  if (!hit) say('not called')
  if (path === HOME) token = startToken(page) ?? ''
  if (fault.kind === 'delay') await screen(page, path).waitFor({ state: 'visible', timeout: DELAY_MS + 10000 })
  await settled(page)
  await page.waitForTimeout(200)
  await settled(page)
  const top = await topPath(page)
  const failedLoad = fault.kind !== 'delay' && fault.kind !== '100009'
  const wrong = (faults: string[]) => faults.filter((f) => !(f === BLANK && emptyOnFailure && failedLoad && top === path))
  let state = await soundness(page, top)
  // A spinner on its way down gets a moment.
  for (let i = 0; i < 12 && wrong(state.faults).length; i++) {
    await page.waitForTimeout(250)
    state = await soundness(page, top)
  }
  for (const f of wrong(state.faults)) say(`${top}: ${f}`)
  for (const e of takeErrors(s)) say(`error: ${e}`)
  for (const t of repeated(state.toasts)) say(`toast shown twice: ${t}`)
  const layerToast = fault.layerToast
  if (layerToast && !state.toasts.includes(layerToast)) say(`no toast "${layerToast}" (toasts: ${JSON.stringify(state.toasts)})`)
  for (const t of state.toasts) {
    if (t === layerToast || ownTexts.includes(t) || (t === NO_MAP_SERVER && endpoint === MAP_SERVER_CONFIG && !fault.endsSession)) continue
    say(`toast "${t}" is neither the request layer's nor the screen's own`)
  }
  if (top === path) {
    const disabled = (await disabledButtons(screen(page, path))).filter((b) => !learned.disabled.includes(b))
    if (disabled.length) say(`buttons left disabled: ${disabled.join(', ')}`)
  }
  const stored = (await storedToken(page)) ?? ''
  if (fault.endsSession && stored !== '') say('the stored token was not cleared')
  if (fault.kind === '100009' && (stored === '' || stored === token)) say('the renewed token was not stored')
  if ((fault.kind === 'delay' || fault.kind === '100009') && top === path) {
    const missing = lost(learned.lines, await linesOf(page, path))
    // Live figures and times move; most of what the screen showed must be back.
    if (missing.length > Math.max(2, learned.lines.length * 0.2)) say(`content missing after the answer: ${JSON.stringify(missing.slice(0, 8))}`)
  }
  if (fault.kind === 'delay' && top !== path) say(`the screen is not on top after the late answer (${top})`)
  if (process.env.FAULTS_REPORT) console.info(`${path} | ${fault.kind} | ${endpoint}${action === 'pull' ? ' (pull-down)' : ''} | top ${top === path ? '(itself)' : top} | toasts ${JSON.stringify(state.toasts)} | token ${stored === '' ? 'cleared' : stored === token ? 'kept' : 'renewed'}`)
  if (problems.length) await page.screenshot({ path: join(RESULTS_DIR, `faults${path.replace(/\//g, '_')}-${action}-${fault.kind}-${endpoint.replace(/\//g, '_')}.png`.replace(/ /g, '_')) })
  return problems
}

/**
 * How late the answers are when the screen is left: still out when the back is done (that
 * takes well under a second), and shorter than the delay cases' own, as it is waited out in full.
 */
const LEAVE_LATE_MS = 2500

/** Leaving while every answer of the screen is late: the screen below hears nothing of them. */
async function leaveWhileLate(s: AppSession, path: string, learned: Learned, query?: Record<string, string | number>): Promise<string[]> {
  const { page } = s
  const problems: string[] = []
  await openScreen(page, path, {
    wait: false,
    again: true,
    query,
    before: async () => {
      await clearFaults()
      for (const endpoint of learned.endpoints) await testApi('POST', 'faults', { path: endpoint, count: 1, delayMs: LEAVE_LATE_MS })
    },
  })
  await screen(page, path).waitFor({ state: 'visible', timeout: DELAY_MS + 10000 })
  const below = (await page.locator('.shell-frame').nth(-2).getAttribute('data-page')) ?? ''
  await forgetToasts(page)
  await page.goBack()
  await expect.poll(() => topPath(page)).toBe(below)
  await page.waitForTimeout(LEAVE_LATE_MS + 300)
  await settled(page)
  const state = await soundness(page, below)
  for (const f of state.faults) problems.push(`after leaving: ${below}: ${f}`)
  for (const t of state.toasts) problems.push(`after leaving: toast "${t}" on ${below}`)
  for (const e of takeErrors(s)) problems.push(`after leaving: error: ${e}`)
  return problems
}

/**
 * One test per screen: the clean opening, then every fault kind on every endpoint it called,
 * the app kept running between the cases where the session allows.
 */
export function faultMatrix(session: () => AppSession, group: readonly MatrixScreen[]): void {
  describe('under server faults', () => {
    for (const def of group) {
      const screenDef: Required<MatrixScreen> = { own: {}, emptyOnFailure: false, query: {}, clock: 0, ...def }
      const { path } = screenDef
      const query = def.query
      it(query ? `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : path, async () => {
        const s = session()
        const { page } = s
        s.allowErrors(BROWSER_FAULT_LOG)
        await watchToastsOf(page)
        mkdirSync(RESULTS_DIR, { recursive: true })
        if (def.clock) await testApi('POST', 'clock', { now: def.clock, frozen: false })

        await openScreen(page, path, { before: clearRequests, query })
        await settled(page)
        await page.waitForTimeout(POLL_SPAN_MS)
        await settled(page, { requestsOut: true })
        const endpoints = [...new Set((await sentRequests()).map((r) => endpointOf(r.path)))]
        const clean = await soundness(page, path)
        expect(clean.faults).toEqual([])
        expect(clean.toasts).toEqual([])
        expect(takeErrors(s)).toEqual([])
        const learned: Learned = { endpoints, disabled: await disabledButtons(screen(page, path)), lines: await linesOf(page, path) }
        console.info(`${path} calls: ${endpoints.join(', ') || '(nothing)'}`)

        const problems: string[] = []
        // Endpoint by endpoint, so that one kind's toast is not still up when the same kind comes again.
        for (const endpoint of endpoints) {
          for (const fault of FAULTS) problems.push(...(await faultCase(s, screenDef, learned, fault, endpoint, 'open')))
        }
        if (REFRESHING.has(path)) {
          // The pull-down refresh loads again: the same faults on what it calls.
          await openScreen(page, path, { again: true, query })
          await settled(page)
          await clearRequests()
          await pullDown(page, path)
          await settled(page)
          const pulled = [...new Set((await sentRequests()).map((r) => endpointOf(r.path)))]
          console.info(`${path} pull-down calls: ${pulled.join(', ') || '(nothing)'}`)
          const pulledState: Learned = { ...learned, lines: await linesOf(page, path) }
          for (const endpoint of pulled) {
            for (const fault of PULL_FAULTS) problems.push(...(await faultCase(s, screenDef, pulledState, fault, endpoint, 'pull')))
          }
        }
        if (endpoints.length && path !== HOME) problems.push(...(await leaveWhileLate(s, path, learned, query)))
        await clearFaults()
        expect(problems).toEqual([])
      }, 240000)
    }
  })
}
