/**
 * The three live monitors against the reference server: opened from the statistics lists as
 * the user does, polling their machines' positions while on top, stopping on hide, back and
 * "clearRelMachineInterval", and starting again when shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { plantParcelReapRecordList, reapRecordList, truckTransportList } from '@/common/request/api'
import type { ParcelReapRow, ReaperRow, TruckRow } from '@/common/request/records'
import { setStorageSync } from '@/platform/storage'
import { emit } from '@/shell/events'
import { navigateBack, navigateTo } from '@/shell/navigation'
import { useStore } from '@/store'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { topPage } from '@/test-support/mount-page'
import { find, standIn, topPath, usePageTest } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'

// Vitest hoists this call above the imports, so the recorder is in place before a page loads the
// UI module. The factory imports it lazily because hoisted code cannot use the file's own imports.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

useLeafletDom()
const ROOT = '/pages/f/monitors-root'
const ABOVE = '/pages/f/monitors-above'
const LIST = '/pages/purchase/statisticsList'
const REPLAYS = ['/pages/purchase/parcelReapHisTrack', '/pages/purchase/reaperHisTrack', '/pages/purchase/truckHisTrack']
const t = usePageTest({
  pages: { [ROOT]: standIn('root'), [ABOVE]: standIn('above'), ...Object.fromEntries(REPLAYS.map((p) => [p, standIn('replay')])) },
})
// A seeded agreement under way.
const CONTRACT = 2
const REAPER_POS = 'app/reaper/realData/'
const TRUCK_POS = 'app/truck/realData/'

// The toast test compares the whole recorded list, so a toast left over from an earlier test would
// make it fail.
beforeEach(resetUi)

/**
 * Reads the server's own log of requests rather than a spy in the page. Returning paths instead of
 * a count lets a test check both how often a position was asked for and for which machine.
 */
async function positionRequests(prefix: string): Promise<string[]> {
  return (await t.server.requests()).filter((r) => r.path.startsWith(prefix)).map((r) => r.path)
}

const panelStates = () => [...topPage().querySelectorAll('[data-test="panel-state"]')].map((e) => e.textContent?.trim())
const markers = () => topPage().querySelectorAll('#lmap .leaflet-marker-icon')

/** Opens a monitor by tapping row `id` of tab `tab` of the statistics lists. */
async function openFromList(tab: number, id: unknown, path: string): Promise<void> {
  await t.open(`${LIST}?currentIndex=${tab}&contractId=${CONTRACT}`, { over: ROOT })
  // A function, not a stored element: the row appears only after the list has its answer, so each
  // retry has to query the page again.
  const row = () => topPage().querySelector<HTMLElement>(`[data-test="row"][data-id="${String(id)}"]`)
  await vi.waitFor(() => expect(row()).not.toBeNull(), { timeout: 10000 })
  row()!.click()
  await vi.waitFor(() => expect(topPath()).toBe(path), { timeout: 10000 })
  // The panel is the sign that the row reached the monitor, since a monitor without a hand-over
  // record has none. Waiting for the path alone would let a test go on too early.
  await vi.waitFor(() => expect(find('machine-panel')).not.toBeNull(), { timeout: 10000 })
}

/** Waits `ms` of real time with the answers it brings. */
async function pause(ms: number): Promise<void> {
  // The clock of the test process is not faked, so the monitors' timers run during this wait. The
  // flush afterwards settles promises that are already resolved.
  await new Promise((r) => setTimeout(r, ms))
  await flushPromises()
}

async function workingReaper(): Promise<ReaperRow> {
  await t.login()
  const rows = await reapRecordList(CONTRACT)
  // Prefers a reaper that is online and at work. If none is, the first row serves, so the list
  // must hold at least one.
  return rows.find((r) => r.status === 1 && r.jobState === 1) ?? rows[0]!
}

/** Ten o'clock this morning, China time (the tests' zone): reapers and trucks are at work. */
function tenToday(): number {
  const d = new Date()
  d.setHours(10, 0, 0, 0)
  return d.getTime()
}

describe('live monitors opened from the statistics lists', () => {
  // Runs before the login and the list calls of each test, so the rows a test picks from already
  // belong to ten o'clock.
  beforeEach(() => t.server.setClock(tenToday()))

  it('the reaper monitor draws its reaper, shows its speed, polls once a second and stops for good on back', async () => {
    const reaper = await workingReaper()
    // Empties the request log, so the counts below start with the opening of the list.
    await t.testApi('DELETE', 'requests')
    await openFromList(1, reaper.reaper_id, '/pages/purchase/reaperMonitor')
    await vi.waitFor(() => expect(markers()).toHaveLength(1), { timeout: 10000 })
    expect(topPage().querySelector('[data-test="panel-title"]')!.textContent).toBe(`${reaper.model_name}/${reaper.driver}/${reaper.reaper_code}`)
    // The speed changes with the machine's movement, so only the form is checked: "车速：5千米/小时" and
    // "车速：5.2千米/小时" would both pass.
    expect(panelStates()[0]).toMatch(/^车速：\d+(\.\d+)?千米\/小时$/)
    await pause(2300)
    const asked = await positionRequests(REAPER_POS)
    // The set folds repeated polls into one path, so equality means that no other reaper was asked
    // for.
    expect(new Set(asked)).toEqual(new Set([`${REAPER_POS}${reaper.reaper_id}`]))
    // One poll at opening and one after each of two full seconds make three in 2.3 seconds. The
    // bounds of two and four leave room for one either way on a slow run.
    expect(asked.length).toBeGreaterThanOrEqual(2)
    expect(asked.length).toBeLessThanOrEqual(4)
    await navigateBack()
    await flushPromises()
    // Counted after the flush, so this is the state the page left behind. The 1.5 seconds that
    // follow are longer than one polling interval, so a timer still running would add at least one
    // request.
    const atBack = (await positionRequests(REAPER_POS)).length
    await pause(1500)
    expect(await positionRequests(REAPER_POS)).toHaveLength(atBack)
  }, 30000)

  it('stops while covered and on "clearRelMachineInterval", polls at once when shown again', async () => {
    const reaper = await workingReaper()
    await openFromList(1, reaper.reaper_id, '/pages/purchase/reaperMonitor')
    await navigateTo(ABOVE)
    await flushPromises()
    const covered = (await positionRequests(REAPER_POS)).length
    await pause(1500)
    expect(await positionRequests(REAPER_POS)).toHaveLength(covered)
    await navigateBack()
    // The 500 ms limit is shorter than the polling interval, so the one extra request has to come
    // from the page being shown again and not from a later tick.
    await vi.waitFor(async () => expect((await positionRequests(REAPER_POS)).length).toBe(covered + 1), { timeout: 500 })

    // The monitor is on top at this moment, so the event alone has to stop the polling; no hide
    // takes part.
    emit('clearRelMachineInterval')
    const told = (await positionRequests(REAPER_POS)).length
    await pause(1500)
    expect(await positionRequests(REAPER_POS)).toHaveLength(told)
    // A replay screen above emits it on load; coming back polls again.
    await navigateTo(ABOVE)
    await navigateBack()
    await vi.waitFor(async () => expect((await positionRequests(REAPER_POS)).length).toBeGreaterThan(told), { timeout: 500 })
  }, 30000)

  it('the parcel reaping monitor lists every reaper of the parcel and polls only those at work', async () => {
    await t.login()
    const parcels = await plantParcelReapRecordList(CONTRACT)
    // Takes a parcel with at least one record lacking an end time, so a reaper is still at work
    // there. The record list may be absent, hence the empty default.
    const real = parcels.find((p) => (p.reap_records ?? []).some((r) => !r.endTime))!
    const open = real.reap_records!.find((r) => !r.endTime)!
    // The same parcel with a reaper that has finished there too.
    const parcel = { ...real, reap_records: [...real.reap_records!, { ...open, reaperId: 424242, reaperCode: '冀Z424', endTime: '2026-12-24 09:00:00' }] }
    // The monitor gets its parcel from the tapped row, so the finished reaper has to be planted in
    // the list's answer. The other parcels pass unchanged, and the count of five covers a list
    // that asks more than once.
    await t.server.fault({ path: 'app/grower/reap/plantParcelReapRecordList/', count: 5, data: parcels.map((p) => (p.id === real.id ? parcel : p)) })
    // Ids become strings because they are compared with the ends of request paths. Reaper 424242
    // has an end time and so is left out.
    const working = new Set(parcel.reap_records.filter((r) => !r.endTime).map((r) => String(r.reaperId)))
    await t.testApi('DELETE', 'requests')
    await openFromList(0, parcel.id, '/pages/purchase/parcelReapMonitor')
    await pause(1200)
    const rows = [...topPage().querySelectorAll('[data-test="panel-row"]')]
    // The panel has one row for each reaper, not for each record: two records of the same reaper
    // would still make one row.
    expect(rows).toHaveLength(new Set(parcel.reap_records.map((r) => r.reaperId)).size)
    const finished = rows.find((r) => r.textContent!.includes('冀Z424'))!
    expect(finished.querySelector('[data-test="panel-state"]')!.textContent).toBe('已完成')
    expect(finished.querySelector('[data-test="replay"]')!.textContent).toBe('回放')
    // Cutting off the prefix leaves the reaper's id. The set must match exactly, so a poll for the
    // finished reaper fails the test just as a missing one does.
    expect(new Set((await positionRequests(REAPER_POS)).map((p) => p.slice(REAPER_POS.length)))).toEqual(working)
    await vi.waitFor(() => expect(markers().length).toBeGreaterThan(0), { timeout: 5000 })
  }, 30000)

  it('the truck monitor polls its truck and its "回放" opens the truck replay', async () => {
    await t.login()
    const trucks = await truckTransportList(CONTRACT)
    // Needs a truck with one waybill that has both departed and arrived, the condition under which
    // a truck counts as having a history to replay. The loose comparison rejects null and
    // undefined alike.
    const truck = trucks.find((r) => r.waybill_list.some((w) => w.transport_time != null && w.arrive_time != null))!
    await openFromList(2, truck.truck_id, '/pages/purchase/truckMonitor')
    await vi.waitFor(async () => expect(await positionRequests(`${TRUCK_POS}${truck.truck_id}`)).not.toHaveLength(0), { timeout: 5000 })
    find('replay')!.click()
    await vi.waitFor(() => expect(topPath()).toBe('/pages/purchase/truckHisTrack'), { timeout: 5000 })
    // Counted once the replay is on top, so a request made before the change of page does not
    // count against the monitor. The pause again outlasts one interval.
    const left = (await positionRequests(TRUCK_POS)).length
    await pause(1300)
    expect(await positionRequests(TRUCK_POS)).toHaveLength(left)
  }, 30000)
})

describe('monitors without their data', () => {
  async function openDirect(path: string): Promise<void> {
    await t.open(ROOT)
    // The tile template has to be in the store before the monitor opens; without it the monitor
    // shows a toast and goes back, as the last test here checks.
    expect(await useStore().getMapServerUrl()).toBe('ready')
    await navigateTo(path)
    await flushPromises()
  }

  it('a parcel without reap records says "当前地块未开始收割" and polls nothing', async () => {
    // Writes the hand-over record straight to storage, standing in for the tap on a list row.
    setStorageSync('parcelReapItemData', { id: 1, plant_parcel_name: '空地', reap_records: [], parcel_positions: [] } as unknown as ParcelReapRow)
    await openDirect('/pages/purchase/parcelReapMonitor')
    await vi.waitFor(() => expect(find('panel-empty')?.textContent).toBe('当前地块未开始收割'), { timeout: 5000 })
    await pause(1200)
    expect(await positionRequests(REAPER_POS)).toEqual([])
  }, 15000)

  it.each(['/pages/purchase/parcelReapMonitor', '/pages/purchase/reaperMonitor', '/pages/purchase/truckMonitor'])(
    '%s without a hand-over record shows the bare map and polls nothing',
    async (path) => {
      await openDirect(path)
      // Waits for the map first. Otherwise the checks for a missing panel and missing markers
      // could pass merely because the page had not been drawn yet.
      await vi.waitFor(() => expect(topPage().querySelector('#lmap.leaflet-container')).not.toBeNull(), { timeout: 5000 })
      await pause(1200)
      expect(find('machine-panel')).toBeNull()
      expect(markers()).toHaveLength(0)
      expect([...await positionRequests(REAPER_POS), ...await positionRequests(TRUCK_POS)]).toEqual([])
    }, 15000)

  it('with no tile template in the store: the toast, then back', async () => {
    // The truck record is supplied so that the tile template is the one thing lacking, and the
    // toast can be put down to that.
    setStorageSync('truckItemData', { truck_id: 1, truck_code: 'x', waybill_list: [] } as unknown as TruckRow)
    await t.open('/pages/purchase/truckMonitor', { over: ROOT })
    await vi.waitFor(() => expect(ui.toasts).toEqual(['无法获取到地图服务器地址，请稍后再试']), { timeout: 2000 })
    await vi.waitFor(() => expect(topPath()).toBe(ROOT), { timeout: 2000 })
    expect(await positionRequests(TRUCK_POS)).toEqual([])
  })
})
