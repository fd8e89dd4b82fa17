/*
 * Checks the pure functions that turn records of the four statistics tabs into display text, with
 * no page mounted and no server. Small builders make a valid record of each kind, and a case
 * overrides just the fields it is about. The cases pin down how empty, absent and zero values
 * read, since these differ from one kind of row to another. The rest covers the local search, the
 * reading of the tab index and the choice of the point used for the weather.
 */
import { describe, expect, it } from 'vitest'
import type { BoundaryPoint, ParcelEntry, ParcelReapRow, ReapRecord, ReaperRow, TruckRow, TruckWaybill, WaybillRecord } from '@/common/request/records'
import {
  matchingRows, parcelInfoLines, parcelLines, reaperLines, tabOf, truckLines, waybillLines, weatherPoint,
} from './rows'

/**
 * Leaving out the end time gives an open record, that is, a reaper still at work on the parcel.
 */
const rec = (reaperId: number, endTime?: string | null): ReapRecord => ({
  reaperId, reaperCode: `冀A${reaperId}`, modelName: 'M', driver: 'D', startTime: '2026-06-01 08:00:00', endTime,
})

/**
 * The overrides are spread last, so an explicit undefined replaces the default too; the cases for
 * absent records depend on this.
 */
const parcel = (o: Partial<ParcelReapRow> = {}): ParcelReapRow => ({
  id: 1, plant_parcel_name: '东地', contract_name: '协议甲', reap_status: true, parcel_positions: [], ...o,
})

const entry = (id: number, start: string | null, end?: string | null): ParcelEntry =>
  ({ plant_parcel_id: id, plant_parcel_name: `P${id}`, start_time: start, end_time: end, parcel_positions: [] }) as ParcelEntry

/**
 * The defaults describe a reaper that is online and at work, with an empty parcel list, so it has
 * no history.
 */
const reaper = (o: Partial<ReaperRow> = {}): ReaperRow => ({
  reaper_id: 7, reaper_code: '冀A123', model_name: 'M', status: 1, qs: 0, jobState: 1, contract_name: '协议甲',
  driver: '王五', driver_mobile: '13900000000', plant_parcel_list: [], ...o,
})

/**
 * All bills share the number W1, so a count of two for two bills shows that waybills are not
 * merged by number.
 */
const bill = (transport: string | null | undefined, arrive: string | null | undefined): TruckWaybill =>
  ({ waybill_number: 'W1', transport_time: transport, arrive_time: arrive, plant_parcel_list: [] })

const truck = (o: Partial<TruckRow> = {}): TruckRow => ({
  truck_id: 9, truck_code: '冀B456', truck_model: 'T', status: 0, contract_name: '协议乙', truck_driver: '赵六',
  driver_mobile: '13700000000', truck_bearing: 30, waybill_list: [], ...o,
})

describe('parcel rows', () => {
  // The parcel's own flag comes first: when it is false or 0 the state is "未开始", even if a record
  // has ended. Next, a parcel without records also reads "未开始". Only then do the records decide,
  // and one without an end, be it empty, absent or null, is enough for "收割中".
  it.each([
    ['not begun', parcel({ reap_status: false, reap_records: [rec(1)] }), '未开始'],
    ['not begun (0)', parcel({ reap_status: 0, reap_records: [rec(1, '2026-06-01 12:00:00')] }), '未开始'],
    ['begun, no records', parcel({ reap_records: [] }), '未开始'],
    ['begun, records absent', parcel({ reap_records: undefined }), '未开始'],
    ['every record ended', parcel({ reap_records: [rec(1, '2026-06-01 12:00:00'), rec(2, '2026-06-02 12:00:00')] }), '已完成'],
    ['one record open (empty end)', parcel({ reap_records: [rec(1, '2026-06-01 12:00:00'), rec(2, '')] }), '收割中'],
    ['one record open (absent end)', parcel({ reap_records: [rec(1, '2026-06-01 12:00:00'), rec(2)] }), '收割中'],
    ['one record open (null end)', parcel({ reap_records: [rec(2, null)] }), '收割中'],
  ])('state: %s', (_name, row, state) => {
    expect(parcelLines(row).state).toBe(state)
  })

  // Counts different reaper ids, not records: ids 1, 1 and 2 give "2". An absent list reads "0"
  // here, whereas the parcel count of a reaper reads "--".
  it.each([
    ['absent records', undefined, '0'],
    ['no records', [], '0'],
    ['one reaper twice counts once', [rec(1, 'x'), rec(1), rec(2)], '2'],
    ['an open and an ended record of one reaper count once', [rec(3, '2026-06-01 12:00:00'), rec(3)], '1'],
  ])('reapers involved: %s', (_name, records, count) => {
    expect(parcelLines(parcel({ reap_records: records })).reapers).toBe(count)
  })

  // The time of day is dropped and the end is added only when there is one. With no start and no
  // end the text is empty, not "--".
  it.each([
    [null, null, ''],
    [undefined, undefined, ''],
    ['2026-06-01 08:12:00', null, '2026-06-01'],
    ['2026-06-01 08:12:00', '', '2026-06-01'],
    ['2026-06-01 08:12:00', '2026-06-03 17:40:00', '2026-06-01 - 2026-06-03'],
  ])('reaping dates from %s to %s read "%s"', (start, end, text) => {
    expect(parcelLines(parcel({ start_time: start, end_time: end })).dates).toBe(text)
  })

  it('shows the name as it comes and "--" for a missing agreement', () => {
    // The leading space of the name has to survive, so the name must not be trimmed.
    expect(parcelLines(parcel({ plant_parcel_name: ' 东地 1 号', contract_name: '' }))).toMatchObject({ name: ' 东地 1 号', contract: '--' })
  })

  it('info popup: units after values and after "--" when empty', () => {
    // A girth of 0 is a real value and reads "0米"; a plain truth test would turn it into "--米".
    const full = parcel({ detail_address: '河北省保定市', parcel_area: 12.5, parcel_girth: 0, soil_type: '壤土' })
    expect(parcelInfoLines(full)).toEqual([
      ['名称：', '东地'], ['位置：', '河北省保定市'], ['面积：', '12.5亩'], ['周长：', '0米'], ['土质：', '壤土'],
    ])
    // The default parcel has no address, area, girth or soil type, so emptying the name leaves all
    // five values missing. The units stay behind the dashes.
    expect(parcelInfoLines(parcel({ plant_parcel_name: '' })).map(([, v]) => v)).toEqual(['--', '--', '--亩', '--米', '--'])
  })
})

describe('reaper rows', () => {
  // The first half follows the status, given as a number or a boolean. The second follows the job
  // state, unless qs is 1, which puts "--" in its place whatever the job state. An absent qs acts
  // like 0.
  it.each([
    [{ status: 1, qs: 0, jobState: 1 }, '在线/作业中'],
    [{ status: true, qs: 0, jobState: 0 }, '在线/未作业'],
    [{ status: 0, qs: 0, jobState: 1 }, '离线/作业中'],
    [{ status: false, qs: 0, jobState: 0 }, '离线/未作业'],
    [{ status: 1, qs: 1, jobState: 1 }, '在线/--'],
    [{ status: 0, qs: 1, jobState: 0 }, '离线/--'],
    [{ status: 1, qs: undefined, jobState: 0 }, '在线/未作业'],
  ])('state of %o reads %s', (o, text) => {
    expect(reaperLines(reaper(o)).state).toBe(text)
  })

  // History needs a start and an end in one entry. An empty string counts as an end here, though
  // in a parcel's reap records it means still open, so the two tests cannot share one helper.
  // Parcels 1, 1 and 2 count as "2".
  it.each([
    ['absent list', undefined, '--', false],
    ['empty list', [], '0', false],
    ['one parcel twice counts once', [entry(1, '2026-06-01 08:00:00'), entry(1, '2026-06-02 08:00:00'), entry(2, '2026-06-02 09:00:00')], '2', false],
    ['a finished parcel', [entry(1, '2026-06-01 08:00:00', '2026-06-01 12:00:00')], '1', true],
    ['an empty end is present', [entry(1, '2026-06-01 08:00:00', '')], '1', true],
    ['no start', [entry(1, null, '2026-06-01 12:00:00')], '1', false],
  ])('parcels worked and history: %s', (_name, list, count, history) => {
    const lines = reaperLines(reaper({ plant_parcel_list: list as ParcelEntry[] }))
    expect([lines.count, lines.history]).toEqual([count, history])
  })

  it('fills missing texts with "--"', () => {
    expect(reaperLines(reaper({ reaper_code: '', contract_name: null as never, driver: undefined as never, driver_mobile: '' })))
      .toMatchObject({ plate: '--', contract: '--', driver: '--', mobile: '--' })
  })
})

describe('truck rows', () => {
  // An empty list reads "--", unlike the "0" of a reaper. History needs one bill with both times:
  // a departure on one bill and an arrival on another, as in the third case, do not add up to a
  // finished trip.
  it.each([
    ['absent list', undefined, '--', false],
    ['empty list', [], '--', false],
    ['unfinished trips', [bill('2026-06-01 08:00:00', null), bill(undefined, '2026-06-01 09:00:00')], '2', false],
    ['one finished trip', [bill('2026-06-01 08:00:00', null), bill('2026-06-01 08:00:00', '2026-06-01 09:00:00')], '2', true],
  ])('waybills and history: %s', (_name, list, count, history) => {
    const lines = truckLines(truck({ waybill_list: list as TruckWaybill[] }))
    expect([lines.count, lines.history]).toEqual([count, history])
  })

  // A bearing of 0 is shown as "0吨", and only a missing one gives "--吨".
  it.each([
    [{ status: 1, truck_bearing: 30 }, '在线', '30吨'],
    [{ status: 0, truck_bearing: 0 }, '离线', '0吨'],
    [{ status: true, truck_bearing: undefined }, '在线', '--吨'],
  ])('%o reads %s, %s', (o, state, bearing) => {
    expect(truckLines(truck(o as Partial<TruckRow>))).toMatchObject({ state, bearing })
  })
})

describe('waybill rows', () => {
  const waybill = (o: Partial<WaybillRecord> = {}): WaybillRecord => ({
    id: 5, waybillNumber: 'YD001', status: 1, contractId: 1, contractCode: 'C1', contractName: '协议甲', parcelId: 3,
    parcelName: '东地', startAddress: '起点', receiptAddress: '牧场', truckId: 9, truckCode: '冀B456', truckDriver: '赵六',
    driverMobile: '137', transportTime: '2026-06-01 08:00:00', ...o,
  }) as WaybillRecord

  // Status 0 is a state of its own, "装货中", so the lookup must not treat it as missing. A number
  // outside -1 to 3, such as 4, reads "--", as does null.
  it.each([[-1, '异常'], [0, '装货中'], [1, '在途'], [2, '卸货中'], [3, '已完成'], [4, '--'], [null, '--']])('status %s reads %s', (status, text) => {
    expect(waybillLines(waybill({ status: status as number })).status).toBe(text)
  })

  it('shows the departure as sent and opens the parcel map only with a parcel id', () => {
    // Compares the whole object, so a line added to the result has to be added here as well.
    expect(waybillLines(waybill())).toEqual({
      number: 'YD001', status: '在途', contract: '协议甲', destination: '牧场', origin: '起点', truck: '冀B456', driver: '赵六',
      mobile: '137', departure: '2026-06-01 08:00:00', parcel: '东地', parcelLink: true,
    })
    // The link depends on the parcel id, and the missing name turns to "--" separately.
    expect(waybillLines(waybill({ parcelId: null as never, parcelName: '', transportTime: null })))
      .toMatchObject({ parcelLink: false, parcel: '--', departure: '--' })
  })
})

describe('local search', () => {
  // The search is a plain, case-sensitive substring match: "A12" finds 冀A123 and 京A123 but not
  // 冀A456, and "a1" finds nothing although both plates contain "A1". Empty text keeps each row,
  // even one with an empty plate.
  it.each([
    [1, ['冀A123', '冀A456', '京A123'], 'A12', ['冀A123', '京A123']],
    [1, ['冀A123', 'jiA1'], 'a1', []],
    [1, ['冀A123', ''], '', ['冀A123', '']],
  ] as const)('tab %s rows %j containing %s', (tab, plates, text, found) => {
    const rows = plates.map((p) => reaper({ reaper_code: p }))
    expect(matchingRows(tab, rows, text).map((r) => r.reaper_code)).toEqual(found)
  })

  // The tab decides which field is searched, so it has to match the kind of rows passed in. A row
  // whose name is undefined must be skipped without throwing.
  it('searches parcel names on tab 0 and truck plates on tab 2, skipping rows without the field', () => {
    const parcels = [parcel({ plant_parcel_name: '东地一号' }), parcel({ plant_parcel_name: '西地' }), parcel({ plant_parcel_name: undefined as never })]
    expect(matchingRows(0, parcels, '地').map((r) => r.plant_parcel_name)).toEqual(['东地一号', '西地'])
    const trucks = [truck({ truck_code: '冀B456' }), truck({ truck_code: '冀B789' })]
    expect(matchingRows(2, trucks, '78').map((r) => r.truck_code)).toEqual(['冀B789'])
  })
})

describe('opening', () => {
  // The index may come as text from a route or as a number. An empty string has to give null,
  // although Number('') is 0 and would select the first tab.
  it.each([['0', 0], ['3', 3], [2, 2], ['4', null], ['', null], [undefined, null], ['x', null]])('currentIndex %j is tab %s', (v, tab) => {
    expect(tabOf(v)).toBe(tab)
  })

  // The point is taken from the first boundary entry alone, and its coordinates are returned as
  // strings. A value sent as text keeps its trailing zeros, so "38.80100" must not pass through a
  // number, which would make it "38.801".
  it.each([
    ['GCJ-02 copy of the first point', [
      { target_latitude: 38.8, target_longitude: 115.4, gcj_latitude: 38.801, gcj_longitude: 115.406 },
      { target_latitude: 39, target_longitude: 116, gcj_latitude: 39.001, gcj_longitude: 116.006 },
    ], { lat: '38.801', lng: '115.406' }],
    ['the copy as sent', [{ target_latitude: 38.8, target_longitude: 115.4, gcj_latitude: '38.80100', gcj_longitude: '115.40600' }], { lat: '38.80100', lng: '115.40600' }],
    // The drawing coordinates are the tile server's own: no GCJ-02 is made from them.
    ['a first point without its copy', [{ target_latitude: 39.9087, target_longitude: 116.3975 }], null],
    ['no boundary', [], null],
    ['absent boundary', undefined, null],
  ])('weather point: %s', (_name, positions, point) => {
    expect(weatherPoint(positions as BoundaryPoint[] | undefined)).toEqual(point)
  })
})
