/*
 * Checks the panorama's pure rules on plain values, with no page, server or timers. The cases
 * follow the data from the machine records through counting, polling and the ids sent to the text
 * of the data panel. Tables cover the boundaries and the loosely typed input the rules accept,
 * such as numeric strings, null and non-array lists. The last table sets the map's machine states
 * against the narrower set shown in the side lists.
 */
import { describe, expect, it } from 'vitest'
import { listedState, machineState, STATE_AMBER, STATE_GREEN, STATE_GREY } from '@/map/core/machine-states'
import { countMachines, EMPTY_FIGURES, idsSent, layerEffect, panelLines, pollInterval, tapTab, tonnes, uniqueParcels } from './rules'

/**
 * The states are `unknown` so that strings and null can be passed. The shared default id also
 * shows that counting does not merge records by id.
 */
const m = (devState: unknown, jobState: unknown, id = 1) => ({ id, devState, jobState })

describe('panorama rules', () => {
  it('counts reapers and trucks by device and job state; an online truck of another job is in no count', () => {
    const reapers = [m(1, 1), m(1, 0), m(1, 5), m(0, 1), m('1', '1'), m(null, 1)]
    const trucks = [m(1, 0), m(1, 1), m(1, 2), m(1, 3), m(1, 3), m(1, 9), m(0, 2), null]
    // Of the reapers, 1/1 and '1'/'1' work, jobs 0 and 5 count as online, and devices 0 and null
    // as offline. Six of the eight truck entries are counted: job 9 has no counter and the null
    // entry is skipped.
    expect(countMachines(reapers, trucks)).toEqual({
      reaper_work_num: 2, reaper_online_num: 2, reaper_offline_num: 2,
      truck_zf_num: 1, truck_zt_num: 1, truck_xh_num: 1, truck_online_num: 2, truck_offline_num: 1,
    })
    // Anything but an array counts as an empty list, so the string is not walked by character.
    expect(countMachines(null, 'x')).toEqual(countMachines([], []))
  })

  // All eight tick sets are listed, since layerEffect looks the set up by key without a fallback.
  // Either machine group starts polling and loads the basic data; parcels alone do neither.
  it.each([
    [{ parcels: false, reapers: false, trucks: false }, { parcels: false, polling: 'stop', loadBasic: false }],
    [{ parcels: true, reapers: false, trucks: false }, { parcels: true, polling: 'stop', loadBasic: false }],
    [{ parcels: false, reapers: true, trucks: false }, { parcels: false, polling: 'start', loadBasic: true }],
    [{ parcels: false, reapers: false, trucks: true }, { parcels: false, polling: 'start', loadBasic: true }],
    [{ parcels: true, reapers: true, trucks: false }, { parcels: true, polling: 'start', loadBasic: true }],
    [{ parcels: true, reapers: false, trucks: true }, { parcels: true, polling: 'start', loadBasic: true }],
    [{ parcels: false, reapers: true, trucks: true }, { parcels: false, polling: 'start', loadBasic: true }],
    [{ parcels: true, reapers: true, trucks: true }, { parcels: true, polling: 'start', loadBasic: true }],
  ])('layer boxes %o', (ticked, effect) => {
    expect(layerEffect(ticked)).toEqual(effect)
  })

  // The limit is strict and applies to each kind, not the sum: 50 and 50 make 100 machines yet
  // keep 3000 ms, while 51 of one kind gives 5000.
  it.each([
    [50, 50, 3000], [51, 0, 5000], [0, 51, 5000], [0, 0, 3000],
  ])('%i reapers and %i trucks poll every %i ms', (r, t, ms) => {
    expect(pollInterval(Array(r).fill({}), Array(t).fill({}))).toBe(ms)
  })

  // idsSent expects at least one machine group on: with both off its last branch would still list
  // trucks, and layerEffect stops polling for that set.
  it.each([
    [true, true, { reaperIds: [1, 2], truckIds: [7] }],
    [true, false, { reaperIds: [1, 2], truckIds: [] }],
    [false, true, { reaperIds: [], truckIds: [7] }],
  ])('ids sent with reapers %s and trucks %s', (reapers, trucks, sent) => {
    expect(idsSent({ reapers, trucks }, [m(1, 1, 1), m(1, 1, 2), { id: null }], [m(1, 1, 7)])).toEqual(sent)
  })

  it('keeps the first parcel of each id in answer order', () => {
    // Ids are compared as text, so '3' repeats 3 and its record 'b' is dropped, as is the null
    // entry.
    const list = [{ plant_parcel_id: 3, n: 'a' }, { plant_parcel_id: 1 }, { plant_parcel_id: '3', n: 'b' }, null, { plant_parcel_id: 1 }]
    expect(uniqueParcels(list)).toEqual([{ plant_parcel_id: 3, n: 'a' }, { plant_parcel_id: 1 }])
  })

  // Kilograms are divided by 1000, so 800 becomes 0.8 and prints as 0.800. An empty string is
  // caught before Number(), which would turn it into 0 and print 0.000 instead of the plain 0.
  it.each([
    [800, true, '0.800'], [1234567, true, '1234.567'], [null, false, '0'], ['', false, '0'], [12.5, false, '12.500'], ['7', false, '7.000'],
  ])('%s as tonnes (kilograms: %s) is %s', (v, kg, text) => {
    expect(tonnes(v, kg)).toBe(text)
  })

  it('the panel lines with their aligned labels', () => {
    // The counts are spread last to replace the zeros of EMPTY_FIGURES: one working reaper, one
    // truck in transit and one offline.
    const f = { ...EMPTY_FIGURES, supply_received: 800, contract_supply: null, ...countMachines([m(1, 1)], [m(1, 1), m(0, 0)]) }
    expect(panelLines('contract', f)).toEqual([[['计划供货: ', '0吨'], ['已\u2002供\u2002货: ', '0.800吨']]])
    expect(panelLines('reaper', f)).toEqual([[['收割中: ', '1'], ['空\u2003闲: ', '0'], ['离\u2003线: ', '0']]])
    expect(panelLines('truck', f)).toEqual([
      [['装货中: ', '0'], ['卸货中: ', '0'], ['空\u2002\u2002车: ', '0']],
      [['在\u2002\u2002途: ', '1'], ['离\u2002\u2002线: ', '1']],
    ])
  })

  it('tabs: another tab selects and shows, the selected one shows or hides', () => {
    expect(tapTab({ tab: 'contract', shown: false }, 'truck')).toEqual({ tab: 'truck', shown: true })
    expect(tapTab({ tab: 'truck', shown: true }, 'truck')).toEqual({ tab: 'truck', shown: false })
    expect(tapTab({ tab: 'truck', shown: false }, 'truck')).toEqual({ tab: 'truck', shown: true })
  })

  // The last column is null where the map still draws a state but the side list has none: a reaper
  // with job 4 is idle on the map, and one with device state 2 is offline there.
  it.each([
    ['reaper', 1, 1, '收割中', STATE_AMBER, '/static/shouge.gif', '收割中'],
    ['reaper', 1, 0, '空闲', STATE_GREEN, '/static/shougeji.png', '空闲'],
    ['reaper', 1, 4, '空闲', STATE_GREEN, '/static/shougeji.png', null],
    ['reaper', 0, 1, '离线', STATE_GREY, '/static/shougeji-offline.png', '离线'],
    ['reaper', 2, 1, '离线', STATE_GREY, '/static/shougeji-offline.png', null],
    ['truck', 1, 0, '装货中', STATE_AMBER, '/static/zhuanghuo.gif', '装货中'],
    ['truck', 1, 1, '在途', STATE_AMBER, '/static/zaitu.gif', '在途'],
    ['truck', 1, 2, '卸货中', STATE_AMBER, '/static/xiehuo.gif', '卸货中'],
    ['truck', 1, 3, '空闲', STATE_GREEN, '/static/yunshuche.png', '空闲'],
    ['truck', '0', 3, '离线', STATE_GREY, '/static/yunshuche-offline.png', '离线'],
  ] as const)('%s dev %s job %s: "%s" on the map, listed as %s', (kind, dev, job, text, color, image, listed) => {
    expect(machineState(kind, dev, job)).toEqual({ text, color, image })
    expect(listedState(kind, dev, job)?.text ?? null).toBe(listed)
  })
})
