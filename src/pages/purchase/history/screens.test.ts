/**
 * What each history screen makes of its hand-over record: the parcels it draws and the records
 * its panel lists (only those with both times, newest first by local date-time).
 */
import { describe, expect, it } from 'vitest'
import { HISTORY_SCREENS } from './screens'

/**
 * A triangle whose first point carries the given latitude, so a test can tell outlines apart by
 * that number: edge(37) starts at [37, 115.1].
 */
const edge = (lat: number) => [
  { target_latitude: lat, target_longitude: 115.1 },
  { target_latitude: lat + 0.01, target_longitude: 115.1 },
  { target_latitude: lat, target_longitude: 115.2 },
]

describe('record lists', () => {
  // B and E each lack one time in the first row and drop out. D has an hour without a leading
  // zero, "9:30:00"; if that could not be read it would sort last, giving C, A, D. In the reaper
  // row an empty `end_time` counts as missing, and C is placed by its start although it ends a day
  // later.
  it.each([
    {
      name: 'parcelReap' as const,
      row: {
        reap_records: [
          { reaperCode: 'A', startTime: '2024-06-01 08:00:00', endTime: '2024-06-01 09:00:00' },
          { reaperCode: 'B', startTime: '2024-06-01 10:00:00', endTime: null },
          { reaperCode: 'C', startTime: '2024-06-02 07:00:00', endTime: '2024-06-02 08:00:00' },
          { reaperCode: 'D', startTime: '2024-06-01 9:30:00', endTime: '2024-06-01 11:00:00' },
          { reaperCode: 'E', endTime: '2024-06-03 11:00:00' },
        ],
      },
      key: 'reaperCode',
      want: ['C', 'D', 'A'],
    },
    {
      name: 'reaper' as const,
      row: {
        plant_parcel_list: [
          { plant_parcel_name: 'A', start_time: '2024-05-30 08:00:00', end_time: '2024-05-30 12:00:00' },
          { plant_parcel_name: 'B', start_time: '2024-06-10 08:00:00', end_time: '' },
          { plant_parcel_name: 'C', start_time: '2024-06-09 23:00:00', end_time: '2024-06-10 01:00:00' },
          { plant_parcel_name: 'D', start_time: '2024-06-09 03:00:00', end_time: '2024-06-09 04:00:00' },
        ],
      },
      key: 'plant_parcel_name',
      want: ['C', 'D', 'A'],
    },
    {
      name: 'truck' as const,
      row: {
        truck_id: 5,
        waybill_list: [
          { waybill_number: 'A', transport_time: '2024-06-01 08:00:00', arrive_time: '2024-06-01 09:00:00' },
          { waybill_number: 'B', transport_time: '2024-06-01 12:00:00' },
          { waybill_number: 'C', transport_time: '2024-06-01 10:00:00', arrive_time: '2024-06-01 11:00:00' },
          { waybill_number: 'D', arrive_time: '2024-06-01 13:00:00' },
        ],
      },
      key: 'waybill_number',
      want: ['C', 'A'],
    },
  ])('$name: keeps the records with both times, newest first', ({ name, row, key, want }) => {
    const out = HISTORY_SCREENS[name].records(row)
    // The truck screen gives back the whole row with its `waybill_list` replaced, the other two a
    // bare list, so both forms are brought down to a list here.
    const list = Array.isArray(out) ? out : (out.waybill_list as Record<string, unknown>[])
    expect(list.map((r) => r[key])).toEqual(want)
    // The replacement must keep the row's other fields, here the truck id.
    if (!Array.isArray(out)) expect(out.truck_id).toBe(5)
  })

  // A missing list and a null one are treated alike. The truck row still comes back as an object,
  // with an empty `waybill_list` in it.
  it.each([
    ['parcelReap', {}],
    ['reaper', { plant_parcel_list: null }],
    ['truck', { truck_id: 1 }],
  ] as const)('%s: a row without its list gives an empty one', (name, row) => {
    const out = HISTORY_SCREENS[name].records(row)
    expect(Array.isArray(out) ? out : out.waybill_list).toEqual([])
  })
})

describe('parcels', () => {
  it('the parcel reaping row is one parcel, none without a boundary', () => {
    const def = HISTORY_SCREENS.parcelReap
    const shapes = def.parcels({ plant_parcel_name: '北地', parcel_positions: edge(37), soil_type: null })
    // A null `soil_type` becomes an empty text, and each boundary point becomes a [latitude,
    // longitude] pair in the order given. Further fields of the shape are not checked.
    expect(shapes).toEqual([expect.objectContaining({ parcel_name: '北地', soil_type: '', latlngList: [[37, 115.1], [37.01, 115.1], [37, 115.2]] })])
    // An empty boundary gives no shape at all, rather than a shape without points.
    expect(def.parcels({ plant_parcel_name: '北地', parcel_positions: [] })).toEqual([])
  })

  it('the reaper row gives one parcel per entry with a boundary', () => {
    const shapes = HISTORY_SCREENS.reaper.parcels({
      plant_parcel_list: [
        { plant_parcel_name: 'A', parcel_positions: edge(37) },
        { plant_parcel_name: 'B' },
        { plant_parcel_name: 'C', parcel_positions: edge(38) },
      ],
    })
    // B has no boundary and is skipped without leaving a gap, and the others keep their order.
    expect(shapes.map((s) => [s.parcel_name, s.latlngList[0]])).toEqual([['A', [37, 115.1]], ['C', [38, 115.1]]])
  })

  // The row's own boundary at latitude 30 must not show up, as only the parcels inside the
  // waybills are drawn. C belongs to a waybill without an arrival and is drawn all the same,
  // because parcels do not pass through the filter for finished records. The last waybill has null
  // for its parcels and adds nothing.
  it('a truck row draws every parcel of every waybill, each with its own outline, finished or not', () => {
    const shapes = HISTORY_SCREENS.truck.parcels({
      parcel_positions: edge(30),
      waybill_list: [
        { transport_time: '2024-06-01 08:00:00', arrive_time: '2024-06-01 09:00:00', plant_parcel_list: [
          { plant_parcel_name: 'A', parcel_positions: edge(37) },
          { plant_parcel_name: 'B', parcel_positions: edge(38) },
        ] },
        { transport_time: '2024-06-01 10:00:00', plant_parcel_list: [{ plant_parcel_name: 'C', parcel_positions: edge(39) }] },
        { plant_parcel_list: null },
      ],
    })
    expect(shapes.map((s) => [s.parcel_name, s.latlngList[0]![0]])).toEqual([['A', 37], ['B', 38], ['C', 39]])
  })
})

describe('rows of odd shapes', () => {
  // Null and 'x' are no records. The third entry has numbers for times: they count as given, so it
  // stays in the list, but they cannot be read as dates. The fourth has good times under the field
  // names of all three screens, so one list serves every case.
  const odd = [
    null,
    'x',
    { startTime: 7, endTime: 8, start_time: 7, end_time: 8, transport_time: 7, arrive_time: 8, parcel_positions: 'x' },
    { startTime: '2024-06-01 08:00:00', endTime: '2024-06-01 09:00:00', start_time: '2024-06-01 08:00:00', end_time: '2024-06-01 09:00:00', transport_time: '2024-06-01 08:00:00', arrive_time: '2024-06-01 09:00:00', plant_parcel_list: 'x', parcel_positions: [null, { target_latitude: '37.1', target_longitude: 115 }, 3] },
  ]
  it.each([
    ['parcelReap', { reap_records: odd, parcel_positions: { a: 1 } }, { reap_records: 'x' }],
    ['reaper', { plant_parcel_list: odd }, { plant_parcel_list: { a: 1 } }],
    ['truck', { waybill_list: odd }, { waybill_list: 5 }],
  ] as const)('%s: entries that are no records are skipped, unreadable times sort last, lists that are no lists are empty', (name, row, noList) => {
    const def = HISTORY_SCREENS[name]
    const listOf = (out: ReturnType<typeof def.records>) => (Array.isArray(out) ? out : (out.waybill_list as Record<string, unknown>[]))
    // Two entries remain, the readable one first. The comparison by identity also shows that the
    // records are passed on themselves, not as copies.
    expect(listOf(def.records(row)).map((r) => r === odd[3])).toEqual([true, false])
    expect(listOf(def.records(noList))).toEqual([])
    // Only the absence of an exception is checked, since the three screens make different parcels
    // of these entries.
    expect(() => def.parcels(row)).not.toThrow()
    expect(def.parcels(noList)).toEqual([])
  })

  it('a reaper entry with a readable boundary point gives its parcel, named empty when its name is no text', () => {
    // Of the three boundary entries null and 3 are dropped, and the latitude text '37.1' is read
    // as a number. The single point left is enough for a shape.
    const shapes = HISTORY_SCREENS.reaper.parcels({ plant_parcel_list: [null, { plant_parcel_name: 4, parcel_positions: [null, { target_latitude: '37.1', target_longitude: 115 }, 3] }] })
    expect(shapes).toEqual([expect.objectContaining({ parcel_name: '', soil_type: '', latlngList: [[37.1, 115]] })])
  })
})
