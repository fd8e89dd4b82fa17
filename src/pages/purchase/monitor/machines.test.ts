/*
 * Runs the monitor table on plain records, without mounting a page or making a position call.
 * Small builders supply complete default rows and fixes, and each case overrides just the fields
 * it is about. The cases follow a record through the table: grouped into flagged machines, picked
 * for polling, its parcels turned into shapes, and finally written out as a panel line.
 */
import { describe, expect, it } from 'vitest'
import type { LivePosition } from './fixes'
import { MONITORS, parcelReapers, polledMachines, type MonitorMachine } from './machines'

/**
 * The defaults describe an online device with a live fix at speed 12, so a case that expects
 * "12千米/小时" has left the speed alone.
 */
const live = (over: Partial<LivePosition> = {}): LivePosition =>
  ({ target_latitude: 37.3, target_longitude: 115.5, cog: 0, speed: 12, posTime: 't', devState: 1, hasRealData: true, ...over })

/**
 * Leaving `endTime` out gives a record without that key, while null stays in as a value;
 * `parcelReapers` must read both as unfinished work.
 */
const reap = (reaperId: number, endTime?: string | null) =>
  ({ reaperId, reaperCode: `P${reaperId}`, modelName: 'M', driver: 'D', startTime: '2026-12-24 08:00:00', ...(endTime === undefined ? {} : { endTime }) })

const boundary = [{ target_latitude: 37.3, target_longitude: 115.5 }, { target_latitude: 37.31, target_longitude: 115.5 }, { target_latitude: 37.31, target_longitude: 115.52 }]

describe('the machines of a parcel', () => {
  // `flags` rows are [reaperId, isWorked, hasHis]; `polled` holds positions in the machine list,
  // not ids. Records 3 (open), 1 (open), 3 (finished) give two machines in first-seen order: the
  // last record only adds hasHis to the first machine, so the flags are [3,1,1] and [1,1,0] and
  // positions 0 and 1 are polled.
  it.each([
    { name: 'one finished and one open reaper: two machines, the open one polled', records: [reap(1, '2026-12-24 09:00:00'), reap(2, '')], flags: [[1, 0, 1], [2, 1, 0]], polled: [1] },
    { name: 'one reaper with a finished and an open record: one machine, polled, with history', records: [reap(1, '2026-12-24 09:00:00'), reap(1, null)], flags: [[1, 1, 1]], polled: [0] },
    { name: 'the first record of a reaper is its machine, in record order', records: [reap(3), reap(1), reap(3, '2026-12-24 07:00:00')], flags: [[3, 1, 1], [1, 1, 0]], polled: [0, 1] },
    { name: 'one reaper whose id comes as a number and as its text', records: [reap(4, '2026-12-24 09:00:00'), { ...reap(4, null), reaperId: '4' }], flags: [[4, 1, 1]], polled: [0] },
    { name: 'no records', records: [], flags: [], polled: [] },
    { name: 'rows that are no records', records: [null, 'x', 7], flags: [], polled: [] },
  ])('$name', ({ records, flags, polled }) => {
    const list = parcelReapers(records)
    expect(list.map((m) => [m.reaperId, m.isWorked, m.hasHis])).toEqual(flags)
    // The positions matter because the poller uses the same index to find a machine and its fix
    // book.
    expect(polledMachines(list)).toEqual(polled)
  })

  // `endTime` alone therefore can't tell whether a reaper is done: it belongs to the first record,
  // while `isWorked` sums up all of them.
  it('keeps the first record’s own fields, the later records only set the flags', () => {
    const [m] = parcelReapers([{ ...reap(1, null), driver: 'first' }, { ...reap(1, '2026-12-24 09:00:00'), driver: 'second' }])
    expect(m).toMatchObject({ driver: 'first', endTime: null, isWorked: 1, hasHis: 1 })
  })
})

describe('the parcels of each monitor', () => {
  const entry = (id: number, points: unknown[]) => ({ plant_parcel_id: id, plant_parcel_name: `地${id}`, parcel_positions: points, parcel_area: 3 })
  // The reaper monitor reads a nested list of parcels; the other two treat the row itself as the
  // one parcel. A parcel without boundary points yields no shape, so entries 1, 2 and 3 with an
  // empty 2 leave 1 and 3 in order.
  it.each([
    { monitor: 'parcelReap' as const, row: { plant_parcel_name: '北地', parcel_positions: boundary, id: 9 }, names: ['北地'] },
    { monitor: 'parcelReap' as const, row: { plant_parcel_name: '北地', parcel_positions: [] }, names: [] },
    { monitor: 'reaper' as const, row: { plant_parcel_list: [entry(1, boundary), entry(2, []), entry(3, boundary)] }, names: ['地1', '地3'] },
    { monitor: 'reaper' as const, row: { plant_parcel_list: null }, names: [] },
    { monitor: 'truck' as const, row: { plant_parcel_name: '南地', parcel_positions: boundary }, names: ['南地'] },
    { monitor: 'truck' as const, row: { truck_id: 4 }, names: [] },
  ])('$monitor: $names', ({ monitor, row, names }) => {
    const shapes = MONITORS[monitor].parcels(row)
    expect(shapes.map((s) => s.parcel_name)).toEqual(names)
    // With no shapes this loop checks nothing; the name comparison above covers those cases.
    for (const s of shapes) {
      expect(s.latlngList).toEqual([[37.3, 115.5], [37.31, 115.5], [37.31, 115.52]])
      expect(s.soil_type).toBe('')
    }
  })
})

describe('panel lines', () => {
  const parcelMachine = (over: Partial<MonitorMachine>): MonitorMachine => ({ ...reap(1, null), isWorked: 1, hasHis: 0, ...over })
  // Here being online comes from the fix's own `devState`, so a machine without a fix reads "离线"
  // rather than "暂无实时数据". Speed 0 is still a valid live speed, whereas null is not.
  it.each([
    { name: 'finished reaper', m: parcelMachine({ endTime: '2026-12-24 09:00:00', isWorked: 0, hasHis: 1 }), line: { title: 'M/D/P1', state: '已完成', replay: true } },
    { name: 'at work with a live fix', m: parcelMachine({ realData: live({ speed: 0 }) }), line: { title: 'M/D/P1', state: '车速：0千米/小时', replay: false } },
    { name: 'at work, the fix stale', m: parcelMachine({ realData: live({ hasRealData: false }) }), line: { title: 'M/D/P1', state: '暂无实时数据', replay: false } },
    { name: 'online without a speed', m: parcelMachine({ realData: live({ speed: null }) }), line: { title: 'M/D/P1', state: '暂无实时数据', replay: false } },
    { name: 'device offline', m: parcelMachine({ realData: live({ devState: 0 }) }), line: { title: 'M/D/P1', state: '离线', replay: false } },
    { name: 'no fix yet', m: parcelMachine({}), line: { title: 'M/D/P1', state: '离线', replay: false } },
    { name: 'empty names', m: parcelMachine({ modelName: '', driver: null, reaperCode: undefined }), line: { title: '--/--/--', state: '离线', replay: false } },
  ])('parcel reaping monitor, $name', ({ m, line }) => {
    expect(MONITORS.parcelReap.line(m)).toEqual(line)
  })

  const reaperRow = (over: Record<string, unknown>) => ({ reaper_id: 1, reaper_code: '冀B1', model_name: '4YZ', driver: '李', status: 1, plant_parcel_list: [], ...over })
  // This monitor takes online from the row's `status` and ignores `devState`, so an online row
  // without a fix reads "暂无实时数据". Replay needs a parcel with both times filled in; an empty
  // `end_time` doesn't count.
  it.each([
    { name: 'online, live', row: reaperRow({}), real: live({ speed: 7.5 }), line: { title: '4YZ/李/冀B1', state: '车速：7.5千米/小时', replay: false } },
    { name: 'online by its row even when the device says not', row: reaperRow({}), real: live({ devState: 0 }), line: { title: '4YZ/李/冀B1', state: '车速：12千米/小时', replay: false } },
    { name: 'offline row', row: reaperRow({ status: 0 }), real: live(), line: { title: '4YZ/李/冀B1', state: '离线', replay: false } },
    { name: 'online, no fix yet, empty names shown as nothing', row: reaperRow({ model_name: '', driver: null }), real: undefined, line: { title: '//冀B1', state: '暂无实时数据', replay: false } },
    { name: 'a finished parcel', row: reaperRow({ plant_parcel_list: [{ start_time: '2026-12-01 08:00:00', end_time: '2026-12-01 12:00:00' }] }), real: undefined, line: { title: '4YZ/李/冀B1', state: '暂无实时数据', replay: true } },
    { name: 'an unfinished parcel', row: reaperRow({ plant_parcel_list: [{ start_time: '2026-12-01 08:00:00', end_time: '' }] }), real: undefined, line: { title: '4YZ/李/冀B1', state: '暂无实时数据', replay: false } },
  ])('reaper monitor, $name', ({ row, real, line }) => {
    const [m] = MONITORS.reaper.machines(row)
    expect(MONITORS.reaper.line({ ...m!, realData: real })).toEqual(line)
  })

  // `status` is true here instead of 1, which also exercises the flag's boolean form.
  const truckRow = (over: Record<string, unknown>) => ({ truck_id: 1, truck_code: '冀C1', truck_model: '重卡', truck_driver: '赵', status: true, waybill_list: [], ...over })
  // Unlike the reaper's parcels, a waybill counts as history once both times are neither null nor
  // undefined, so empty texts pass and a null `arrive_time` doesn't.
  it.each([
    { name: 'online, live', row: truckRow({}), line: { title: '重卡/赵/冀C1', state: '车速：12千米/小时', replay: false } },
    { name: 'a waybill that arrived, even with empty times', row: truckRow({ waybill_list: [{ transport_time: '', arrive_time: '' }] }), line: { title: '重卡/赵/冀C1', state: '车速：12千米/小时', replay: true } },
    { name: 'a waybill still under way', row: truckRow({ waybill_list: [{ transport_time: '2026-12-01 08:00:00', arrive_time: null }] }), line: { title: '重卡/赵/冀C1', state: '车速：12千米/小时', replay: false } },
    { name: 'offline', row: truckRow({ status: 0 }), line: { title: '重卡/赵/冀C1', state: '离线', replay: false } },
  ])('truck monitor, $name', ({ row, line }) => {
    const [m] = MONITORS.truck.machines(row)
    // Every case gets a live fix, which shows that an offline row wins over a good position.
    expect(MONITORS.truck.line({ ...m!, realData: live() })).toEqual(line)
  })
})
