/*
 * Drives a ContractMonitorLayer as a screen would, with whole-record snapshots, and checks the
 * map, the drawn shapes and the names called on the host. setup() starts a layer and delivers the
 * template, so the next change is the first to reach update(). Its change() merges into one
 * running record, so a list or a pick comes back with later deliveries until a test replaces it.
 * Flights run in real time, and tests that need the outlines wait for flightOver(). Every layer is
 * pushed to a shared list that afterEach removes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import * as L from 'leaflet'
import { mapElement, useLeafletDom } from '@/test-support/leaflet-dom'
import { snapshotOf } from '@/map/core/bridge'
import { MACHINE_IMAGES } from '@/map/core/machine-icons'
import { ContractMonitorLayer, FLIGHT_S, type ContractMonitorData, type MachineFix } from './contract-monitor'

useLeafletDom()
// happy-dom has no 3D transforms, and without them Leaflet jumps instead of flying.
const any3d = L.Browser.any3d
// The flag must be set before a test creates its map, because Leaflet reads it while setting a map
// up and again when a flight starts.
beforeAll(() => {
  (L.Browser as { any3d: boolean }).any3d = true
})
// L.Browser is one shared object, so the value read at load is put back.
afterAll(() => {
  (L.Browser as { any3d: boolean }).any3d = any3d
})

const TEMPLATE = 'http://tiles.test/t/{z}/{x}/{y}.png'
/**
 * Corners in ring order, 0.01 degrees a side: square(37.3, 115.5) reaches 37.31 and 115.51, which
 * puts the default machine position 37.305, 115.505 in its middle.
 */
const square = (lat: number, lng: number) => [
  { target_latitude: lat, target_longitude: lng }, { target_latitude: lat + 0.01, target_longitude: lng },
  { target_latitude: lat + 0.01, target_longitude: lng + 0.01 }, { target_latitude: lat, target_longitude: lng + 0.01 },
]
const PARCELS = [
  { plant_parcel_id: 1, plant_parcel_name: '北地', parcel_area: 30, parcel_girth: 900, parcel_positions: square(37.3, 115.5) },
  { plant_parcel_id: 2, plant_parcel_name: '<b>南地</b>', parcel_area: 12, parcel_girth: 500, parcel_positions: [] },
]
const reaper = (id: number, o: Partial<MachineFix> = {}): MachineFix => ({
  id, reaperCode: `R${id}`, devState: 1, jobState: 1, target_latitude: 37.305, target_longitude: 115.505, cog: 90, speed: 5, posTime: 't1', ...o,
})
/**
 * The overrides are spread twice: once through reaper(), and again at the end so that a truckCode
 * among them wins over the default plate.
 */
const truck = (id: number, o: Partial<MachineFix> = {}): MachineFix => ({ ...reaper(id, o), reaperCode: undefined, truckCode: `T${id}`, ...o })

const base = (): ContractMonitorData => ({
  mapServerUrl: TEMPLATE, event: null, location: null, contract_parcels: [], contract_reapers: [], contract_trucks: [],
  currentReaper: null, currentTruck: null, markParcel: null, markReaper: null, markTruck: null, clearFlag: false,
  parcelLayrerGroup: true, reaperLayrerGroup: true, truckLayrerGroup: true, supply_received: 0, contract_supply: 0,
})

let layers: ContractMonitorLayer[] = []
// Removing a layer also clears its flight timer, so a flight left under way by one test cannot
// call back during the next.
afterEach(() => {
  layers.forEach((l) => l.remove())
  layers = []
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function setup() {
  const calls: Array<[string, unknown]> = []
  const l = new ContractMonitorLayer({ element: mapElement(), call: (name, arg?: unknown) => calls.push([name, arg]) })
  layers.push(l)
  l.start()
  let record = base()
  // Fields not named in d keep their last value, so a test that wants a list gone has to send an
  // empty one.
  const change = (d: Partial<ContractMonitorData>) => {
    record = { ...record, ...d }
    l.changeData(snapshotOf(record))
  }
  // This delivery only creates the map: changeData returns right after mapCreated, and nothing
  // else in the record is drawn.
  change({})
  return { l, calls, change, names: () => calls.map((c) => c[0]) }
}

const interactions = (l: ContractMonitorLayer) => {
  const m = l.map!
  return [m.dragging.enabled(), m.doubleClickZoom.enabled(), m.scrollWheelZoom.enabled(), m.touchZoom.enabled()]
}
/**
 * Waits 0.5 * 1000 + 700 = 1200 ms, past the layer's own fallback timer at 0.5 * 1000 + 500 = 1000
 * ms, so the flight is over whichever way it ended.
 */
const flightOver = () => new Promise((r) => setTimeout(r, FLIGHT_S * 1000 + 700))

describe('contract monitor layer', () => {
  it('creates the map with the default canvas margin, asks for the centre, centres on the location and asks for the data', () => {
    const { l, names, change } = setup()
    expect(names()).toEqual(['getMapServerUrlFormStore', 'getMapCenter'])
    expect(l.map!.getZoom()).toBe(14)
    // The view is set without animation, so the new centre can be read straight after the change.
    change({ event: 'location', location: [38, 116] })
    expect(l.map!.getCenter().lat).toBeCloseTo(38, 6)
    expect(names().at(-1)).toBe('contractMonitorBasicData')
  })

  it('a group switched off before the first template ends that change: no map yet', () => {
    const l = new ContractMonitorLayer({ element: mapElement(), call: () => {} })
    layers.push(l)
    l.changeData(snapshotOf({ ...base(), reaperLayrerGroup: false }))
    expect(l.map).toBeNull()
    expect(l.groups.reapers).toBe(false)
    // The same record now gets through: the first delivery already stored the flag as false, so no
    // switch is seen and the template is reached.
    l.changeData(snapshotOf({ ...base(), reaperLayrerGroup: false }))
    expect(l.map).not.toBeNull()
  })

  it('flies to the parcels with the interactions off, then draws the outlines with text-node popups and gives the map back', async () => {
    const { l, change } = setup()
    change({ contract_parcels: PARCELS })
    // The invisible rectangle is added before the flight begins, while the outlines wait for
    // endOfZoom.
    expect(l.drawn.rectangle).not.toBeNull()
    expect(interactions(l)).toEqual([false, false, false, false])
    expect(l.drawn.outlines.size).toBe(0)
    await flightOver()
    expect(interactions(l)).toEqual([true, true, true, true])
    // The parcel without boundary points is no outline.
    expect([...l.drawn.outlines.keys()]).toEqual(['1'])
    const outline = l.drawn.outlines.get('1')!
    expect(outline.options).toMatchObject({ color: '#FFB504', weight: 4, fillOpacity: 0.1 })
    expect(l.map!.getBounds().contains(outline.getBounds())).toBe(true)
    // The pick finds the outline under the text key "1", fits the map to it and fires a click on
    // it, which opens the popup read below.
    change({ markParcel: PARCELS[0]! })
    const popup = document.querySelector('[data-test="parcel-popup"]')!
    expect([...popup.children].map((c) => c.textContent)).toEqual(['名称：北地', '面积：30亩', '周长：900米'])
  })

  it.each([
    ['no boundary points at all', [{ ...PARCELS[1]! }]],
    ['boundary points that are no positions', [{ plant_parcel_id: 3, parcel_positions: [{ target_latitude: 'x' }, null] }]],
  ])('with %s: no flight, the interactions never off', (_name, parcels) => {
    const { l, change } = setup()
    // With no usable point the box stays null and drawParcels returns before it turns the
    // interactions off.
    change({ contract_parcels: parcels as never })
    expect(l.drawn.rectangle).toBeNull()
    expect(interactions(l)).toEqual([true, true, true, true])
  })

  it.each([
    ['the parcel group switched off', { parcelLayrerGroup: false }],
    ['the monitor cleared', { clearFlag: true }],
  ])('gives the interactions back at once when the flight is cut short by %s', (_name, d) => {
    const { l, change } = setup()
    change({ contract_parcels: PARCELS })
    expect(interactions(l)).toEqual([false, false, false, false])
    // The two cases take different paths to dropGroup: the switched-off group ends in changeData,
    // the clear flag in update. Both return before the parcels still in the record could start
    // another flight.
    change(d)
    expect(interactions(l)).toEqual([true, true, true, true])
    expect(l.drawn.rectangle).toBeNull()
  })

  it('gives the interactions back when the flight ends without a zoom change', async () => {
    const { l, change } = setup()
    // The map is put on the parcel's own box first, so the flight has no zoom level to change. The
    // zoomend of this call draws nothing, as no shapes are held yet.
    l.map!.fitBounds([[37.3, 115.5], [37.31, 115.51]], { animate: false })
    change({ contract_parcels: [PARCELS[0]!] })
    await flightOver()
    expect(interactions(l)).toEqual([true, true, true, true])
    expect(l.drawn.outlines.size).toBe(1)
  })

  it('draws machines with state icons, refreshes them in place and skips records without a marker', () => {
    const { l, change, calls } = setup()
    // Reaper 3 has a latitude of 0, which positionOf counts as missing, so it gets no marker.
    change({ contract_reapers: [reaper(1), reaper(2, { devState: 0 }), reaper(3, { target_latitude: 0 })], contract_trucks: [truck(9, { jobState: 2 })] })
    const r1 = l.drawn.reapers.marker('1')!
    expect(l.drawn.reapers.ids()).toEqual(['1', '2'])
    expect(r1.options.icon!.options.iconUrl).toBe(MACHINE_IMAGES.reaping)
    expect(l.drawn.reapers.marker('2')!.options.icon!.options.iconUrl).toBe(MACHINE_IMAGES.reaperOffline)
    expect(r1.getRotationAngle()).toBe(180)
    const t9 = l.drawn.trucks.marker('9')!
    expect(t9.options.icon!.options.iconUrl).toBe(MACHINE_IMAGES.unloading)

    // With the full lists empty, whatever changes on the markers comes from refresh(). Reaper 77
    // was never drawn and must not be added by a fix.
    change({
      contract_reapers: [], contract_trucks: [],
      // The fix names the drawn machine by a text id.
      currentReaper: [{ ...reaper(1, { jobState: 0, target_latitude: 37.306, cog: 10, speed: 0.5, posTime: 't2' }), id: '1' }, reaper(77)],
      currentTruck: [truck(9, { jobState: 1, posTime: 't2', cog: 45 })],
    })
    // Identity is compared, not equality: the marker objects must survive the poll, moved and
    // restyled in place.
    expect(l.drawn.reapers.marker('1')).toBe(r1)
    expect(l.drawn.trucks.marker('9')).toBe(t9)
    expect(l.drawn.reapers.has('77')).toBe(false)
    expect(r1.getLatLng().lat).toBeCloseTo(37.306, 6)
    // Slower than 1 km/h: the angle stays.
    expect(r1.getRotationAngle()).toBe(180)
    expect(r1.options.icon!.options.iconUrl).toBe(MACHINE_IMAGES.reaper)
    expect(t9.options.icon!.options.iconUrl).toBe(MACHINE_IMAGES.inTransit)
    expect(t9.getRotationAngle()).toBe(45)
    // Unloading to in transit: the screen recounts, once.
    expect(calls.filter((c) => c[0] === 'getBasicData')).toEqual([['getBasicData', false]])
    // The truck's held jobState is already 1 from the previous fix, so this new list is no step
    // from 2 to 1 and asks for no recount.
    change({ currentTruck: [truck(9, { jobState: 1, posTime: 't3' })] })
    expect(calls.filter((c) => c[0] === 'getBasicData')).toHaveLength(1)
  })

  it('tooltips are text nodes, and an equal fix reads "暂无实时数据"', () => {
    const { l, change } = setup()
    // A speed of 0.05 is not above the 0.1 limit, so the tooltip shows 0.
    change({ contract_reapers: [reaper(1, { reaperCode: '<img src=x onerror="window.__pwned=1">', speed: 0.05 })] })
    const m = l.drawn.reapers.marker('1')!
    m.openTooltip()
    // Looks the lines up anew on each call, because an open tooltip is rebuilt by every refresh.
    const tip = () => [...m.getTooltip()!.getElement()!.querySelectorAll('.machine-tip > div')].map((d) => d.textContent)
    expect(tip()).toEqual(['<img src=x onerror="window.__pwned=1">', '收割中', '0千米/小时'])
    expect(m.getTooltip()!.getElement()!.querySelector('img')).toBeNull()
    // The posTime equals the one drawn, so the fix is stale: its speed of 7 is not taken and the
    // third line changes instead.
    change({ currentReaper: [reaper(1, { posTime: 't1', speed: 7 })] })
    expect(tip()).toEqual(['<img src=x onerror="window.__pwned=1">', '收割中', '暂无实时数据'])
    // A new posTime makes the fix fresh, but an offline machine has no third line at all.
    change({ currentReaper: [reaper(1, { posTime: 't2', speed: 7, devState: 0 })] })
    expect(tip()).toEqual(['<img src=x onerror="window.__pwned=1">', '离线'])
  })

  it('a reaper pick centres at zoom 17 with its tooltip open; a missing one only closes the others and clears the pick', () => {
    const { l, change, names } = setup()
    change({ contract_reapers: [reaper(1), reaper(2, { target_latitude: 37.4 })] })
    change({ markReaper: { id: 2 } })
    expect(l.map!.getZoom()).toBe(17)
    expect(l.drawn.reapers.marker('2')!.isTooltipOpen()).toBe(true)
    expect(names().at(-1)).toBe('clearMarkReaperPosition')
    const centre = l.map!.getCenter()
    // mark() closes every tooltip whose id is not "99" before it looks for the marker, then
    // returns without moving the map. The host is still told to clear the pick.
    change({ markReaper: { id: 99 } })
    expect(l.drawn.reapers.marker('2')!.isTooltipOpen()).toBe(false)
    expect(l.map!.getCenter()).toEqual(centre)
    expect(names().at(-1)).toBe('clearMarkReaperPosition')
  })

  it('switching a group off forgets it; switching it on draws it from the next list', () => {
    const { l, change } = setup()
    change({ contract_reapers: [reaper(1)], contract_trucks: [truck(5)] })
    // The switch ends the change before update(), so the list sent with it is not drawn either.
    change({ reaperLayrerGroup: false, contract_reapers: [reaper(1)] })
    expect(l.drawn.reapers.size).toBe(0)
    expect(l.drawn.trucks.size).toBe(1)
    // Switching on does not end the change, so the list that comes with it is drawn at once into
    // the empty group.
    change({ reaperLayrerGroup: true, contract_reapers: [reaper(1)] })
    expect(l.drawn.reapers.size).toBe(1)
    // Both lists are still in the record; they stay undrawn because the clear returns before the
    // drawing steps.
    change({ clearFlag: true })
    expect([l.drawn.reapers.size, l.drawn.trucks.size]).toEqual([0, 0])
  })
})
