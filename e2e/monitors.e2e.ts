/**
 * The three live monitors against the reference server's harvest: each opened from its tab of
 * the statistics lists, the machines drawn and followed, the panel's lines, and no position
 * asked for any more once the user has gone back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { testApi, useApp } from './support/app'
import { clearRequests, openSignedIn, screen, sentRequests, serverGet, serverLogin, shot } from './support/journey'
import { nextLocalHour } from '../server/src/testing/harness'

const session = useApp()

const LIST = '/pages/purchase/statisticsList'
/**
 * Used both for the test's own server requests and for opening the list, so that the machine
 * picked from the answer is also a row on the screen.
 */
const CONTRACT = 2

interface ReaperRow { reaper_id: number; reaper_code: string; model_name: string; driver: string; status: number; jobState: number }
interface TruckRow { truck_id: number; truck_code: string; status: number }
interface ReapRecord { reaperId: number; reaperCode: string; modelName: string; driver: string; startTime: string; endTime?: string | null }
interface ParcelRow { id: number; reap_records?: ReapRecord[] }
interface Position { target_latitude: number; target_longitude: number; cog: number; speed: number; posTime: string; devState: number }

/** Ten in the morning, China time: reapers in the fields, trucks on the roads. */
const morning = () => nextLocalHour(Date.now(), 10)

/**
 * The tests freeze the clock while they read positions for exact minutes, and let it run while the
 * page is open, since a live monitor needs fixes that keep getting newer.
 */
async function setClock(now: number, frozen: boolean): Promise<void> {
  await testApi('POST', 'clock', { now, frozen })
}

/** The marker on the map: its place (px) and its turn (degrees) as its style has them. */
async function markerPose(page: Page, path: string, i = 0): Promise<{ x: number; y: number; angle: number } | null> {
  // Reads the icon's inline style, so the place is an offset within the map and not on the screen.
  // No such icon gives null, an icon without a turn gives 0, and a missing translate gives NaN,
  // which makes any later distance check fail instead of pass.
  return screen(page, path).evaluate((frame, index) => {
    const icon = frame.querySelectorAll<HTMLElement>('#lmap .leaflet-marker-icon')[index]
    if (!icon) return null
    const t = icon.style.transform
    const move = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(t)
    const turn = /rotateZ\((-?[\d.]+)deg\)/.exec(t)
    return { x: Number(move?.[1] ?? NaN), y: Number(move?.[2] ?? NaN), angle: turn ? Number(turn[1]) : 0 }
  }, i)
}

/** The turn between two angles, in (-180, 180]. */
const turnBetween = (a: number, b: number) => ((((b - a) % 360) + 540) % 360) - 180

/**
 * Opens the list on the given tab and contract and picks the row by its data-id, which is the
 * machine's id for reapers and trucks and the parcel's for parcels. Returns once the panel is
 * visible; markers may still be missing then.
 */
async function openFromList(page: Page, tab: number, id: number, path: string): Promise<void> {
  await openSignedIn(page, LIST, { currentIndex: tab, contractId: CONTRACT })
  await screen(page, LIST).locator(`[data-test="row"][data-id="${id}"]`).click()
  await screen(page, path).locator('[data-test="machine-panel"]').waitFor({ state: 'visible' })
}

/** Back to the list; then, over more than two poll periods, no position is asked for. */
async function leaveAndSeeSilence(page: Page): Promise<void> {
  await page.goBack()
  await screen(page, LIST).waitFor({ state: 'visible' })
  // Cleared only when the list is showing again, so polls the monitor sent before it was left are
  // not counted.
  await clearRequests()
  // Silence needs a span of time to be seen: three periods of the one-second poll.
  await page.waitForTimeout(3000)
  expect((await sentRequests('realData')).map((r) => r.path)).toEqual([])
}

/** The morning's parcel list and a parcel of it that a reaper is at work on. */
async function reapingParcel(): Promise<{ parcels: ParcelRow[]; parcel: ParcelRow }> {
  const token = await serverLogin()
  // The clock is set before the list is read, because which records are still open depends on the
  // server's time.
  await setClock(morning(), false)
  const parcels = await serverGet<ParcelRow[]>(token, `app/grower/reap/plantParcelReapRecordList/${CONTRACT}`)
  // A missing, null or empty end counts as still at work, and a parcel without any records is
  // passed over.
  const parcel = parcels.find((p) => (p.reap_records ?? []).some((r) => !r.endTime))
  expect(parcel).toBeDefined()
  return { parcels, parcel: parcel! }
}

async function zoomIn(page: Page, path: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await screen(page, path).locator('[data-test="zoom-in"]').click()
}

describe('live monitors', () => {
  it('the reaper monitor follows a working reaper: it moves and turns with its fixes, the panel shows its speed', async () => {
    const { page } = session()
    const token = await serverLogin()
    const t1 = morning()
    await setClock(t1, true)
    const reapers = await serverGet<ReaperRow[]>(token, `app/grower/reap/reapRecordList/${CONTRACT}`)
    const reaper = reapers.find((r) => r.status === 1 && r.jobState === 1)!
    expect(reaper).toBeDefined()
    // Moves the clock and then reads the position, in that order, so the answer belongs to exactly
    // that minute.
    const at = (ms: number) => setClock(ms, true).then(() => serverGet<Position>(token, `app/reaper/realData/${reaper.reaper_id}`))
    const first = await at(t1)
    // A later minute at which the reaper heads another way.
    let t2 = 0
    let second: Position | undefined
    // Looks ahead minute by minute, up to an hour and a half, and stops at the first fit. A change
    // of more than 30° is asked for because the angle checks below allow just under 15° either
    // way: with a smaller change one drawn angle could satisfy both. If nothing fits, the test
    // stops at the check that follows.
    for (let k = 1; k <= 90 && !second; k++) {
      const p = await at(t1 + k * 60_000)
      if (p.devState === 1 && p.speed > 0.1 && Math.abs(turnBetween(first.cog, p.cog)) > 30) [t2, second] = [t1 + k * 60_000, p]
    }
    expect(second).toBeDefined()
    // Back to the first moment, and running again, before the page opens; the search has left the
    // clock at a later minute.
    await setClock(t1, false)

    const path = '/pages/purchase/reaperMonitor'
    await openFromList(page, 1, reaper.reaper_id, path)
    const frame = screen(page, path)
    await expect.poll(() => markerPose(page, path)).not.toBeNull()
    // Zooming makes the same way on the ground cover more pixels. It has to come before the first
    // pose is kept, since a zoom changes the marker's offset as well.
    await zoomIn(page, path, 2)
    // The icon is drawn 90° ahead of the heading. `turnBetween` takes whole turns out, so 390
    // against 30 gives 0, and 350 against 10 gives 20 and not 340. The tolerance leaves room for
    // the reaper turning while the clock runs.
    await expect.poll(async () => Math.abs(turnBetween((await markerPose(page, path))!.angle, first.cog + 90)), { timeout: 5000 }).toBeLessThan(15)
    expect(await frame.locator('[data-test="panel-title"]').textContent()).toBe(`${reaper.model_name}/${reaper.driver}/${reaper.reaper_code}`)
    await expect.poll(() => frame.locator('[data-test="panel-state"]').textContent()).toMatch(/^车速：\d+(\.\d+)?千米\/小时$/)
    await shot(page, 'monitor-reaper', { requestsOut: true })
    const before = (await markerPose(page, path))!

    await setClock(t2, false)
    // Once the angle fits the second heading, a fix from the later minute has been drawn, and only
    // then does the marker's place say how far the reaper went.
    await expect.poll(async () => Math.abs(turnBetween((await markerPose(page, path))!.angle, second!.cog + 90)), { timeout: 5000 }).toBeLessThan(15)
    const after = (await markerPose(page, path))!
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeGreaterThan(3)
    await expect.poll(() => frame.locator('[data-test="panel-state"]').textContent()).toMatch(/^车速：\d+(\.\d+)?千米\/小时$/)
    // The trail behind the marker is drawn on the map's canvas.
    expect(await frame.locator('#lmap canvas').count()).toBeGreaterThan(0)
    await shot(page, 'monitor-reaper-moved', { requestsOut: true })

    await leaveAndSeeSilence(page)
  }, 120000)

  it('the parcel reaping monitor: the parcel, its reapers at work on the map, every reaper in the panel', async () => {
    const { page } = session()
    const { parcel } = await reapingParcel()
    // A reaper may have several records on one parcel but gets a single panel row, so the ids are
    // counted without duplicates.
    const reapers = new Set(parcel.reap_records!.map((r) => r.reaperId))
    const path = '/pages/purchase/parcelReapMonitor'
    await openFromList(page, 0, parcel.id, path)
    const frame = screen(page, path)
    await expect.poll(() => frame.locator('[data-test="panel-row"]').count()).toBe(reapers.size)
    // Finished reapers have a panel row but need no marker, so the number of markers is not
    // compared with the number of reapers.
    await expect.poll(() => frame.locator('#lmap .leaflet-marker-icon').count()).toBeGreaterThan(0)
    await expect.poll(() => frame.locator('[data-test="panel-state"]').allTextContents())
      .toContainEqual(expect.stringMatching(/^车速：\d+(\.\d+)?千米\/小时$/))
    await shot(page, 'monitor-parcel', { requestsOut: true })
    await leaveAndSeeSilence(page)
  }, 60000)

  it('the truck monitor: the truck on the road, its panel line, and nothing asked after back', async () => {
    const { page } = session()
    const token = await serverLogin()
    await setClock(morning(), false)
    const trucks = await serverGet<TruckRow[]>(token, `app/grower/reap/truckTransportList/${CONTRACT}`)
    const truck = trucks.find((t) => t.status === 1)!
    expect(truck).toBeDefined()
    const path = '/pages/purchase/truckMonitor'
    await openFromList(page, 2, truck.truck_id, path)
    const frame = screen(page, path)
    await expect.poll(() => frame.locator('#lmap .leaflet-marker-icon').count()).toBe(1)
    await expect.poll(() => frame.locator('#lmap .leaflet-marker-icon').getAttribute('src')).toBe('/static/yunshuche.png')
    // Either text is accepted: whether the truck has fresh fixes at this moment is up to the
    // server's harvest, not to the test.
    await expect.poll(() => frame.locator('[data-test="panel-state"]').textContent()).toMatch(/^(车速：\d+(\.\d+)?千米\/小时|暂无实时数据)$/)
    expect(await frame.locator('[data-test="panel-title"]').textContent()).toContain(truck.truck_code)
    await shot(page, 'monitor-truck', { requestsOut: true })
    await leaveAndSeeSilence(page)
  }, 60000)

  it('the parcel reaping panel: reapers at work and finished ones, each with its state, and the empty parcel', async () => {
    const { page } = session()
    const { parcels, parcel: real } = await reapingParcel()
    // Serves as the pattern for the finished reaper, which copies its start and gets an end on the
    // same day. The id of its own makes it an additional panel row instead of another record of a
    // reaper already there.
    const open = real.reap_records!.find((r) => !r.endTime)!
    // The parcel with a reaper that finished there earlier in the day, and another parcel not begun.
    const finished: ReapRecord = { ...open, reaperId: 424242, reaperCode: '冀Z·4242', driver: '孙', endTime: `${open.startTime.slice(0, 10)} 09:30:00` }
    const parcel = { ...real, reap_records: [...real.reap_records!, finished] }
    const idle = parcels.find((p) => p.id !== real.id)!
    // Only two parcels change: one gains the finished reaper, the other loses all its records. The
    // rest stay as the server sent them, so the list on the screen still has all its rows.
    const list = parcels.map((p) => (p.id === real.id ? parcel : p.id === idle.id ? { ...p, reap_records: [] } : p))
    await testApi('POST', 'faults', { path: 'app/grower/reap/plantParcelReapRecordList/', count: 4, data: list })

    const path = '/pages/purchase/parcelReapMonitor'
    await openFromList(page, 0, parcel.id, path)
    const frame = screen(page, path)
    // Counts the added reaper too, because the set is built from the changed parcel and not from
    // the server's.
    const reapers = new Set(parcel.reap_records.map((r) => r.reaperId))
    await expect.poll(() => frame.locator('[data-test="panel-row"]').count()).toBe(reapers.size)
    const done = frame.locator('[data-test="panel-row"]', { hasText: '冀Z·4242' })
    expect(await done.locator('[data-test="panel-state"]').textContent()).toBe('已完成')
    expect(await done.locator('[data-test="replay"]').textContent()).toBe('回放')
    await expect.poll(() => frame.locator('[data-test="panel-state"]').allTextContents())
      .toContainEqual(expect.stringMatching(/^车速：\d+(\.\d+)?千米\/小时$/))
    await shot(page, 'monitor-parcel-reapers', { requestsOut: true })

    await page.goBack()
    // Opens the monitor a second time from the same list, so the page must show the newly tapped
    // parcel and keep nothing of the one before.
    await screen(page, LIST).locator(`[data-test="row"][data-id="${idle.id}"]`).click()
    await expect.poll(() => frame.locator('[data-test="panel-empty"]').textContent()).toBe('当前地块未开始收割')
    await shot(page, 'monitor-parcel-empty')
    // Requests of the first parcel's reapers are still on record and must go before the idle
    // parcel's silence is measured, over a little more than one poll period.
    await clearRequests()
    await page.waitForTimeout(1500)
    expect(await sentRequests('realData')).toEqual([])
  }, 60000)
})
