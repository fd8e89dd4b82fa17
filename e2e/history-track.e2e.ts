/**
 * Track playback against the reference server's harvest: a reaper's finished job replayed from
 * the statistics list and from the live monitor, pause, seek, speed, the end of the track with
 * the marker on the last point, leaving while playing, and a truck's waybill.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { testApi, useApp } from './support/app'
import { SCREENS_DIR } from './support/paths'
import { openSignedIn, screen, serverGet, serverLogin, shot, toast, toastShown } from './support/journey'
import { nextLocalHour } from '../server/src/testing/harness'

const session = useApp()

const LIST = '/pages/purchase/statisticsList'
const REAPER_HIS = '/pages/purchase/reaperHisTrack'
const TRUCK_HIS = '/pages/purchase/truckHisTrack'
const PARCEL_HIS = '/pages/purchase/parcelReapHisTrack'
/**
 * The same id goes into the API paths and into the page's contractId, so a row picked from the
 * server's answer is also one the list page shows.
 */
const CONTRACT = 2

/**
 * These interfaces declare only the fields the tests read. The optional and nullable ones mark
 * jobs still running, which the searches below have to skip.
 */
interface ParcelEntry { plant_parcel_name: string; start_time: string; end_time?: string | null }
interface ReaperRow { reaper_id: number; status: number; jobState: number; plant_parcel_list?: ParcelEntry[] }
interface TruckRow { truck_id: number; waybill_list?: Array<{ transport_time?: string | null; arrive_time?: string | null }> }
interface ReapRecord { reaperId: number; endTime?: string | null }
interface ParcelRow { id: number; reap_records?: ReapRecord[] }

const morning = () => nextLocalHour(Date.now(), 10)

/**
 * Every caller runs this after logging in and before reading a list or opening the page, so the
 * test and the app see data for the same server time.
 */
async function setClock(now: number, frozen: boolean): Promise<void> {
  await testApi('POST', 'clock', { now, frozen })
}

/**
 * Null, undefined and an empty string all count as not finished. The count of entries that pass is
 * also compared with the number of records the panel shows.
 */
const finished = (p: { start_time?: string | null; end_time?: string | null }) => !!p.start_time && !!p.end_time

/** Counts display-frame requests of the page from its start. */
function countFrames(): void {
  // The function is handed to addInitScript and runs in the browser, so it may use nothing from
  // this module. The early return keeps a second run from wrapping the wrapper, which would count
  // each frame twice.
  const w = window as unknown as { __frames?: number }
  if (w.__frames !== undefined) return
  w.__frames = 0
  // The original has to be kept before the property is replaced, otherwise the wrapper would call
  // itself. The wrapper returns the original's id, so cancelAnimationFrame keeps working.
  const request = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (cb) => {
    w.__frames = (w.__frames ?? 0) + 1
    return request(cb)
  }
}
/**
 * The number is a running total that begins at zero again in a newly loaded document. Callers
 * therefore take two readings and use the difference.
 */
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: number }).__frames)

/** The history marker's place in the map's layer (px), which panning leaves alone. */
async function markerAt(page: Page, path: string): Promise<{ x: number; y: number } | null> {
  return screen(page, path).evaluate((frame) => {
    const icon = frame.querySelector<HTMLElement>('#lmap .leaflet-marker-icon')
    if (!icon) return null
    // Leaflet places the icon with an inline transform: "translate3d(120px, -45px, 0px)" gives x
    // 120 and y -45. A missing icon or a transform of another form gives null, which callers poll
    // on or rule out first.
    const m = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(icon.style.transform)
    return m ? { x: Number(m[1]), y: Number(m[2]) } : null
  })
}

/**
 * Folds the parts from the left, so "00:01:05" goes 0, 0, 1, 65. Null text becomes an empty string
 * and yields 0, so a missing display reads like a clock at zero.
 */
const seconds = (text: string | null) => (text ?? '').split(':').reduce((s, part) => s * 60 + Number(part), 0)

/**
 * Locators are looked up again at each use, so a panel can be built before its page has appeared.
 * The two times are functions because each call must read the text of that moment: playTime is the
 * elapsed part, dataTime what remains.
 */
function panel(page: Page, path: string) {
  const frame = screen(page, path)
  return {
    frame,
    records: frame.locator('[data-test="track-record"]'),
    play: frame.locator('[data-test="play"]'),
    playTime: () => frame.locator('[data-test="play-time"]').textContent(),
    dataTime: () => frame.locator('[data-test="data-time"]').textContent(),
    slider: frame.locator('[data-test="track-slider"]'),
  }
}

/** Drags the slider's handle by `dx` pixels with a finger and lets go. */
async function drag(page: Page, path: string, dx: number): Promise<void> {
  const handle = screen(page, path).locator('.van-slider__button-wrapper')
  // boundingBox gives null for an element that is not visible, so the track panel must already be
  // on screen when drag is called.
  const box = (await handle.boundingBox())!
  // The left part of the handle: at the end of the bar its right half lies under the time display.
  const x = box.x + 3
  const y = box.y + box.height / 2
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  try {
    // Touch points are absolute positions, so the 30 pixel detour does not add to the result. With
    // dx = -1 the finger goes x, x + 30, x - 1 and is lifted one pixel left of where it began.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Out past the touch slop first, or the browser keeps a short move to itself.
    for (const to of [x + 30, x + dx]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/**
 * Picks the first reaper with at least one finished parcel and returns its whole row, since the
 * caller compares the panel with the row's list. The expect makes unsuitable data fail here
 * instead of at a later click.
 */
async function seededReaper(): Promise<ReaperRow> {
  const token = await serverLogin()
  await setClock(morning(), false)
  const reapers = await serverGet<ReaperRow[]>(token, `app/grower/reap/reapRecordList/${CONTRACT}`)
  const reaper = reapers.find((r) => (r.plant_parcel_list ?? []).some(finished))
  expect(reaper).toBeDefined()
  return reaper!
}

/**
 * Waits for both signs of a loaded track, the toast and the chosen mark on the record, so callers
 * can press play straight away.
 */
async function chooseFirst(page: Page, path: string): Promise<void> {
  const p = panel(page, path)
  await p.records.first().click()
  await toastShown(page, '数据加载完成，请点击播放按钮进行回放')
  await expect.poll(() => p.records.first().getAttribute('class')).toContain('track-panel__record--chosen')
}

describe('track playback', () => {
  it('a reaper\'s finished job from the statistics list: load, play, pause, speed, seek, the end, and leaving while playing', async () => {
    const { page, context } = session()
    // An init script only runs in documents loaded after it is registered, so this has to come
    // before openSignedIn.
    await context.addInitScript(countFrames)
    const reaper = await seededReaper()
    await openSignedIn(page, LIST, { currentIndex: 1, contractId: CONTRACT })
    await screen(page, LIST).locator(`[data-test="row"][data-id="${reaper.reaper_id}"] [data-test="history"]`).click()
    const p = panel(page, REAPER_HIS)
    await p.records.first().waitFor({ state: 'visible' })
    expect(await p.records.count()).toBe(reaper.plant_parcel_list!.filter(finished).length)
    await shot(page, 'history-reaper')

    // The delay of 1.5 seconds holds the answer back long enough for the loading toast to be seen
    // and photographed.
    await testApi('POST', 'faults', { path: 'app/reaper/hisSectionData', count: 1, delayMs: 1500 })
    await p.records.first().click()
    await page.locator('.van-toast', { hasText: '数据加载中' }).waitFor({ state: 'visible' })
    await shot(page, 'history-reaper-loading', { requestsOut: true })
    await toastShown(page, '数据加载完成，请点击播放按钮进行回放')
    // Before playback nothing has elapsed, so the remaining time is the length of the whole track.
    // The seek checks below compare against this value.
    const total = seconds(await p.dataTime())
    expect(total).toBeGreaterThan(30)
    expect(await p.playTime()).toBe('00:00:00')
    await shot(page, 'history-reaper-chosen')

    // Play: the marker moves and the elapsed time runs.
    await p.play.click()
    // The button shows the action it offers next: the suspend picture while playing, the play
    // picture while stopped.
    expect(await p.play.getAttribute('src')).toBe('/static/suspend.png')
    await expect.poll(() => markerAt(page, REAPER_HIS)).not.toBeNull()
    const start = (await markerAt(page, REAPER_HIS))!
    await expect.poll(async () => seconds(await p.playTime()), { timeout: 5000 }).toBeGreaterThan(3)
    await expect.poll(async () => {
      const now = (await markerAt(page, REAPER_HIS))!
      return Math.hypot(now.x - start.x, now.y - start.y)
    }).toBeGreaterThan(0)
    await shot(page, 'history-reaper-playing')

    // Pause: both clocks stand still.
    await p.play.click()
    expect(await p.play.getAttribute('src')).toBe('/static/play.png')
    const heldTime = await p.playTime()
    const heldAt = await markerAt(page, REAPER_HIS)
    // A playback loop that was still running would change the time or the marker within these 800
    // ms.
    await page.waitForTimeout(800)
    expect(await p.playTime()).toBe(heldTime)
    expect(await markerAt(page, REAPER_HIS)).toEqual(heldAt)
    await shot(page, 'history-reaper-paused')

    // Speed: one faster, said in a toast and in the panel.
    await p.frame.locator('[data-test="fast-forward"]').click()
    await toastShown(page, '6倍速')
    expect(await p.frame.locator('[data-test="speed"]').textContent()).toBe('6倍速')

    // Seek to the very end: the marker is on the last point.
    await drag(page, REAPER_HIS, 400)
    await expect.poll(() => p.dataTime()).toBe('00:00:00')
    expect(seconds(await p.playTime())).toBe(total)
    await expect.poll(() => markerAt(page, REAPER_HIS)).not.toEqual(heldAt)
    // This position is the reference for the end of the track and is compared again once playback
    // has run out by itself.
    const last = (await markerAt(page, REAPER_HIS))!

    // A little before the end, then play to the end: "回放完成" with the marker on that point.
    // One pixel back: some tens of points on a long track.
    await drag(page, REAPER_HIS, -1)
    await expect.poll(async () => seconds(await p.playTime())).toBeLessThan(total)
    const from = seconds(await p.playTime())
    expect(from).toBeLessThan(total)
    // The bound keeps the rest of the track inside the 30 second wait below: 120 track seconds at
    // six times the speed take 20 seconds.
    expect(total - from).toBeLessThan(120)
    await p.play.click()
    await toast(page, '回放完成').first().waitFor({ state: 'visible', timeout: 30000 })
    expect(await p.play.getAttribute('src')).toBe('/static/play.png')
    expect(await p.dataTime()).toBe('00:00:00')
    await expect.poll(async () => {
      const at = (await markerAt(page, REAPER_HIS))!
      // The marker may differ from the seek position by less than a pixel, since the two arrive at
      // the point by different routes.
      return Math.hypot(at.x - last.x, at.y - last.y)
    }).toBeLessThan(1)
    await shot(page, 'history-reaper-finished')

    // Leave while playing: the map's frame loop, some tens of frames a second while playing,
    // stops with the page (a lone frame of the list's own may still come).
    await p.play.click()
    await expect.poll(async () => seconds(await p.playTime())).toBeGreaterThan(1)
    const playing = await frames(page)
    await page.waitForTimeout(1000)
    // This reading shows that the counter really sees the playback loop. Without it, the low
    // number after leaving would prove nothing.
    expect((await frames(page)) - playing).toBeGreaterThan(20)
    await page.goBack()
    await screen(page, LIST).waitFor({ state: 'visible' })
    // The pause lets the page change finish, so its own frames stay out of the baseline.
    await page.waitForTimeout(300)
    const before = await frames(page)
    await page.waitForTimeout(1000)
    expect((await frames(page)) - before).toBeLessThan(5)
    expect(await toast(page, '回放完成').count()).toBe(0)
  }, 120000)

  it('the live reaper monitor\'s "回放" opens the same replay, and a track is reused when chosen again', async () => {
    const { page } = session()
    const token = await serverLogin()
    await setClock(morning(), false)
    const reapers = await serverGet<ReaperRow[]>(token, `app/grower/reap/reapRecordList/${CONTRACT}`)
    // Two finished parcels are needed because the test switches to the second record and back.
    const reaper = reapers.find((r) => (r.plant_parcel_list ?? []).filter(finished).length >= 2)
    expect(reaper).toBeDefined()
    await openSignedIn(page, LIST, { currentIndex: 1, contractId: CONTRACT })
    // A click on the row itself opens the live monitor, while the history button inside the row
    // leads straight to the replay.
    await screen(page, LIST).locator(`[data-test="row"][data-id="${reaper!.reaper_id}"]`).click()
    const monitor = '/pages/purchase/reaperMonitor'
    await screen(page, monitor).locator('[data-test="replay"]').click()
    const p = panel(page, REAPER_HIS)
    await chooseFirst(page, REAPER_HIS)
    await p.play.click()
    await expect.poll(async () => seconds(await p.playTime()), { timeout: 5000 }).toBeGreaterThan(2)
    await shot(page, 'history-from-monitor', { requestsOut: true })

    // Another record while playing pauses first; the first one comes back without a request.
    await p.records.nth(1).click()
    await toastShown(page, '数据加载完成，请点击播放按钮进行回放')
    expect(await p.play.getAttribute('src')).toBe('/static/play.png')
    // Clearing the log here means that the later reading holds only what the second choice of the
    // first record caused.
    await testApi('DELETE', 'requests')
    await p.records.first().click()
    // The log is read after the record is marked as chosen. Read earlier, it could be empty just
    // because the click had not been handled yet.
    await expect.poll(() => p.records.first().getAttribute('class')).toContain('track-panel__record--chosen')
    const asked = await testApi<Array<{ path: string }>>('GET', 'requests')
    expect(asked.filter((r) => r.path.includes('hisSectionData'))).toEqual([])

    await page.goBack()
    await screen(page, monitor).locator('[data-test="machine-panel"]').waitFor({ state: 'visible' })
  }, 90000)

  it('a truck\'s waybill from its row: an empty answer says so, a failed one can be tapped again', async () => {
    const { page, allowErrors } = session()
    // The failed answer below is a 502, which Chromium notes in the console.
    allowErrors(/status of 502/)
    const token = await serverLogin()
    await setClock(morning(), false)
    const trucks = await serverGet<TruckRow[]>(token, `app/grower/reap/truckTransportList/${CONTRACT}`)
    const truck = trucks.find((t) => (t.waybill_list ?? []).some((w) => w.transport_time && w.arrive_time))
    expect(truck).toBeDefined()
    await openSignedIn(page, LIST, { currentIndex: 2, contractId: CONTRACT })
    await screen(page, LIST).locator(`[data-test="row"][data-id="${truck!.truck_id}"] [data-test="history"]`).click()
    const p = panel(page, TRUCK_HIS)
    await p.records.first().waitFor({ state: 'visible' })
    // No record is chosen yet, so play has to answer with a hint.
    await p.play.click()
    await toastShown(page, '请先选择回放流转单')
    await shot(page, 'history-truck')

    // An empty list is a successful answer without points, and it gets its own message, apart from
    // the one for a failed request.
    await testApi('POST', 'faults', { path: 'app/truck/hisSectionData', count: 1, data: [] })
    await p.records.first().click()
    await toastShown(page, '无轨迹数据')
    await shot(page, 'history-truck-empty')

    // The number of waybills depends on the server's data, so the retry after a failure is only
    // tried when there is a second record.
    if ((await p.records.count()) > 1) {
      await testApi('POST', 'faults', { path: 'app/truck/hisSectionData', count: 1, status: 502, html: true })
      await p.records.nth(1).click()
      await toastShown(page, '数据加载失败，请重试')
      // The fault covered one request, so the same record now gets the real answer. This shows
      // that a failed load is not remembered as the record's track.
      await p.records.nth(1).click()
      await toastShown(page, '数据加载完成，请点击播放按钮进行回放')
    } else {
      await p.records.first().click()
      expect(await toast(page, '数据加载完成，请点击播放按钮进行回放').count()).toBe(0)
    }
  }, 90000)

  it('the parcel reaping replay from the parcel monitor\'s "回放"', async () => {
    const { page } = session()
    const token = await serverLogin()
    await setClock(morning(), false)
    const parcels = await serverGet<ParcelRow[]>(token, `app/grower/reap/plantParcelReapRecordList/${CONTRACT}`)
    // Only the end time is checked here, as one finished record is enough for the replay to have
    // something to choose.
    const parcel = parcels.find((x) => (x.reap_records ?? []).some((r) => !!r.endTime))
    expect(parcel).toBeDefined()
    await openSignedIn(page, LIST, { currentIndex: 0, contractId: CONTRACT })
    await screen(page, LIST).locator(`[data-test="row"][data-id="${parcel!.id}"]`).click()
    await screen(page, '/pages/purchase/parcelReapMonitor').locator('[data-test="replay"]').first().click()
    const p = panel(page, PARCEL_HIS)
    await chooseFirst(page, PARCEL_HIS)
    await p.play.click()
    await expect.poll(async () => seconds(await p.playTime()), { timeout: 5000 }).toBeGreaterThan(1)
    await shot(page, 'history-parcel-playing')
  }, 90000)
  it('a short window: the panel lies under the title bar and the information bar, and many long records scroll inside it', async () => {
    const { page } = session()
    // The size is set before the page opens, so it is laid out for this window from the start. The
    // limits 640 and 390 below are the same numbers.
    await page.setViewportSize({ width: 390, height: 640 })
    const token = await serverLogin()
    await setClock(morning(), false)
    const trucks = await serverGet<TruckRow[]>(token, `app/grower/reap/truckTransportList/${CONTRACT}`)
    const truck = trucks.find((t) => (t.waybill_list ?? []).some((w) => w.transport_time && w.arrive_time))!
    const base = truck.waybill_list!.find((w) => w.transport_time && w.arrive_time)!
    // Thirty waybills whose numbers are far wider than the window and have no place to break.
    const waybills = Array.from({ length: 30 }, (_, i) => ({ ...base, waybill_number: `LZ${String(i).padStart(2, '0')}${'9'.repeat(60)}` }))
    // The fault is set after the test's own request for this list, which would otherwise use it
    // up. The page then receives a single truck with thirty copies of one finished waybill, each
    // with a number of 64 characters.
    await testApi('POST', 'faults', { path: `app/grower/reap/truckTransportList/${CONTRACT}`, count: 1, data: [{ ...truck, waybill_list: waybills }] })
    await openSignedIn(page, LIST, { currentIndex: 2, contractId: CONTRACT })
    await screen(page, LIST).locator(`[data-test="row"][data-id="${truck.truck_id}"] [data-test="history"]`).click()
    const p = panel(page, TRUCK_HIS)
    await p.records.first().waitFor({ state: 'visible' })
    expect(await p.records.count()).toBe(30)

    const box = async (selector: string) => (await p.frame.locator(selector).first().boundingBox())!
    // The page has slid in.
    await expect.poll(async () => (await box('[data-test="track-panel"]')).x).toBe(0)
    const bar = await box('.shell-bar__row')
    const info = await box('[data-test="track-info"]')
    // The box is kept for the end of the test, where an equal one proves that scrolling to the
    // last record did not move the panel.
    const bottom = await box('[data-test="track-panel"]')
    const list = await box('[data-test="track-records"]')
    expect(info.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    expect(bottom.y).toBeGreaterThan(info.y + info.height)
    expect(bottom.y + bottom.height).toBeLessThanOrEqual(640)
    expect(bottom.x).toBeGreaterThanOrEqual(0)
    expect(bottom.x + bottom.width).toBeLessThanOrEqual(390)
    for (const b of await p.records.all()) {
      const r = (await b.boundingBox())!
      expect(r.x).toBeGreaterThanOrEqual(list.x)
      // Half a pixel of tolerance absorbs fractional layout sizes.
      expect(r.x + r.width).toBeLessThanOrEqual(list.x + list.width + 0.5)
    }
    // The last record is reached by scrolling the list, not the page.
    const last = p.records.last()
    await last.scrollIntoViewIfNeeded()
    const l = (await last.boundingBox())!
    expect(l.y).toBeGreaterThanOrEqual(list.y - 0.5)
    expect(l.y + l.height).toBeLessThanOrEqual(list.y + list.height + 0.5)
    expect(await box('[data-test="track-panel"]')).toEqual(bottom)
    await last.click()
    await expect.poll(() => last.getAttribute('class')).toContain('track-panel__record--chosen')
    // Waiting for hidden also succeeds when the toast is already gone. It keeps the loading
    // message out of the screenshot.
    await page.locator('.van-toast', { hasText: '数据加载中' }).waitFor({ state: 'hidden' })
    mkdirSync(SCREENS_DIR, { recursive: true })
    await page.screenshot({ path: join(SCREENS_DIR, 'history-short-window.png') })
  }, 90000)
})
