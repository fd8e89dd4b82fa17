import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { settled, testApi, useApp } from './support/app'
import {
  HOME, clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, stackSize, toastShown,
} from './support/journey'
import { nextLocalHour } from '../server/src/testing/harness'

const session = useApp()

const LIST = '/pages/purchase/statisticsList'
const CONTRACTS = '/pages/contract/index'

interface ReaperRow { reaper_id: number; reaper_code: string; status: number; qs: number; jobState: number; plant_parcel_list: unknown[] }
interface ParcelRow { id: number; plant_parcel_name: string; reap_records: Array<{ reaperId: number; endTime: string | null }>; parcel_positions: Array<{ gcj_latitude: number; gcj_longitude: number }> }
interface TruckRow { truck_id: number; truck_code: string; waybill_list: unknown[] }
interface WaybillRow { id: number; waybillNumber: string; truckCode: string; parcelId: number }
interface Season { id: number; name: string }

const list = (page: Page) => screen(page, LIST)
const rows = (page: Page) => list(page).locator('[data-test="row"]')
const field = (page: Page) => list(page).locator('.shell-search__input')
const barButton = (page: Page, index: number) => list(page).locator(`.shell-bar__button[data-index="${index}"]`)
const tab = (page: Page, index: number) => list(page).locator(`[data-tab="${index}"]`)
const sheetItems = (page: Page) => page.locator('.van-action-sheet__item .van-action-sheet__name')
const scroller = (page: Page) => list(page).locator('.shell-scroll')

/** Daytime in the region: the seeded machines are at work. */
async function atWorkingHours(): Promise<void> {
  await testApi('POST', 'clock', { now: nextLocalHour(Date.now(), 10), frozen: false })
}

/** The app's own requests to one list endpoint since the log was emptied (path and query). */
async function listCalls(match: string): Promise<Array<{ path: string; query: Record<string, string> }>> {
  return (await sentRequests(match)).map((r) => ({ path: r.path, query: r.query as Record<string, string> }))
}

async function stored<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key)
  return text === null ? null : (JSON.parse(text) as T)
}

async function showTab(page: Page, index: number, count: number): Promise<void> {
  await tab(page, index).click()
  await expect.poll(() => rows(page).count()).toBe(count)
  await expect.poll(() => field(page).isDisabled()).toBe(false)
}

async function typeSearch(page: Page, text: string): Promise<void> {
  await field(page).fill(text)
  await field(page).press('Enter')
}

/** A screenshot once the loading indicator, which stays half a second after an answer, is gone. */
async function restedShot(page: Page, name: string): Promise<void> {
  await page.locator('.shell-loading').waitFor({ state: 'hidden' })
  await shot(page, name)
}

async function scrollToBottom(frame: Locator): Promise<void> {
  await frame.locator('.shell-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

describe('statistics lists', () => {
  it('opens from the home panel for all agreements and shows every tab', async () => {
    const { page } = session()
    await atWorkingHours()
    const token = await openSignedIn(page)
    const reapers = await serverGet<ReaperRow[]>(token, 'app/grower/reap/reapRecordList/')
    const parcels = await serverGet<ParcelRow[]>(token, 'app/grower/reap/plantParcelReapRecordList/')
    const trucks = await serverGet<TruckRow[]>(token, 'app/grower/reap/truckTransportList/')
    await clearRequests()

    // The reaper card: the answer is held back so the disabled field can be seen.
    await testApi('POST', 'faults', { path: 'app/grower/reap/reapRecordList/', count: 1, delayMs: 1500 })
    await screen(page, HOME).locator('[data-target="2"]').click()
    await list(page).waitFor({ state: 'visible' })
    await expect.poll(() => field(page).getAttribute('placeholder')).toBe('请输入收割机车牌号搜索')
    expect(await field(page).isDisabled()).toBe(true)
    await shot(page, 'statlist-loading', { requestsOut: true })
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(reapers.length)
    await expect.poll(() => field(page).isDisabled()).toBe(false)
    expect(await barButton(page, 0).innerText()).toBe('切换协议')
    expect(await barButton(page, 1).getAttribute('class')).toContain('is-icon')
    expect((await listCalls('reapRecordList')).map((c) => c.path)).toEqual(['app/grower/reap/reapRecordList/'])

    // Row texts follow the answer: the qs rule and the parcels worked.
    const quiet = reapers.find((r) => r.qs === 1)!
    const quietRow = list(page).locator(`[data-test="row"][data-id="${quiet.reaper_id}"]`)
    expect(await quietRow.locator('[data-test="state"]').innerText()).toBe(quiet.status ? '在线/--' : '离线/--')
    const offline = reapers.find((r) => !r.status)!
    expect(await list(page).locator(`[data-test="row"][data-id="${offline.reaper_id}"] [data-test="state"]`).innerText())
      .toMatch(/^离线\/(未作业|作业中|--)$/)
    await restedShot(page, 'statlist-reapers')

    await showTab(page, 0, parcels.length)
    expect(await field(page).getAttribute('placeholder')).toBe('请输入地块名称搜索')
    const open = parcels.find((p) => p.reap_records.some((r) => !r.endTime))!
    const openRow = list(page).locator(`[data-test="row"][data-id="${open.id}"]`)
    expect(await openRow.locator('[data-test="state"]').innerText()).toBe('收割中')
    expect(await openRow.locator('[data-test="reapers"]').innerText())
      .toBe(`关联收割机数量：${new Set(open.reap_records.map((r) => r.reaperId)).size}`)
    const untouched = parcels.find((p) => p.reap_records.length === 0)!
    expect(await list(page).locator(`[data-test="row"][data-id="${untouched.id}"] [data-test="state"]`).innerText()).toBe('未开始')
    await restedShot(page, 'statlist-parcels')

    await showTab(page, 2, trucks.length)
    expect(await field(page).getAttribute('placeholder')).toBe('请输入运输车车牌号搜索')
    await restedShot(page, 'statlist-trucks')

    await clearRequests()
    await showTab(page, 3, 50)
    expect(await field(page).getAttribute('placeholder')).toBe('请输入流转单号或车牌号搜索')
    const [first] = await listCalls('app/waybill/query-page')
    expect(first?.query).toEqual({ statusArr: '0,1,2,3,-1', partException: 'true', pageNo: '1', pageSize: '50' })
    await restedShot(page, 'statlist-waybills')
    // The longest hint fits the field beside the two buttons.
    const [hint, room] = await field(page).evaluate((el: HTMLInputElement) => {
      const c = document.createElement('canvas').getContext('2d')!
      c.font = getComputedStyle(el).font
      return [c.measureText(el.placeholder).width, el.clientWidth]
    })
    expect(hint).toBeLessThanOrEqual(room!)

    // Further pages come one at a time as the bottom is reached (scrolled there again while
    // the first page is still settling, as a reach during a load is dropped).
    await expect.poll(async () => {
      await scrollToBottom(list(page))
      return rows(page).count()
    }).toBe(100)
    expect((await listCalls('app/waybill/query-page')).map((c) => c.query.pageNo)).toEqual(['1', '2'])

    // The tab already open does nothing; each tab keeps its own scroll offset.
    await clearRequests()
    await tab(page, 3).click()
    await settled(page)
    expect(await listCalls('app/')).toEqual([])
    // Tab 0 reloads the same parcels, so its remembered offset is still there to go back to
    // (tab 3 starts over at its first page, shorter than the offset it had).
    await showTab(page, 0, parcels.length)
    // Past the tab's own scroll restore (100 ms), which would put back the offset it had.
    await page.waitForTimeout(200)
    const offset = await scroller(page).evaluate((el) => {
      el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) / 2)
      return el.scrollTop
    })
    expect(offset).toBeGreaterThan(0)
    await settled(page)
    await showTab(page, 2, trucks.length)
    await scroller(page).evaluate((el) => {
      el.scrollTop = 0
    })
    await settled(page)
    await tab(page, 0).click()
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(offset)
  })

  it('opens from an agreement card for that agreement and switches agreement', async () => {
    const { page, allowErrors } = session()
    await atWorkingHours()
    const token = await openSignedIn(page)
    const season = await serverGet<Season[]>(token, 'app/grower/reap/currentSeasonContractList')
    await screen(page, HOME).locator('.home__entry', { hasText: '预收协议' }).click()
    const contracts = screen(page, CONTRACTS)
    await contracts.locator('.van-tab', { hasText: '待确认' }).click()
    const card = contracts.locator('[data-test="contract-card"]').filter({ has: page.locator('[data-op="收割机"]') }).first()
    const id = Number(await card.getAttribute('data-id'))
    const own = await serverGet<ReaperRow[]>(token, `app/grower/reap/reapRecordList/${id}`)
    await clearRequests()
    await card.locator('[data-op="收割机"]').click()
    await expect.poll(() => rows(page).count()).toBe(own.length)
    expect((await listCalls('reapRecordList')).map((c) => c.path)).toEqual([`app/grower/reap/reapRecordList/${id}`])

    // The waybill tab asks for this agreement's waybills only.
    await clearRequests()
    await tab(page, 3).click()
    await expect.poll(async () => (await listCalls('app/waybill/query-page'))[0]?.query.contractId).toBe(String(id))
    await showTab(page, 1, own.length)

    await barButton(page, 0).click()
    await expect.poll(() => sheetItems(page).allInnerTexts()).toEqual(['全部协议', ...season.map((c) => c.name)])
    await restedShot(page, 'statlist-agreement-sheet')

    const other = season.find((c) => c.id !== id)!
    const theirs = await serverGet<ReaperRow[]>(token, `app/grower/reap/reapRecordList/${other.id}`)

    // The agreement already shown: nothing is loaded again.
    await clearRequests()
    await sheetItems(page).nth(season.findIndex((c) => c.id === id) + 1).click()
    await settled(page)
    expect(await listCalls('reapRecordList')).toEqual([])

    // Another agreement.
    await barButton(page, 0).click()
    await sheetItems(page).nth(season.indexOf(other) + 1).click()
    await expect.poll(async () => (await listCalls('reapRecordList')).map((c) => c.path)).toEqual([`app/grower/reap/reapRecordList/${other.id}`])
    await expect.poll(() => list(page).locator('[data-test="row"]').first().getAttribute('data-id')).toBe(String(theirs[0]!.reaper_id))

    // All agreements again.
    await clearRequests()
    await barButton(page, 0).click()
    await sheetItems(page).first().click()
    await expect.poll(async () => (await listCalls('reapRecordList')).map((c) => c.path)).toEqual(['app/grower/reap/reapRecordList/'])

    // A failed agreement list offers nothing to choose.
    await testApi('POST', 'faults', { path: 'app/grower/reap/currentSeasonContractList', count: 1, status: 500 })
    allowErrors(/500|Internal Server Error/)
    await barButton(page, 0).click()
    await expect.poll(() => sheetItems(page).allInnerTexts()).toEqual(['暂无协议'])
  })

  it('searches reapers by part of a plate, then shows all again when the field is cleared', async () => {
    const { page } = session()
    await atWorkingHours()
    const token = await openSignedIn(page, LIST, { currentIndex: 1 })
    const reapers = await serverGet<ReaperRow[]>(token, 'app/grower/reap/reapRecordList/')
    await expect.poll(() => rows(page).count()).toBe(reapers.length)
    await expect.poll(() => field(page).isDisabled()).toBe(false)

    // An empty field has nothing to search for.
    await barButton(page, 1).click()
    await toastShown(page, '请输入内容搜索')

    const part = reapers[2]!.reaper_code.slice(3, 6)
    const matching = reapers.filter((r) => r.reaper_code.includes(part))
    await clearRequests()
    await typeSearch(page, part)
    await expect.poll(() => rows(page).count()).toBe(matching.length)
    expect(await list(page).locator('[data-test="plate"]').allInnerTexts()).toEqual(matching.map((r) => `车牌号：${r.reaper_code}`))
    expect(await listCalls('reapRecordList')).toHaveLength(1)
    await restedShot(page, 'statlist-reaper-search')

    // One row fits the screen: nothing scrolls, the footer shows all the same.
    const footer = list(page).locator('[data-test="footer"]')
    await typeSearch(page, reapers[0]!.reaper_code)
    await expect.poll(() => rows(page).count()).toBe(1)
    await expect.poll(() => footer.innerText()).toBe('没有更多数据了!')
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0)
    await restedShot(page, 'statlist-reaper-one')

    // The search is case-sensitive and a miss shows the tab's empty text.
    await typeSearch(page, part.toLowerCase() + 'x')
    await list(page).locator('[data-test="empty"]').waitFor({ state: 'visible' })
    expect(await list(page).locator('[data-test="empty"]').innerText()).toBe('暂无收割机记录')
    await restedShot(page, 'statlist-reaper-empty')

    await clearRequests()
    await field(page).fill('')
    await expect.poll(() => rows(page).count()).toBe(reapers.length)
    expect(await listCalls('reapRecordList')).toHaveLength(1)
  })

  it('a failed load keeps the rows and gives the search field back', async () => {
    const { page, allowErrors } = session()
    allowErrors(/500|Internal Server Error/)
    await atWorkingHours()
    const token = await openSignedIn(page, LIST, { currentIndex: 2 })
    const trucks = await serverGet<TruckRow[]>(token, 'app/grower/reap/truckTransportList/')
    await expect.poll(() => rows(page).count()).toBe(trucks.length)
    await testApi('POST', 'faults', { path: 'app/grower/reap/truckTransportList/', count: 1, status: 500 })
    await typeSearch(page, trucks[0]!.truck_code)
    await expect.poll(async () => (await sentRequests('truckTransportList')).length).toBeGreaterThan(0)
    await settled(page)
    await expect.poll(() => field(page).isDisabled()).toBe(false)
    expect(await rows(page).count()).toBe(trucks.length)
    // With the field back, the same search can be made again.
    await field(page).press('Enter')
    await expect.poll(() => rows(page).count()).toBe(1)
  })

  it('keeps a waybill search across a trip to the detail and shows the footer on its one page', async () => {
    const { page } = session()
    await atWorkingHours()
    const token = await openSignedIn(page, LIST, { currentIndex: 3 })
    await expect.poll(() => rows(page).count()).toBe(50)
    const all = await serverGet<{ list: WaybillRow[] }>(token, 'app/waybill/query-page?pageNo=1&pageSize=500&statusArr=0,1,2,3,-1&partException=true')
    const plate = all.list[0]!.truckCode
    const found = all.list.filter((w) => w.truckCode === plate)
    expect(found.length).toBeGreaterThan(3)

    // Further pages first: the search shows its own first page in their place.
    // Scrolled again while the bottom is reached: a reach during the first page's load is dropped.
    await expect.poll(async () => {
      await scrollToBottom(list(page))
      return rows(page).count()
    }).toBe(100)
    await clearRequests()
    await typeSearch(page, plate)
    await expect.poll(() => rows(page).count()).toBe(found.length)
    const [searched] = await listCalls('app/waybill/query-page')
    expect(searched?.query).toMatchObject({ pageNo: '1', searchText: plate })
    await restedShot(page, 'statlist-waybill-search')

    // Detail and back: the results stay, nothing is asked again.
    const row = rows(page).first()
    const waybillId = Number(await row.getAttribute('data-id'))
    await clearRequests()
    await row.click()
    await screen(page, '/pages/purchase/waybillDetail').waitFor({ state: 'visible' })
    expect(page.url()).toContain(`waybillId=${waybillId}`)
    expect((await stored<WaybillRow>(page, 'wayBillItemData'))?.id).toBe(waybillId)
    await page.goBack()
    await expect.poll(() => stackSize(page)).toBe(2)
    await settled(page)
    expect(await listCalls('app/waybill/query-page')).toEqual([])
    expect(await rows(page).count()).toBe(found.length)
    expect(await field(page).inputValue()).toBe(plate)

    // The footer once the bottom of the only page is reached: at once when the results fit on
    // the screen, else when scrolled there (how many there are depends on the hour).
    await scrollToBottom(list(page))
    await expect.poll(() => list(page).locator('[data-test="footer"]').innerText()).toBe('没有更多数据了!')
    expect(await listCalls('app/waybill/query-page')).toEqual([])
    await scrollToBottom(list(page))
    await restedShot(page, 'statlist-waybill-footer')

    // Emptying the field ends the search.
    await field(page).fill('')
    await expect.poll(() => rows(page).count()).toBe(50)
    await expect.poll(() => list(page).locator('[data-test="footer"]').count()).toBe(0)

    // A single waybill fits the screen: its one page shows the footer without a scroll.
    await typeSearch(page, all.list[0]!.waybillNumber)
    await expect.poll(() => rows(page).count()).toBe(1)
    await expect.poll(() => list(page).locator('[data-test="footer"]').innerText()).toBe('没有更多数据了!')
  })

  it('leaves the row in storage before a monitor or history page opens; taps inside a row stay there', async () => {
    const { page } = session()
    await atWorkingHours()
    const token = await openSignedIn(page, LIST, { currentIndex: 0, contractId: 4 })
    const parcels = await serverGet<ParcelRow[]>(token, 'app/grower/reap/plantParcelReapRecordList/4')
    await expect.poll(() => rows(page).count()).toBe(parcels.length)
    // The home page lies below the list.
    const base = await stackSize(page)
    await page.evaluate(() => {
      window.open = (url?: string | URL) => {
        ;(window as unknown as { dialled?: string }).dialled = String(url)
        return null
      }
    })

    // The info icon: a popup, no monitor.
    const parcel = parcels[0]!
    const parcelRow = list(page).locator(`[data-test="row"][data-id="${parcel.id}"]`)
    await parcelRow.locator('[data-test="info"]').click()
    const popup = page.locator('[data-test="parcel-info"]')
    await expect.poll(() => popup.textContent()).toContain(`名称：${parcel.plant_parcel_name}`)
    expect(await popup.textContent()).toMatch(/面积：[\d.]+亩/)
    await restedShot(page, 'statlist-parcel-info')
    await page.mouse.click(20, 80)
    await popup.waitFor({ state: 'hidden' })
    expect(await stackSize(page)).toBe(base)

    // The weather icon: the first boundary point in GCJ-02.
    await parcelRow.locator('[data-test="weather"]').click()
    await screen(page, '/pages/weather/mapWeather').waitFor({ state: 'visible' })
    const point = parcel.parcel_positions[0]!
    expect(decodeURIComponent(page.url())).toContain(`lat=${point.gcj_latitude}&lng=${point.gcj_longitude}`)
    await page.goBack()
    await expect.poll(() => stackSize(page)).toBe(base)

    // The location pin: the row is stored, then the monitor opens.
    await expect.poll(() => rows(page).count()).toBe(parcels.length)
    await parcelRow.locator('[data-test="monitor"]').click()
    await screen(page, '/pages/purchase/parcelReapMonitor').waitFor({ state: 'visible' })
    expect(await stored(page, 'parcelReapItemData')).toEqual(parcel)
    expect(await stackSize(page)).toBe(base + 1)
    await page.goBack()
    await expect.poll(() => stackSize(page)).toBe(base)

    // Reapers: the phone number dials and opens nothing; the row and its history button hand the row over.
    const reapers = await serverGet<ReaperRow[]>(token, 'app/grower/reap/reapRecordList/4')
    await showTab(page, 1, reapers.length)
    const withHistory = reapers.find((r) => r.plant_parcel_list.length > 0)!
    const reaperRow = list(page).locator(`[data-test="row"][data-id="${withHistory.reaper_id}"]`)
    await reaperRow.locator('[data-test="phone"]').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toMatch(/^tel:\d+$/)
    await settled(page)
    expect(await stackSize(page)).toBe(base)
    await reaperRow.locator('[data-test="history"]').click()
    await screen(page, '/pages/purchase/reaperHisTrack').waitFor({ state: 'visible' })
    expect((await stored<ReaperRow>(page, 'reapItemData'))?.reaper_id).toBe(withHistory.reaper_id)
    expect(await stackSize(page)).toBe(base + 1)
    await page.goBack()
    await expect.poll(() => stackSize(page)).toBe(base)
    await expect.poll(() => rows(page).count()).toBe(reapers.length)
    await reaperRow.click()
    await screen(page, '/pages/purchase/reaperMonitor').waitFor({ state: 'visible' })
    await page.goBack()
    await expect.poll(() => stackSize(page)).toBe(base)

    // Trucks.
    const trucks = await serverGet<TruckRow[]>(token, 'app/grower/reap/truckTransportList/4')
    await showTab(page, 2, trucks.length)
    const truck = trucks[1]!
    await list(page).locator(`[data-test="row"][data-id="${truck.truck_id}"]`).click()
    await screen(page, '/pages/purchase/truckMonitor').waitFor({ state: 'visible' })
    expect((await stored<TruckRow>(page, 'truckItemData'))?.truck_id).toBe(truck.truck_id)
  })
})
