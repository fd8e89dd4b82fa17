/**
 * The leftover-handle sweep: each screen of the table opened, made to work, left, and the
 * handles counted (support/handles.ts). The screens are split into slices, one test file each,
 * so that the files run side by side.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { nextLocalHour } from '../../server/src/testing/harness'
import { settled, testApi, type AppSession } from './app'
import { DEMO_MOBILE, HOME, screen, sentRequests, clearRequests, stackSize, toastShown } from './journey'
import { handlesLeftAfter, installHandleCounter, liveHandles, markHandles, type LiveHandle } from './handles'
import { OPENERS, openScreen } from './screen-openers'

/** Waits until the page's requests whose path contains `match` have been answered `n` more times. */
async function answered(match: string, n: number): Promise<void> {
  await clearRequests()
  await expect.poll(async () => (await sentRequests(match)).length, { timeout: 15000 }).toBeGreaterThanOrEqual(n)
}

/** Plays a track when the screen lists one: its data loaded, playing, the clock of the playback running. */
async function playFirstTrack(page: Page, path: string): Promise<void> {
  const frame = screen(page, path)
  const records = frame.locator('[data-test="track-record"]')
  if ((await records.count()) === 0) return
  await records.first().click()
  await toastShown(page, '数据加载完成，请点击播放按钮进行回放')
  await frame.locator('[data-test="play"]').click()
  await expect.poll(() => frame.locator('[data-test="play-time"]').textContent()).not.toBe('00:00:00')
}

const monitor = (poll: string) => async (page: Page, path: string) => {
  await screen(page, path).locator('#lmap .leaflet-marker-icon').first().waitFor()
  await answered(poll, 2)
}

/** The reference server's clock: morning, China time (the seeded machines at work), moved on by `smsCountdown`. */
let serverNow = 0

async function setServerClock(now: number): Promise<void> {
  serverNow = now
  await testApi('POST', 'clock', { now, frozen: false })
}

/** Asks for an SMS code and waits until the button counts the seconds down. */
const smsCountdown = (mobile?: string) => async (page: Page, path: string) => {
  const frame = screen(page, path)
  // One code per mobile a minute: each request two minutes after the last.
  await setServerClock(serverNow + 120_000)
  if (mobile) await frame.locator('[data-test="mobile"]').fill(mobile)
  await frame.locator('[data-test="get-code"]').click()
  await expect.poll(() => frame.locator('[data-test="get-code"]').textContent()).toMatch(/^\s*\d+秒\s*$/)
}

/** The live screens: the request each polls and the time between polls on the demo season (ms). */
export const POLLED: Record<string, { match: string; ms: number }> = {
  '/pages/purchase/reaperMonitor': { match: 'reaper/realData', ms: 1000 },
  '/pages/purchase/truckMonitor': { match: 'truck/realData', ms: 1000 },
  '/pages/purchase/parcelReapMonitor': { match: 'reaper/realData', ms: 1000 },
  '/pages/purchase/contractMonitorView': { match: 'multipleMachinesRealData', ms: 3000 },
}

/** The app to the background and back, as the web view reports it: the document hidden, then visible; `whileAway` runs in between. */
export async function toBackgroundAndBack(page: Page, whileAway?: () => Promise<void>): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
      if (s === 'visible') delete (document as { visibilityState?: unknown }).visibilityState
    }, state)
    if (state === 'hidden') await whileAway?.()
  }
}

/** The poll timers (timeouts of the poll's interval) pending now. */
export const pollTimers = async (page: Page, poll: { ms: number }): Promise<number> =>
  (await liveHandles(page)).filter((h) => h.kind === 'timeout' && h.delay === poll.ms).length

/**
 * The most poll timers (timeouts of the poll's interval) pending at once while the screen
 * polls `n` more times, looked at every 50 ms: one schedule has one at a time at most.
 */
export async function mostPollTimers(page: Page, poll: { match: string; ms: number }, n: number): Promise<number> {
  let most = 0
  let done = false
  const polled = answered(poll.match, n).finally(() => {
    done = true
  })
  while (!done) {
    most = Math.max(most, await pollTimers(page, poll))
    await new Promise((r) => setTimeout(r, 50))
  }
  await polled
  return most
}

/** What a screen does while open besides loading: polls answered, a track playing, a map drawn, a countdown running. */
const WORK: Record<string, Work> = {
  '/pages/login/login': smsCountdown(DEMO_MOBILE),
  '/pages/user/verify-mobile': smsCountdown(),
  '/pages/purchase/parcelReapMonitor': monitor('reaper/realData'),
  '/pages/purchase/reaperMonitor': monitor('reaper/realData'),
  '/pages/purchase/truckMonitor': monitor('truck/realData'),
  '/pages/purchase/contractMonitorView': async (page, path) => {
    await screen(page, path).locator('#lmap .leaflet-marker-icon').first().waitFor({ timeout: 20000 })
    await answered('multipleMachinesRealData', 1)
  },
  '/pages/purchase/parcelReapHisTrack': playFirstTrack,
  '/pages/purchase/reaperHisTrack': playFirstTrack,
  '/pages/purchase/truckHisTrack': playFirstTrack,
  '/pages/purchase/waybiilHisData': playFirstTrack,
  '/pages/purchase/parcelMap': async (page, path) => {
    await screen(page, path).locator('#lmap .leaflet-tile-loaded').first().waitFor()
  },
  '/pages/weather/mapWeather': async (page, path) => {
    await screen(page, path).locator('#lmap .leaflet-tile-loaded').first().waitFor()
  },
}

type Work = (page: Page, path: string) => Promise<void>

async function workAsUsual(page: Page, path: string): Promise<void> {
  await settled(page, { requestsOut: true })
  await WORK[path]?.(page, path)
  await settled(page, { requestsOut: true })
}

const topPage = (page: Page) => page.locator('.shell-frame').last().getAttribute('data-page')

/**
 * Leaves the screen on top the way the user does: back, by the browser's back, to the page
 * below; a screen alone on the stack (the login screen that a signed-out home relaunches to)
 * is left for the entry page by its address, which starts the stack afresh. Waits until the
 * screen's frame is gone, the page it was left for is on top and at rest.
 */
async function leave(page: Page, path: string): Promise<void> {
  const frames = page.locator('.shell-frame')
  const below = (await frames.count()) > 1 ? await frames.nth(-2).getAttribute('data-page') : null
  if (below) await page.goBack()
  else await page.evaluate((h) => {
    location.hash = h
  }, `#${HOME}`)
  await expect.poll(() => stackSize(page, path), { message: `leaving did not close ${path}` }).toBe(0)
  await expect.poll(() => topPage(page)).toBe(below ?? HOME)
  await settled(page)
}

/**
 * Opens the screen as the user gets there, works it, leaves it; then, with the page below at
 * rest, opens it again by the same last step (a tap, or its address typed in), works it and
 * leaves it again.
 * Answers the handles left above the level before the second opening. `work` replaces what the
 * screen is made to do while open (leaving it in the middle of something). The first opening loads
 * the screen's code and styles and makes what lives once per app (a stylesheet's load
 * listeners, a library's one listener on the window); a screen that leaves something behind
 * each time it is left shows on the second.
 */
export async function handlesLeftBy(page: Page, path: string, options: { work?: Work; whileOpenAgain?: () => Promise<void> } = {}): Promise<LiveHandle[]> {
  const work = options.work ?? workAsUsual
  await installHandleCounter(page)
  // Morning, China time: the seeded machines are at work, so the monitors have fixes to follow.
  await setServerClock(nextLocalHour(Date.now(), 10))
  await openScreen(page, path)
  await work(page, path)
  await leave(page, path)
  // The same last step again from the page below, counted once that page is at rest.
  await openScreen(page, path, { again: true, before: () => markHandles(page) })
  await work(page, path)
  await options.whileOpenAgain?.()
  await leave(page, path)
  return handlesLeftAfter(page)
}

export const described = (left: LiveHandle[]) => left.map((h) => `${h.key}${h.dueIn !== undefined ? ` (due in ${h.dueIn} ms)` : ''}\n    made at ${h.stack}`)

/** How many files the sweep is split into: leftover-handles.e2e.ts is slice 0, leftover-handles-<n>.e2e.ts slice n - 1. */
export const SLICES = 4

/** The screens that can be left (all but the root) of one slice. */
export function leavableScreens(slice: number): string[] {
  return OPENERS.map((o) => o.path).filter((p) => p !== HOME).filter((_, i) => i % SLICES === slice)
}

/** One test per screen of the slice: leaving it leaves no handle behind. */
export function sweepScreens(session: () => AppSession, slice: number): void {
  it.each(leavableScreens(slice))('leaving %s leaves no timer, frame or listener behind', async (path) => {
    const { page } = session()
    expect(described(await handlesLeftBy(page, path))).toEqual([])
  })
}
