/*
 * Drives the harvest routes through one app instance and checks two things: the shape of each
 * answer, and that different endpoints agree about the same moment. The app, token and seed time
 * are shared by the whole run, and what the routes answer depends on the clock, which tests move
 * through `at`. Waybills added or corrected by one test stay in place for those after it, as no
 * hook restores data. The reset block therefore belongs at the end: it discards those changes and
 * replaces the token, while `seedTime` keeps its first value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, createTestApp, nextLocalHour, tokenFor, type CallOptions, testRoute } from '../testing/harness'
import { pointInPolygon } from '../world'
import { harvestState } from '../harvest/fleet'
import { parseTime } from '../time'

/* eslint-disable @typescript-eslint/no-explicit-any */

const MINUTE = 60_000
/**
 * Checks the layout only, so a text such as 2026-13-40 10:00:00 would match as well.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

let app: FastifyInstance
let token: string
let seedTime: number

/**
 * The options are spread after the token, so a caller can override it.
 */
const get = (route: string, opts: CallOptions = {}) => call(app, route, { token, ...opts })
/**
 * For calls that must succeed: it unwraps the answer and fails on any code but 200, showing the
 * route and message. Tests that expect a refusal use `get` or `call`, which hand back the code.
 */
const data = async (route: string, opts: CallOptions = {}) => {
  const r = await get(route, opts)
  expect(r.code, `${route}: ${r.message}`).toBe(200)
  return r.data
}
/**
 * Takes an absolute time in epoch milliseconds. Tests move the clock backwards as well as
 * forwards, so a test must not assume that time only grows.
 */
const at = (t: number) => app.ref.clock.set(t, true)
const sim = () => harvestState(app.ref).simulation()

beforeAll(async () => {
  app = await createTestApp()
  token = tokenFor(app)
  // Whole seconds, as the devices report.
  seedTime = Math.ceil(app.ref.seedTime() / 1000) * 1000
  // Rounding up keeps `seedTime` from falling before the real seed time: 10,400 ms becomes 11,000,
  // not 10,000. The blocks without a `beforeEach` start from the clock set here.
  at(seedTime + 5 * MINUTE)
})
afterAll(async () => {
  await app.close()
})

/**
 * Shared by the real-time answers of reapers and trucks and by the machine lists of the monitor
 * view.
 */
const positionFields = ['id', 'target_latitude', 'target_longitude', 'cog', 'speed', 'posTime', 'devState', 'jobState']
const waybillFields = ['id', 'waybillNumber', 'status', 'exceptionStatus', 'createType', 'contractId', 'contractCode', 'contractName', 'parcelId',
  'parcelName', 'startAddress', 'receiptAddress', 'pastureName', 'customerName', 'growerName', 'cropSortName', 'truckId', 'truckCode', 'truckDriver',
  'driverMobile', 'truckOrderId', 'truckServerName', 'reaperId', 'reaperCode', 'reaperServerName', 'loadStartTime', 'transportTime', 'arriveTime',
  'firstWeight', 'lastWeight', 'confirmWeight', 'remark']
/**
 * Looks at keys only: extra keys and null values pass, a missing key fails.
 */
const hasFields = (record: object, fields: string[]) => expect(Object.keys(record)).toEqual(expect.arrayContaining(fields))

describe('harvest endpoints as the app calls them', () => {
  // Each entry becomes a test of its own, and `check` receives the data already unwrapped. The
  // cases rely on the clock that `beforeAll` set, since this block does not set it again.
  const cases: Array<{ route: string; opts?: CallOptions; check(d: any): void }> = [
    {
      route: 'GET app/grower/reap/supplyStatistics',
      check: (d) => {
        // The 12 and 20 are also the list lengths expected from the monitor view below. The 19
        // online trucks are the 20 less the single offline one that a later test looks for.
        expect(d).toMatchObject({ contract_reaper: 12, contract_truck: 20, contract_truck_online: 19 })
        expect(d.supply_received).toBeGreaterThan(0)
      },
    },
    { route: 'GET app/grower/reap/currentSeasonContractList', check: (d) => expect(d.map((c: any) => c.id)).toEqual([1, 2, 3, 4]) },
    {
      route: 'GET app/grower/reap/plantParcelReapRecordList/',
      check: (d) => {
        hasFields(d[0], ['id', 'plant_parcel_name', 'contract_name', 'reap_status', 'reap_records', 'parcel_positions', 'parcel_area', 'soil_type'])
        expect(d.some((p: any) => p.reap_records.length > 0)).toBe(true)
      },
    },
    {
      route: 'GET app/grower/reap/reapRecordList/2',
      check: (d) => {
        expect(d.length).toBe(3)
        hasFields(d[0], ['reaper_id', 'reaper_code', 'model_name', 'status', 'qs', 'jobState', 'contract_name', 'driver', 'driver_mobile', 'plant_parcel_list'])
        expect(d[0].plant_parcel_list[0].start_time).toMatch(DATE_TIME)
      },
    },
    {
      route: 'GET app/grower/reap/truckTransportList/1',
      check: (d) => {
        hasFields(d[0], ['truck_id', 'truck_code', 'truck_model', 'status', 'contract_name', 'truck_driver', 'driver_mobile', 'truck_bearing', 'waybill_list'])
        // The middle dot is part of the stored plate. The search test further down drops it from
        // the search text and still expects a match.
        expect(d[0].truck_code).toMatch(/^冀E·[A-Z0-9]{5}$/)
        hasFields(d[0].waybill_list[0], ['waybill_number', 'transport_time', 'arrive_time', 'plant_parcel_list'])
      },
    },
    { route: 'GET app/grower/reap/truckWaybillList/', check: (d) => expect(d.every((t: any) => t.waybill_list.every((w: any) => w.status >= 0 && w.status <= 2))).toBe(true) },
    {
      route: 'GET app/grower/reap/contractMonitorBasicData/',
      check: (d) => {
        expect(d.contract_reapers.length).toBe(12)
        expect(d.contract_trucks.length).toBe(20)
        hasFields(d.contract_reapers[0], [...positionFields, 'reaperCode'])
        hasFields(d.contract_parcels[0], ['plant_parcel_id', 'plant_parcel_name', 'parcel_area', 'parcel_girth', 'parcel_positions'])
      },
    },
    {
      route: 'POST app/grower/reap/contractMonitorView/multipleMachinesRealData', opts: { form: { reaperIds: '1,2', truckIds: '' } },
      // With no truck ids given, the truck list must be empty rather than hold the whole fleet.
      check: (d) => { expect(d.reaperList.map((m: any) => m.id)).toEqual([1, 2]); expect(d.truckList).toEqual([]) },
    },
    { route: 'GET app/grower/parcel/info/3', check: (d) => { expect(d.id).toBe(3); expect(d.parcel_positions.length).toBeGreaterThan(2) } },
    { route: 'GET app/grower/toDoList', check: (d) => expect(d.find((t: any) => t.type === 'waybillException').count).toBeGreaterThan(0) },
    {
      route: 'GET app/waybill/query-page', opts: { query: { pageNo: 1, pageSize: 20, statusArr: '0,1,2,3,-1', partException: true } },
      // A full first page together with more than one page shows that the list is really cut, not
      // just short.
      check: (d) => { expect(d.list.length).toBe(20); expect(d.pages).toBeGreaterThan(1); hasFields(d.list[0], waybillFields) },
    },
    { route: 'GET app/waybill/query-list', opts: { query: { createType: 0 } }, check: (d) => expect(d.every((w: any) => w.createType === 0)).toBe(true) },
    { route: 'GET app/waybill/query-detail/1', check: (d) => { hasFields(d, waybillFields); expect(d.id).toBe(1) } },
    { route: 'GET app/waybill/queryTruckStatusInfo/1', check: (d) => expect(typeof d).toBe('number') },
    {
      route: 'GET app/waybill/operationLog/query-page', opts: { query: { pageNo: 1, pageSize: 20, typeArr: '1,2' } },
      check: (d) => {
        // Kind 1 is what adding a waybill writes and kind 2 what editing a hand-made one writes,
        // as the tests of those routes show. Both contents arrive as JSON text and need parsing.
        expect(d.list.every((l: any) => l.type === 1 || l.type === 2)).toBe(true)
        hasFields(d.list[0], ['waybillNumber', 'type', 'status', 'oldContent', 'newContent', 'operationUserName', 'createTime'])
        expect(JSON.parse(d.list[0].newContent)).toEqual(expect.any(Object))
      },
    },
    { route: 'GET app/reaper/realData/1', check: (d) => { hasFields(d, positionFields); expect(d.posTime).toMatch(DATE_TIME) } },
    { route: 'GET app/truck/realData/1', check: (d) => hasFields(d, positionFields) },
    {
      route: 'GET app/reaper/hisSectionData', opts: { query: { reaperId: 1, begin: 0, end: 60_000 } },
      // The interval is the first minute of 1970, long before any track, and the answer is an
      // empty list instead of an error.
      check: (d) => expect(d).toEqual([]),
    },
    {
      route: 'GET app/truck/hisTrackData', opts: { query: { truckId: 1 } },
      check: (d) => {
        expect(d.length).toBeGreaterThan(0)
        // Points must be exactly one second apart; the first has no predecessor and is let
        // through.
        expect(d.every((p: any, i: number) => i === 0 || parseTime(p.time)! - parseTime(d[i - 1].time)! === 1000)).toBe(true)
      },
    },
    {
      route: 'GET app/contract/getTruckListOfContract', opts: { query: { contractId: 3 } },
      check: (d) => {
        expect(d.length).toBe(5)
        hasFields(d[0], ['truckId', 'truckOrderId', 'truckCode', 'truckDriver', 'truckDriverMobile', 'truckModel', 'contractId', 'contractName'])
      },
    },
    { route: 'GET app/contract/getReaperListOfContract', check: (d) => { expect(d.length).toBe(12); hasFields(d[0], ['reaperId', 'reaperCode', 'reaperDriver', 'reaperDriverMobile', 'reaperModel', 'contractName']) } },
  ]

  it.each(cases)('$route', async ({ route, opts, check }) => {
    check(await data(route, opts))
    // Same route and options, but through `call` directly, because `get` would add the token. The
    // missing token is then the only difference from the request above.
    const anonymous = await call(app, route, opts)
    expect(anonymous.code).toBe(100003)
  })

  it('refuses records of no one and bad path ids', async () => {
    for (const route of ['GET app/waybill/query-detail/999999', 'GET app/reaper/realData/9999', 'GET app/truck/realData/9999', 'GET app/grower/reap/reapRecordList/999', 'GET app/grower/parcel/info/999999']) {
      expect(await get(route)).toMatchObject({ code: 100001, message: '记录不存在' })
    }
    // A path id that is not a number gets the same code as an unknown record; its message is left
    // unchecked.
    expect((await get('GET app/grower/reap/truckTransportList/x')).code).toBe(100001)
  })
})

describe('machines, waybills and statistics tell one story', () => {
  // Tests in this block move the clock by minutes, hours or back before the season, so each one
  // starts again from the same moment. Only the clock is restored, not the data.
  beforeEach(() => at(seedTime + 5 * MINUTE))

  it('a working reaper is inside the parcel it works, and its track ends where it is', async () => {
    // Early afternoon, when most reapers are on a field.
    at(nextLocalHour(seedTime + 7 * MINUTE, 13))
    const rows = await data('GET app/grower/reap/reapRecordList/')
    const working = rows.filter((r: any) => r.jobState === 1)
    // Without this check the loop below could run zero times and the test would pass having proved
    // nothing.
    expect(working.length).toBeGreaterThan(1)
    for (const r of working) {
      const pos = await data(`GET app/reaper/realData/${r.reaper_id}`)
      expect(pos.jobState).toBe(1)
      // The job in progress is the one whose end time is null; finished jobs in the same list have
      // one.
      const job = r.plant_parcel_list.find((e: any) => e.end_time === null)
      const ring = job.parcel_positions.map((pt: any) => ({ lat: pt.target_latitude, lng: pt.target_longitude }))
      expect(pointInPolygon({ lat: pos.target_latitude, lng: pos.target_longitude }, ring)).toBe(true)
      const now = app.ref.clock.now()
      const track = await data('GET app/reaper/hisSectionData', { query: { reaperId: r.reaper_id, begin: now - 60_000, end: now + 60_000 } })
      // The request spans a minute either side of now, yet the track stops at now. Both ends
      // count, so 60 seconds give 61 points; 121 would mean that future points had leaked out.
      expect(track.length).toBe(61)
      // The last track point must equal the live position in every field, with the position's
      // `posTime` appearing as `time`.
      expect(track.at(-1)).toEqual({ target_latitude: pos.target_latitude, target_longitude: pos.target_longitude, cog: pos.cog, speed: pos.speed, time: pos.posTime })
    }
  })

  it('a finished three-hour job replays at one point per second', async () => {
    const rows = await data('GET app/grower/reap/reapRecordList/1')
    const entry = rows[0].plant_parcel_list.find((e: any) => e.end_time)
    const begin = parseTime(entry.start_time)!, end = parseTime(entry.end_time)!
    const track = await data('GET app/reaper/hisSectionData', { query: { reaperId: rows[0].reaper_id, begin, end } })
    // Both ends are included, so a span of 10 seconds would give 11 points.
    expect(track.length).toBe((end - begin) / 1000 + 1)
    // 8000 points are a little over 2 hours 13 minutes, which proves that a long job was picked
    // and that its track was not cut at some smaller limit.
    expect(track.length).toBeGreaterThan(8000)
    expect(track.every((p: any, i: number) => i === 0 || parseTime(p.time)! - parseTime(track[i - 1].time)! === 1000)).toBe(true)
  })

  it('a trip waybill follows the truck through loading, transit, unloading and completion', async () => {
    // The next load of the day's trucks (each makes a few loads a day, in the daytime).
    const trip = [...Array(18).keys()].flatMap((i) => sim().truckTrips(i + 1, seedTime + 24 * 3600_000).filter((t) => t.loadStart > seedTime + 10 * MINUTE))
      .sort((p, q) => p.loadStart - q.loadStart)[0]!
    // The trip is the earliest load among trucks 1 to 18 that starts more than ten minutes after
    // the seed time. The first step below looks one minute before that load, so it too falls after
    // the seed time.
    const truck = trip.truckId
    // Each step holds the time, the expected waybill status (null for no waybill yet) and the
    // expected `jobState` of the truck. The times lie a minute inside each phase, so the exact
    // moment of change is not tested. Note that `jobState` is 3 both before loading and after
    // unloading.
    const steps: Array<[number, number | null, number]> = [
      [trip.loadStart - MINUTE, null, 3],
      [trip.loadStart + MINUTE, 0, 0],
      [trip.departAt + MINUTE, 1, 1],
      [trip.arriveAt + MINUTE, 2, 2],
      [trip.unloadEnd + MINUTE, 3, 3],
    ]
    // The plate serves as search text, to narrow the page to this truck.
    const plate = (await data(`GET app/truck/realData/${truck}`)).truckCode
    for (const [t, status, jobState] of steps) {
      at(t)
      const page = await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 50, statusArr: '0,1,2,3,-1', partException: true, searchText: plate } })
      // The truck may have other trips on the page, so the waybill is recognised by its exact
      // loading time. That time can be empty, hence the check before parsing.
      const w = page.list.find((x: any) => x.loadStartTime && parseTime(x.loadStartTime) === trip.loadStart)
      // A waybill that is not found becomes null, to compare with the first step. The `??`
      // operator is needed here, as `||` would also turn the valid status 0 into null.
      expect(w?.status ?? null).toBe(status)
      expect((await data(`GET app/truck/realData/${truck}`)).jobState).toBe(jobState)
      // The first weight is still empty on the road; once the trip is complete, the settled weight
      // must equal the simulated net weight.
      if (status === 1) expect(w.firstWeight).toBeNull()
      if (status === 3) expect(w.confirmWeight).toBe(trip.netWeightKg)
    }
  })

  it('the totals agree with the waybills and machines at the same instant', async () => {
    at(seedTime + 11 * MINUTE)
    const stats = await data('GET app/grower/reap/supplyStatistics')
    const all = await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 500, partException: true } })
    // The sums below need the complete list. Should the data outgrow 500 rows, this line fails
    // first and shows why.
    expect(all.pages).toBe(1)
    expect(all.list.length).toBe(stats.contract_waybill)
    expect(all.list.filter((w: any) => w.status === 1).length).toBe(stats.contract_waybill_under_way)
    const received = all.list.filter((w: any) => w.status === 3).reduce((s: number, w: any) => s + w.confirmWeight, 0)
    expect(stats.supply_received).toBe(received)
    const contracts = await data('GET app/grower/reap/currentSeasonContractList')
    // Waybills count kilograms and contracts tonnes: 29,800 kg add 29.8 to `realCount`. Two digits
    // of precision leave room for a difference of less than 0.005 tonnes.
    expect(contracts.reduce((s: number, c: any) => s + c.realCount, 0)).toBeCloseTo(received / 1000, 2)
    const monitor = await data('GET app/grower/reap/contractMonitorBasicData/')
    expect(monitor.supply_received).toBe(received)
    expect(monitor.contract_trucks.filter((t: any) => t.devState === 1 && t.jobState === 1).length).toBe(stats.contract_truck_under_way)
    // Trucks in transit have a waybill in transit (hand-made ones aside).
    const inTransit = new Set(all.list.filter((w: any) => w.status === 1 && w.createType === 1).map((w: any) => w.truckId))
    // Waybills are not filtered by device state but trucks are, so equality also means that no
    // system waybill is in transit here for a truck whose device is offline. Comparing sets
    // ignores the order of the two lists.
    expect(new Set(monitor.contract_trucks.filter((t: any) => t.devState === 1 && t.jobState === 1).map((t: any) => t.id))).toEqual(inTransit)
    const live = await call(app, 'POST app/grower/reap/contractMonitorView/multipleMachinesRealData', {
      token, form: { reaperIds: monitor.contract_reapers.map((m: any) => m.id).join(','), truckIds: monitor.contract_trucks.map((m: any) => m.id).join(',') },
    })
    // Asking for every machine by id must give the same records as the monitor view, in the same
    // order.
    expect(live.data.reaperList).toEqual(monitor.contract_reapers)
    expect(live.data.truckList).toEqual(monitor.contract_trucks)
    const reapers = await data('GET app/grower/reap/reapRecordList/')
    // The reap records call the device state `status`, while the monitor calls it `devState`. Rows
    // are compared by position, so both endpoints must list the reapers in the same order.
    expect(reapers.map((r: any) => [r.reaper_id, r.status, r.jobState])).toEqual(monitor.contract_reapers.map((m: any) => [m.id, m.devState, m.jobState]))
    // Whoever works now has an open piece of work on a parcel, and nobody else has.
    const parcels = await data('GET app/grower/reap/plantParcelReapRecordList/')
    // The default sort orders numbers as text, 10 before 2, which does not matter because both
    // sides use it. Arrays rather than sets are compared, so a reaper with two open records would
    // show up.
    const open = parcels.flatMap((p: any) => p.reap_records.filter((r: any) => !r.endTime).map((r: any) => r.reaperId)).sort()
    expect(open).toEqual(reapers.filter((r: any) => r.jobState === 1).map((r: any) => r.reaper_id).sort())
  })

  it('has offline devices and devices stuck on one fix', async () => {
    const monitor = await data('GET app/grower/reap/contractMonitorBasicData/')
    expect(monitor.contract_reapers.filter((m: any) => m.devState === 0).length).toBe(1)
    expect(monitor.contract_trucks.filter((m: any) => m.devState === 0).length).toBe(1)
    at(seedTime + 20 * MINUTE)
    const later = await data('GET app/grower/reap/contractMonitorBasicData/')
    // A stuck truck still counts as online but reports the same `posTime` 15 minutes later.
    // Pairing by index needs both answers to list the trucks in the same order.
    const stuck = later.contract_trucks.filter((m: any, i: number) => m.devState === 1 && m.posTime === monitor.contract_trucks[i].posTime)
    expect(stuck.length).toBe(1)
    const rows = await data('GET app/grower/reap/reapRecordList/')
    expect(rows.filter((r: any) => r.qs === 1).length).toBe(1)
  })

  it('trips that have not begun have no waybill', async () => {
    // The hand-made waybills are left out by `createType`, so the list shows only what the
    // simulation produced, which must be nothing before the season starts.
    at(sim().seasonStart - MINUTE)
    const page = await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 50, createType: 1, partException: true } })
    expect(page.list).toEqual([])
    expect((await data('GET app/grower/reap/supplyStatistics')).supply_received).toBe(0)
  })

  it('filters and searches the waybill list', async () => {
    // The query is spread last, so a caller can replace the page number or size.
    const list = async (query: Record<string, string | number | boolean>) =>
      (await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 500, ...query } })).list
    const abnormal = await list({ statusArr: '-1', partException: true })
    // The seeded data must contain every exception kind from 1 to 5; later tests pick their
    // abnormal waybill from it.
    expect(new Set(abnormal.map((w: any) => w.exceptionStatus))).toEqual(new Set([1, 2, 3, 4, 5]))
    // Kind 1 appears only when `partException` is sent; without it the same status filter leaves
    // those waybills out.
    expect((await list({ statusArr: '-1' })).every((w: any) => w.exceptionStatus !== 1)).toBe(true)
    expect((await list({ statusArr: '1,2' })).every((w: any) => w.status === 1 || w.status === 2)).toBe(true)
    expect((await list({ contractId: 2 })).every((w: any) => w.contractId === 2)).toBe(true)
    const one = abnormal[0]
    // Ten characters from the middle of the number show that the search matches any part of it,
    // not just the beginning.
    for (const text of [one.waybillNumber.slice(4, 14), one.truckCode, one.contractCode]) {
      const found = await list({ searchText: text, partException: true })
      expect(found.some((w: any) => w.id === one.id)).toBe(true)
      expect(found.every((w: any) => [w.waybillNumber, w.truckCode, w.contractCode].some((v) => v.includes(text)))).toBe(true)
    }
    // A percent sign is a wildcard in SQL LIKE. It has to be taken literally here, otherwise this
    // search would return the whole list.
    expect(await list({ searchText: '%' })).toEqual([])
    expect((await list({ searchText: one.truckCode.replace('·', ''), partException: true })).some((w: any) => w.id === one.id)).toBe(true)
    const paged = await data('GET app/waybill/query-page', { query: { pageNo: 2, pageSize: 7 } })
    // A full second page of 7 needs at least 14 waybills.
    expect(paged.list.length).toBe(7)
  })
})

describe('hand-made waybills and corrections', () => {
  beforeEach(() => at(seedTime + 5 * MINUTE))

  const now = () => app.ref.clock.now()
  // Shifts the time by eight hours and then reads it as UTC, which gives UTC+8 wall time whatever
  // zone the machine runs in: epoch 0 becomes 1970-01-01 08:00:00. The cut at 19 characters drops
  // the milliseconds and the Z.
  const fmt = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  const truck = async () => (await data('GET app/contract/getTruckListOfContract', { query: { contractId: 2 } }))[0]
  // Builds a body that passes every check, for tests to spoil one field at a time. Loading,
  // departure and arrival lie 3, 2 and 1 hours before the current clock, so it must be built after
  // the clock is set. The weights are strings, as a form sends them; 43,210 less 13,210 is 30,000,
  // and the settlement of 29,800 stays below that.
  const base = async () => {
    const t = await truck()
    const parcel = (await data('GET app/grower/reap/plantParcelReapRecordList/2'))[0]
    const reaper = (await data('GET app/contract/getReaperListOfContract', { query: { contractId: 2 } }))[0]
    return {
      contractId: 2, reaperId: reaper.reaperId, truckId: t.truckId, truckOrderId: t.truckOrderId, parcelId: parcel.id,
      loadStartTime: fmt(now() - 3 * 3600_000), transportTime: fmt(now() - 2 * 3600_000), arriveTime: fmt(now() - 3600_000),
      firstWeight: '43210', lastWeight: '13210', confirmWeight: '29800', remark: '补录',
    }
  }

  it('adds a waybill, answers it with its status and logs it', async () => {
    const answer = await call(app, 'POST app/waybill/add', { token, json: await base() })
    expect(answer.code).toBe(200)
    // The status is derived from the data sent: arrival and weights make it 3. The weights come
    // back as numbers.
    expect(answer.data).toMatchObject({ status: 3, createType: 0, firstWeight: 43210, confirmWeight: 29800, contractId: 2 })
    const inTransit = await call(app, 'POST app/waybill/add', { token, json: { ...(await base()), reaperId: null, parcelId: '', arriveTime: '', firstWeight: '', lastWeight: '', confirmWeight: '' } })
    // With a departure but no arrival the status is 1. Null and blank optional fields are both
    // answered as null.
    expect(inTransit.data).toMatchObject({ status: 1, reaperId: null, parcelId: null, arriveTime: null })
    const log = (await data('GET app/waybill/operationLog/query-page', { query: { pageNo: 1, pageSize: 5, typeArr: '1', searchText: answer.data.waybillNumber } })).list
    expect(log.length).toBe(1)
    expect(JSON.parse(log[0].newContent)).toMatchObject({ truck_code: answer.data.truckCode, first_weight: 43210, status: 3 })
    // This is the status of the log entry, a different scale from the waybill status 3 inside its
    // content.
    expect(log[0].status).toBe(2)
    const handMade = (await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 20, createType: 0 } })).list
    expect(handMade.map((w: any) => w.id)).toEqual(expect.arrayContaining([answer.data.id, inTransit.data.id]))
  })

  it('refuses what a purchaser cannot have meant', async () => {
    const ok = await base()
    const other = (await data('GET app/contract/getTruckListOfContract', { query: { contractId: 3 } }))[0]
    // Each change is laid over the valid body, so one rule at a time is broken. Some cases also
    // blank other times, so that no other ordering rule answers first.
    const cases: Array<[string, object, string]> = [
      ['no contract', { contractId: '' }, '请选择协议'],
      ['no truck', { truckId: null }, '请选择运输车'],
      ['truck of another contract', { truckId: other.truckId, truckOrderId: other.truckOrderId }, '运输车不属于所选协议'],
      ['order of another truck', { truckOrderId: other.truckOrderId }, '运输车订单与运输车不符'],
      ['parcel of another contract', { parcelId: 1 }, '地块不属于所选协议'],
      ['reaper of another contract', { reaperId: 1 }, '收割机不属于所选协议'],
      ['contract not executing', { contractId: 5 }, '协议不在执行中，不能补录流转单'],
      ['loading not before departure', { transportTime: ok.loadStartTime }, '开始装货时间应早于发车时间'],
      ['departure not before arrival', { arriveTime: ok.transportTime, loadStartTime: '' }, '发车时间应早于到达时间'],
      ['times in the future', { loadStartTime: '', transportTime: '', arriveTime: fmt(now() + 3600_000) }, '时间不能晚于当前时间'],
      ['zero weight', { firstWeight: '0' }, '重量必须大于0'],
      ['too heavy', { lastWeight: '300001' }, '重量不能超过300000千克'],
      ['weights without arrival', { arriveTime: '' }, '请选择到达时间'],
      ['settlement above gross', { confirmWeight: '50000' }, '结算重量不能大于第一次过磅重量'],
      ['bad time text', { loadStartTime: '2026-13-40 10:00:00' }, '参数loadStartTime格式不正确'],
    ]
    const before = (await data('GET app/waybill/query-list', { query: { createType: 0 } })).length
    for (const [name, change, message] of cases) {
      const r = await call(app, 'POST app/waybill/add', { token, json: { ...ok, ...change } })
      // The case name is compared along with the result so that a failure tells which case broke.
      expect([name, r.code, r.message]).toEqual([name, 100001, message])
    }
    // A refused request must leave no row behind.
    expect((await data('GET app/waybill/query-list', { query: { createType: 0 } })).length).toBe(before)
    // The upper limit itself is allowed: 300,000 passes where 300,001 was refused. The settlement
    // of 286,790 is exactly 300,000 less the unchanged last weight of 13,210.
    expect((await call(app, 'POST app/waybill/add', { token, json: { ...ok, firstWeight: '300000', confirmWeight: '286790' } })).code).toBe(200)
  })

  it('edits a hand-made waybill only, logging what changed', async () => {
    const made = (await call(app, 'POST app/waybill/add', { token, json: await base() })).data
    const edited = await call(app, 'POST app/waybill/edit-info', { token, json: { ...(await base()), id: made.id, confirmWeight: '29000', remark: '改结算' } })
    expect(edited.data).toMatchObject({ id: made.id, confirmWeight: 29000, remark: '改结算', status: 3 })
    const log = (await data('GET app/waybill/operationLog/query-page', { query: { pageNo: 1, pageSize: 5, typeArr: '2', searchText: made.waybillNumber } })).list
    // The body repeats the other fields with their old values, and `toEqual` allows no further
    // keys, so the log may hold only the two fields that changed.
    expect(JSON.parse(log[0].oldContent)).toEqual({ confirm_weight: 29800, remark: '补录' })
    expect(JSON.parse(log[0].newContent)).toEqual({ confirm_weight: 29000, remark: '改结算' })
    const system = (await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 1, statusArr: '3', createType: 1 } })).list[0]
    // The body is valid in itself; the refusal comes from the waybill being made by the system.
    expect(await call(app, 'POST app/waybill/edit-info', { token, json: { ...(await base()), id: system.id } })).toMatchObject({ code: 100001, message: '只能编辑人工补录的流转单' })
  })

  it('corrects the weights of an abnormal waybill, which then leaves the exception list', async () => {
    const abnormal = (await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 500, statusArr: '-1', partException: true } })).list
    const w = abnormal.find((x: any) => x.exceptionStatus === 4 && x.createType === 1)
    const countBefore = await data(`GET app/waybill/queryTruckStatusInfo/${w.truckId}`)
    // This endpoint answers with the number of abnormal waybills of the truck, which is why it
    // must fall by one after the correction.
    expect(countBefore).toBe(abnormal.filter((x: any) => x.truckId === w.truckId).length)
    const refusals: Array<[object, string]> = [
      [{ firstWeight: '', lastWeight: '', confirmWeight: '' }, '请输入一项重量'],
      [{ arriveTime: '' }, '请选择到达时间'],
      [{ confirmWeight: '-5' }, '重量必须大于0'],
      [{ arriveTime: w.transportTime }, '到达时间应晚于发车时间'],
    ]
    // Swaps the two weighings. Had they been stored as 13,210 and 43,210, this would send 43,210
    // and 13,210 with a settlement of 30,000.
    const fix = { id: w.id, arriveTime: w.arriveTime, firstWeight: String(w.lastWeight), lastWeight: String(w.firstWeight), confirmWeight: String(w.lastWeight - w.firstWeight), remark: '磅单录反' }
    for (const [change, message] of refusals) {
      expect(await call(app, 'POST app/waybill/edit-weight', { token, json: { ...fix, ...change } })).toMatchObject({ code: 100001, message })
    }
    const answer = await call(app, 'POST app/waybill/edit-weight', { token, json: fix })
    expect(answer.data).toMatchObject({ id: w.id, status: 3, exceptionStatus: null, firstWeight: w.lastWeight })
    expect(await data(`GET app/waybill/queryTruckStatusInfo/${w.truckId}`)).toBe(countBefore - 1)
    const after = (await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 500, statusArr: '-1', partException: true } })).list
    expect(after.some((x: any) => x.id === w.id)).toBe(false)
    const log = (await data('GET app/waybill/operationLog/query-page', { query: { pageNo: 1, pageSize: 5, typeArr: '4', searchText: w.waybillNumber } })).list[0]
    expect(JSON.parse(log.oldContent)).toMatchObject({ status: -1, exception_status: 4 })
    // A cleared exception status is logged as an empty string, while the waybill itself answers
    // null.
    expect(JSON.parse(log.newContent)).toMatchObject({ status: 3, exception_status: '', remark: '磅单录反' })
    // The same values again change nothing.
    expect((await call(app, 'POST app/waybill/edit-weight', { token, json: fix })).data).toBeNull()
  })

  it('keeps a corrected trip waybill when the truck moves on', async () => {
    // Only a few trucks load at any one time: walk the clock on to the next load under way.
    const loadingNow = async () => (await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 50, statusArr: '0', createType: 1 } })).list[0]
    let loading = await loadingNow()
    // 96 steps of 15 minutes cover one day. `now` reads the clock already moved, so the steps add
    // up.
    for (let step = 1; !loading && step <= 96; step++) {
      at(now() + 15 * MINUTE)
      loading = await loadingNow()
    }
    expect(loading, 'a truck loads within a day').toBeDefined()
    // Sending arrival and weights takes the waybill straight from status 0 to 3, though the
    // simulated truck is still loading.
    const r = await call(app, 'POST app/waybill/edit-weight', { token, json: { id: loading.id, arriveTime: fmt(now()), firstWeight: '40000', lastWeight: '14000', confirmWeight: '26000', remark: '' } })
    expect(r.data).toMatchObject({ status: 3, confirmWeight: 26000 })
    // A weight edit of a waybill under way is logged as kind 3, with what it was before.
    const log = (await data('GET app/waybill/operationLog/query-page', { query: { pageNo: 1, pageSize: 5, typeArr: '3', searchText: loading.waybillNumber } })).list
    expect(log.length).toBe(1)
    expect(JSON.parse(log[0].oldContent)).toMatchObject({ first_weight: '', status: 0 })
    expect(JSON.parse(log[0].newContent)).toMatchObject({ first_weight: 40000, last_weight: 14000, confirm_weight: 26000, status: 3 })
    // Three hours on, the simulated truck has had time to move on, and the waybill must still show
    // the corrected values rather than simulated ones.
    at(now() + 3 * 3600_000)
    expect(await data(`GET app/waybill/query-detail/${loading.id}`)).toMatchObject({ status: 3, confirmWeight: 26000 })
  })

  it('checks the track interval', async () => {
    const t = now()
    // Equal ends are refused, as is a span above 12 hours, and a missing parameter is named in the
    // message.
    const cases: Array<[Record<string, number | string>, string]> = [
      [{ reaperId: 1, begin: t, end: t }, '开始时间应早于结束时间'],
      [{ reaperId: 1, begin: t - 13 * 3600_000, end: t }, '查询时间段不能超过12小时'],
      [{ reaperId: 1, end: t }, '参数begin不能为空'],
      [{ begin: t - 1000, end: t }, '参数reaperId不能为空'],
    ]
    for (const [query, message] of cases) expect(await get('GET app/reaper/hisSectionData', { query })).toMatchObject({ code: 100001, message })
    // A valid interval that lies wholly in the future gives an empty list, not a refusal.
    expect(await data('GET app/reaper/hisSectionData', { query: { reaperId: 1, begin: t + 1000, end: t + 60_000 } })).toEqual([])
  })
})

describe('test reset', () => {
  it('brings back the seeded season, with a simulation laid out anew', async () => {
    // This count includes the waybills that earlier tests added by hand. The check for a smaller
    // count after the reset depends on them.
    const made = (await data('GET app/waybill/query-list', { query: { createType: 0 } })).length
    // Two days later the season's schedule starts on another day, at a working hour.
    at(nextLocalHour(seedTime + 2 * 86_400_000, 13))
    const res = await testRoute(app, 'POST', 'reset')
    expect(res.statusCode).toBe(200)
    // Later requests read the shared token, so it is issued again for the reset app.
    token = tokenFor(app)
    expect(app.ref.seedTime()).toBeGreaterThan(seedTime + 86_400_000)
    // From here on times are taken from the new seed time, because `seedTime` still holds the one
    // from before the reset.
    at(app.ref.seedTime() + 9 * MINUTE)
    expect((await data('GET app/waybill/query-list', { query: { createType: 0 } })).length).toBeLessThan(made)
    // A few trucks are on the road at a time: wait for one.
    const onTheRoad = async () => {
      const monitor = await data('GET app/grower/reap/contractMonitorBasicData/')
      return monitor.contract_trucks.filter((t: any) => t.devState === 1 && t.jobState === 1).map((t: any) => t.id) as number[]
    }
    let moving = await onTheRoad()
    // Gives up after 24 steps of 5 minutes, two hours in all; the length check further down then
    // fails if no truck was found.
    for (let step = 1; moving.length === 0 && step <= 24; step++) {
      at(app.ref.clock.now() + 5 * MINUTE)
      moving = await onTheRoad()
    }
    const all = await data('GET app/waybill/query-page', { query: { pageNo: 1, pageSize: 500, statusArr: '1', createType: 1 } })
    // The clock stays where the loop stopped, so waybills and machines are compared at the same
    // moment.
    expect(new Set(moving)).toEqual(new Set(all.list.map((w: any) => w.truckId)))
    expect(moving.length).toBeGreaterThan(0)
    // Each truck under way drives from the parcel its waybill names.
    const rows = await data('GET app/grower/reap/truckTransportList/')
    // In these rows `id` is the parcel the truck loaded at, not the id of the truck.
    const loadedAt = new Map(rows.map((t: any) => [t.truck_id, t.id]))
    // The truck id stands on both sides so that a mismatch names the truck.
    for (const w of all.list) expect([w.truckId, loadedAt.get(w.truckId)]).toEqual([w.truckId, w.parcelId])
  })
})
