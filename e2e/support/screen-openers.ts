/**
 * How to reach every screen of the screen table with the data it needs: the screen below it
 * (started afresh, signed in as the demo user or signed out), then the last step that opens
 * the screen: a tap, as the user makes it, or an address typed in (a page pushed on top with
 * its query). The two steps are apart so that a test can act in between (set a fault) and
 * the screen below has finished its own requests by then.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseUrl, settled } from './app'
import { HOME, launch, screen, serverGet, serverLogin } from './journey'

/** Seed records the screens are opened with, read from the server (the same after every reset). */
export interface SeedIds {
  token: string
  /** an executing agreement of the current season, with machines at work */
  contract: number
  contractCode: string
  /** the open notice with applications awaiting an answer */
  notice: number
  /** an application with parcels */
  apply: number
  pasture: number
  waybill: number
  parcel: { lat: number; lng: number }
}

export const CONTRACT = 2
const NOTICE = 13
const APPLY = 7

/** The records are read once per server (each test starts from the same seed). */
const known = { server: '', ids: null as Omit<SeedIds, 'token'> | null }

/**
 * The session to start with: the one the app holds in this page when it holds one (a new login
 * would end it: the server keeps one session per user), else a new login.
 */
async function sessionToken(page: Page): Promise<string> {
  const held = await page.evaluate(() => localStorage.getItem('userToken')).catch(() => null)
  return held || serverLogin()
}

async function seedIds(page: Page): Promise<SeedIds> {
  const token = await sessionToken(page)
  if (known.server !== baseUrl()) {
    known.server = baseUrl()
    known.ids = null
  }
  known.ids ??= await readIds(token)
  return { ...known.ids, token }
}

async function readIds(token: string): Promise<Omit<SeedIds, 'token'>> {
  const contract = await serverGet<{ code: string }>(token, `app/contract/query-detail/${CONTRACT}`)
  const pastures = await serverGet<Array<{ id: number }>>(token, 'app/invitation/getPastureList')
  const waybills = await serverGet<{ list: Array<{ id: number }> }>(token, 'app/waybill/query-page?pageNo=1&pageSize=1')
  const parcels = await serverGet<Array<{ parcel_positions?: Array<{ gcj_latitude: number; gcj_longitude: number }> }>>(token, `app/grower/reap/plantParcelReapRecordList/${CONTRACT}`)
  const point = parcels.flatMap((p) => p.parcel_positions ?? [])[0]
  const waybill = waybills.list[0]?.id
  if (!pastures[0] || waybill === undefined || !point) throw new Error('the seed lacks a pasture, a waybill or a parcel outline')
  return {
    contract: CONTRACT, contractCode: contract.code, notice: NOTICE, apply: APPLY, pasture: pastures[0].id, waybill,
    parcel: { lat: point.gcj_latitude, lng: point.gcj_longitude },
  }
}

type Query = Record<string, string | number>

export interface Opener {
  path: string
  /** The screen below, started afresh (default: home). */
  from?: { path: string; query?: (ids: SeedIds) => Query }
  /** Steps on the way, after the start and before the last step (which a fault is set for). */
  prepare?: (page: Page, ids: SeedIds) => Promise<void>
  /** The last step: a tap on the screen below; without it the screen's address is typed in. */
  tap?: (page: Page, ids: SeedIds) => Promise<void>
  /** The screen's query when its address is typed in. */
  query?: (ids: SeedIds) => Query
  /** Opened signed out. */
  signedOut?: boolean
}

const LIST = '/pages/purchase/statisticsList'
const PARCEL_MONITOR = '/pages/purchase/parcelReapMonitor'
const statistics = (tab: number) => ({ path: LIST, query: (ids: SeedIds) => ({ currentIndex: tab, contractId: ids.contract }) })
const tapIn = (below: string, selector: string) => async (page: Page) => {
  await screen(page, below).locator(selector).first().click()
}
const byContract = (ids: SeedIds) => ({ contractId: ids.contract })

const rowToTap = new WeakMap<Page, string>()

/** The row of a parcel a reaper is at work on (by day; the first row when none is). */
async function reapingRow(ids: SeedIds): Promise<string> {
  const parcels = await serverGet<Array<{ id: number; reap_records?: Array<{ endTime?: string | null }> }>>(ids.token, `app/grower/reap/plantParcelReapRecordList/${ids.contract}`)
  const at = (parcels ?? []).find((p) => (p.reap_records ?? []).some((r) => !r.endTime))
  return at ? `[data-test="row"][data-id="${at.id}"]` : '[data-test="row"]'
}

export const OPENERS: readonly Opener[] = [
  { path: HOME },
  { path: '/pages/login/login', signedOut: true, tap: tapIn(HOME, '[data-test="home-header"]') },
  { path: '/pages/login/login-password', signedOut: true, from: { path: '/pages/login/login' }, tap: tapIn('/pages/login/login', '[data-test="to-password"]') },
  { path: '/pages/user/info', tap: tapIn(HOME, '[data-test="home-header"]') },
  { path: '/pages/user/verify-mobile', query: () => ({ phone: '13800138000' }) },
  { path: '/pages/user/edit-passwrod' },
  { path: '/pages/user/about', from: { path: '/pages/user/info' }, tap: tapIn('/pages/user/info', '[data-row="about"]') },
  { path: '/pages/message/index', tap: tapIn(HOME, '[data-test="home-messages"]') },
  { path: '/pages/message/list-sys' },
  { path: '/pages/message/list-service' },
  { path: '/pages/user/info-edit', from: { path: '/pages/user/info' }, tap: tapIn('/pages/user/info', '[data-test="edit"]') },
  { path: '/pages/notice/index' },
  { path: '/pages/notice/add' },
  { path: '/pages/notice/detail', query: (ids) => ({ id: ids.notice }) },
  // A screen of the table without a page of its own yet: the placeholder shows.
  { path: '/pages/notice/edit', query: (ids) => ({ id: ids.notice }) },
  { path: '/pages/apply/list', query: (ids) => ({ noticeId: ids.notice }) },
  { path: '/pages/apply/parcelList', query: (ids) => ({ applyId: ids.apply }) },
  { path: '/pages/contract/index' },
  { path: '/pages/contract/detail', query: (ids) => ({ id: ids.contract }) },
  { path: '/pages/supplier/index' },
  { path: '/pages/supplier/add' },
  { path: '/pages/notice/select-supplier' },
  { path: LIST, query: (ids) => ({ currentIndex: 0, contractId: ids.contract }) },
  {
    path: PARCEL_MONITOR,
    from: statistics(0),
    // Looked up before the last step: a fault set for the screen must not meet the lookup.
    prepare: async (page, ids) => { rowToTap.set(page, await reapingRow(ids)) },
    tap: async (page) => { await screen(page, LIST).locator(rowToTap.get(page) ?? '[data-test="row"]').first().click() },
  },
  { path: '/pages/purchase/waybillDetail', query: (ids) => ({ waybillId: ids.waybill }) },
  {
    path: '/pages/purchase/parcelReapHisTrack',
    from: statistics(0),
    prepare: async (page) => {
      await screen(page, LIST).locator('[data-test="row"]').first().click()
      await screen(page, PARCEL_MONITOR).waitFor({ state: 'visible' })
    },
    // The first parcel of the list has been reaped: it has a replay to open.
    tap: tapIn(PARCEL_MONITOR, '[data-test="replay"]'),
  },
  { path: '/pages/purchase/parcelMap', from: { path: '/pages/apply/parcelList', query: (ids) => ({ applyId: ids.apply }) }, tap: tapIn('/pages/apply/parcelList', '[data-test="parcel"] [data-test="map"]') },
  { path: '/pages/purchase/truckMonitor', from: statistics(2), tap: tapIn(LIST, '[data-test="row"]') },
  { path: '/pages/purchase/truckHisTrack', from: statistics(2), tap: tapIn(LIST, '[data-test="row"] [data-test="history"]') },
  { path: '/pages/purchase/reaperMonitor', from: statistics(1), tap: tapIn(LIST, '[data-test="row"]') },
  { path: '/pages/purchase/reaperHisTrack', from: statistics(1), tap: tapIn(LIST, '[data-test="row"] [data-test="history"]') },
  { path: '/pages/purchase/waybiilHisData' },
  { path: '/pages/purchase/reaperTruckPlan' },
  { path: '/pages/opreation-exception/index' },
  { path: '/pages/opreation-exception/waybill/index' },
  { path: '/pages/opreation-exception/waybill/add', query: (ids) => ({ waybillId: ids.waybill }) },
  { path: '/pages/waybill/index', query: (ids) => ({ contractCode: ids.contractCode }) },
  { path: '/pages/select/select-contract' },
  { path: '/pages/select/select-parcel', query: byContract },
  { path: '/pages/select/select-reaper', query: byContract },
  { path: '/pages/select/select-truck', query: byContract },
  { path: '/pages/opreation-exception/weight/index' },
  { path: '/pages/opreation-exception/weight/detail', query: (ids) => ({ waybillId: ids.waybill }) },
  { path: '/pages/weather/mapWeather', query: (ids) => ({ lat: ids.parcel.lat, lng: ids.parcel.lng }) },
  { path: '/pages/webview/agreement', from: { path: '/pages/user/about' }, tap: tapIn('/pages/user/about', '.about__link') },
  { path: '/pages/opreation-exception/exception/index' },
  { path: '/pages/webview/articles', query: (ids) => ({ pastureId: ids.pasture }) },
  { path: '/pages/notice/select-pasture' },
  { path: '/pages/contract-change/index', query: (ids) => ({ contractId: ids.contract, status: 2 }) },
  { path: '/pages/contract-change/add', query: byContract },
  { path: '/pages/opreation-exception/waybill-operation/index' },
  { path: '/pages/contract/hisContract' },
  { path: '/pages/purchase/contractMonitorView', tap: async (page) => { await screen(page, HOME).getByText('全景图').first().click() } },
]

export const openerOf = (path: string): Opener => {
  const o = OPENERS.find((x) => x.path === path)
  if (!o) throw new Error(`no opener for ${path}`)
  return o
}

const search = (q: Query) => new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()
const address = (path: string, q: Query = {}) => `${path}${Object.keys(q).length ? '?' + search(q) : ''}`

/** Each start puts its own token (or none) into storage before the app's first script; a later start's script wins. */
const starts = new WeakMap<Page, number>()

/** The token the last start of a page put into storage. */
const given = new WeakMap<Page, string | null>()
export const startToken = (page: Page): string | null => given.get(page) ?? null

async function startAt(page: Page, path: string, query: Query, token: string | null): Promise<void> {
  const n = (starts.get(page) ?? 0) + 1
  starts.set(page, n)
  given.set(page, token)
  await page.addInitScript(({ t, n }) => {
    if (window.top !== window || location.origin === 'null') return
    // A reload of the same start keeps what the app stored meanwhile (a cleared token stays cleared).
    if (Number(sessionStorage.getItem('e2e-start') ?? 0) >= n) return
    sessionStorage.setItem('e2e-start', String(n))
    if (t === null) localStorage.removeItem('userToken')
    else localStorage.setItem('userToken', t)
  }, { t: token, n })
  await launch(page, `#${address(path, query)}`)
  await screen(page, path).waitFor({ state: 'visible' })
}

export interface OpenOptions {
  /** Runs once the screen below is at rest, before the last step (set a fault here). */
  before?: () => Promise<void>
  /** false: do not wait for the screen to show (a fault may keep it from opening). */
  wait?: boolean
  /**
   * Go back to the screen below when it is still open from the last opening of this screen in
   * this page (and the session as it was then), instead of starting the app afresh.
   */
  again?: boolean
  /** The screen's query in place of the opener's own (another tab, another record). */
  query?: Query
}

/** The last opening per page: which screen, over which one, in which start. */
const lastOpening = new WeakMap<Page, { path: string; below: string; start: number }>()


const topOf = async (page: Page): Promise<string | null> => page.locator('.shell-frame').last().getAttribute('data-page')

/** Goes back to the screen below the last opening of `path`; false when that cannot be had. */
async function backToBelow(page: Page, path: string, signedOut: boolean): Promise<boolean> {
  const last = lastOpening.get(page)
  if (!last || last.path !== path || last.start !== starts.get(page)) return false
  const token = await page.evaluate(() => localStorage.getItem('userToken')).catch(() => null)
  if (!signedOut && !token) return false
  for (let i = 0; i < 4; i++) {
    const top = await topOf(page)
    if (top === last.below) return true
    if (top === HOME || top === null) return false
    await page.goBack()
    await expect.poll(() => topOf(page), { timeout: 5000 }).not.toBe(top).catch(() => {})
  }
  return (await topOf(page)) === last.below
}

/**
 * Opens a screen of the table as the user gets there: the screen below started afresh and at
 * rest, then the tap or the typed-in address. Answers the screen's frame once it shows.
 */
export async function openScreen(page: Page, path: string, options: OpenOptions = {}): Promise<Locator> {
  const opener = openerOf(path)
  const ids = await seedIds(page)
  const token = opener.signedOut ? null : ids.token
  const below = opener.from ?? { path: HOME }
  if (path === HOME) {
    await options.before?.()
    await startAt(page, HOME, {}, token)
  } else {
    if (!(options.again && (await backToBelow(page, path, !!opener.signedOut)))) {
      await startAt(page, below.path, below.query?.(ids) ?? {}, token)
      // The screen below has loaded what it loads, so that a fault set now meets the new screen.
      await settled(page)
      if (opener.prepare) await opener.prepare(page, ids)
      lastOpening.set(page, { path, below: (await topOf(page)) ?? '', start: starts.get(page) ?? 0 })
    }
    await settled(page)
    await options.before?.()
    if (opener.tap) await opener.tap(page, ids)
    else await page.evaluate((h) => { location.hash = h }, `#${address(path, options.query ?? opener.query?.(ids) ?? {})}`)
  }
  const frame = screen(page, path)
  if (options.wait !== false) await frame.waitFor({ state: 'visible' })
  return frame
}
