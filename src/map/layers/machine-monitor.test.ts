/*
 * Checks how a live monitor layer turns snapshots into outlines, markers and trails on a real
 * Leaflet map in a test DOM. Each case builds its own layer through `layer()`, feeds it one or
 * more snapshots with `change`, then reads the result back from the layer or the map. A machine is
 * known only by its place in the list and a fix only by its time, so the cases choose both with
 * care. The layers built are gathered in a shared list, which is emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as L from 'leaflet'
import { mapElement, useLeafletDom } from '@/test-support/leaflet-dom'
import { snapshotOf } from '@/map/core/bridge'
import { settings } from '@/settings'
import { MachineMonitorLayer, MONITOR_LAYERS, TRAIL_POINTS, type MachineMonitorData, type MonitorFix, type MonitorLayerName, type MonitorMachineData } from './machine-monitor'

useLeafletDom()

const TEMPLATE = 'http://tiles.test/bigemap/farmland/tiles/{z}/{x}/{y}.png?access_token=one'
/**
 * Corners as latitude, longitude. The middle is 37.305, 115.51, which the centring case expects.
 */
const SQUARE: Array<[number, number]> = [[37.3, 115.5], [37.31, 115.5], [37.31, 115.52], [37.3, 115.52]]
const shape = { latlngList: SQUARE, parcel_name: '北地', parcel_area: 30, parcel_girth: 900, soil_type: '' }

let layers: MachineMonitorLayer[] = []
// The layers go first, while their map elements are still in the document; emptying the body first
// would leave them to tear down detached maps.
afterEach(() => {
  layers.forEach((l) => l.remove())
  layers = []
  document.body.innerHTML = ''
})

/**
 * Turns a count of seconds into a fix time: 65 ends in 10:01:05. The hour is fixed and the minutes
 * wrap, so times rise only while `s` stays below 3600; the longest case here reaches 1804.
 */
const second = (s: number) => `2026-12-24 10:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
/**
 * Each second also moves the machine 0.00001 degrees north, so a position tells which fix was
 * drawn: `fix(2)` lies at 36.00002. `over` is spread last and wins.
 */
const fix = (s: number, over: MonitorFix = {}): MonitorFix => ({ target_latitude: 36 + s * 1e-5, target_longitude: 114, cog: 45, posTime: second(s), ...over })

/** A layer of `name` with its map created. */
function layer(name: MonitorLayerName) {
  const calls: string[] = []
  const l = new MachineMonitorLayer({ element: mapElement(), call: (n) => calls.push(n) }, MONITOR_LAYERS[name])
  layers.push(l)
  l.start()
  // Empty lists stand in for whatever a case leaves out. An empty parcel list does not use up the
  // single drawing of parcels, so the first filled list still draws.
  const change = (d: Partial<MachineMonitorData>) => l.changeData(snapshotOf({ mapServerUrl: TEMPLATE, parcelList: [], machine: [], ...d }))
  change({})
  // An undefined fix still holds its place, so the machines after it keep their index.
  const machines = (...fixes: Array<MonitorFix | undefined>): MonitorMachineData[] => fixes.map((realData) => ({ status: 1, realData }))
  return { l, map: l.map!, calls, change, machines }
}

const angleOf = (l: MachineMonitorLayer, i = 0) => l.marker(i)?.getRotationAngle()

describe('monitor layer', () => {
  it('adds the zoom buttons and asks for its data once the map exists', () => {
    const { l, calls } = layer('reaper')
    expect(calls).toEqual(['getMapServerUrlFormStore', 'getParcelAndReaperDataInfo'])
    expect(l.map!.getContainer().querySelector('.map-elarge-zoom')).not.toBeNull()
  })

  it.each([
    { name: 'parcelReap' as const, centred: true },
    { name: 'reaper' as const, centred: false },
    { name: 'truck' as const, centred: true },
  ])('$name: draws the parcels once and centres on them: $centred', ({ name, centred }) => {
    const { l, map, change } = layer(name)
    map.setZoom(12, { animate: false })
    change({ parcelList: [shape] })
    // The second list has two shapes, yet one outline remains: a filled list has already been
    // drawn.
    change({ parcelList: [shape, shape] })
    expect(l.outlines).toHaveLength(1)
    expect(map.getZoom()).toBe(12)
    const centre = centred ? L.latLng(37.305, 115.51) : L.latLng(settings.mapCenter[0], settings.mapCenter[1])
    expect(map.getCenter().lat).toBeCloseTo(centre.lat, 5)
    expect(map.getCenter().lng).toBeCloseTo(centre.lng, 5)
  })

  it.each([
    { name: 'parcelReap' as const, centred: false },
    { name: 'reaper' as const, centred: true },
    { name: 'truck' as const, centred: true },
  ])('$name: makes a marker with the first fix that has both coordinates, centring on it: $centred', ({ name, centred }) => {
    const { l, map, change, machines } = layer(name)
    const before = map.getCenter()
    // Place 0 has no fix and place 1 has latitude 0, which counts as no coordinate. Neither place
    // is tracked yet, so a later good fix is still the first.
    change({ machine: machines(undefined, fix(0, { target_latitude: 0 })) })
    change({ machine: machines(fix(1, { target_longitude: null }), fix(1, { target_latitude: '' })) })
    expect([l.marker(0), l.marker(1)]).toEqual([undefined, undefined])
    change({ machine: machines(fix(2, { target_longitude: null }), fix(2)) })
    expect(l.marker(0)).toBeUndefined()
    expect(l.marker(1)!.getLatLng()).toEqual(L.latLng(36.00002, 114))
    expect(l.trail(1)!.getLatLngs()).toEqual([L.latLng(36.00002, 114)])
    expect(map.getCenter().equals(centred ? L.latLng(36.00002, 114) : before, 1e-9)).toBe(true)
  })

  it('a tap on a marker asks the screen to show or hide the panel', () => {
    const { l, calls, change, machines } = layer('truck')
    change({ machine: machines(fix(0)) })
    l.marker(0)!.fire('click')
    expect(calls.at(-1)).toBe('showMachine')
  })

  // The reaper image adds 90 to the heading, the truck's nothing. `parcelReap` turns only above 1,
  // the others above 0: there 90 gives 180, 1 and 0 keep 180, 2 gives 92 and -5 keeps 92.
  it.each([
    // [monitor, headings in turn, the marker's angle after each]
    { name: 'parcelReap' as const, cogs: [90, 1, 0, 2, -5], angles: [180, 180, 180, 92, 92] },
    { name: 'reaper' as const, cogs: [0, 90, 0, 1, 0.5], angles: [0, 180, 180, 91, 90.5] },
    { name: 'truck' as const, cogs: [0, 90, 0, 1, 359], angles: [0, 90, 90, 1, 359] },
  ])('$name turns by the heading as its rule says: $cogs → $angles', ({ name, cogs, angles }) => {
    const { l, change, machines } = layer(name)
    const seen = cogs.map((cog, s) => {
      // The index doubles as the second, since a repeated time would be passed over before the
      // heading is read.
      change({ machine: machines(fix(s, { cog })) })
      return angleOf(l)
    })
    expect(seen).toEqual(angles)
  })

  it.each([
    { name: 'parcelReap' as const, status: 0, image: '/static/shougeji.png' },
    { name: 'reaper' as const, status: 1, image: '/static/shougeji.png' },
    { name: 'reaper' as const, status: 0, image: '/static/shougeji-offline.png' },
    { name: 'truck' as const, status: 1, image: '/static/yunshuche.png' },
    { name: 'truck' as const, status: 0, image: '/static/yunshuche-offline.png' },
  ])('$name with status $status: $image, kept when the status changes', ({ name, status, image }) => {
    const { l, change } = layer(name)
    change({ machine: [{ status, realData: fix(0) }] })
    // The fix needs a new time here; with the old one the marker would not be set again and the
    // case would prove nothing.
    change({ machine: [{ status: status ? 0 : 1, realData: fix(1) }] })
    expect((l.marker(0)!.options.icon as L.Icon).options.iconUrl).toBe(image)
  })

  it('a trail grows by a point only with a new fix of its own machine, never back in time', () => {
    const { l, change, machines } = layer('parcelReap')
    change({ machine: machines(fix(0), fix(0, { target_longitude: 115 })) })
    // The second machine reports again and again; the first only once more.
    change({ machine: machines(fix(0), fix(1, { target_longitude: 115 })) })
    change({ machine: machines(fix(0), fix(2, { target_longitude: 115 })) })
    // Now the first machine moves on while the second repeats second 2. The first has points for
    // seconds 0 and 3, the second for 0, 1 and 2.
    change({ machine: machines(fix(3), fix(2, { target_longitude: 115 })) })
    expect(l.trail(0)!.getLatLngs()).toHaveLength(2)
    expect(l.trail(1)!.getLatLngs()).toHaveLength(3)
    // An older fix than the one drawn.
    change({ machine: machines(fix(1, { target_latitude: 30 })), })
    expect(l.marker(0)!.getLatLng()).toEqual(L.latLng(36.00003, 114))
    expect(l.trail(0)!.getLatLngs()).toHaveLength(2)
  })

  it(`a trail keeps the last ${TRAIL_POINTS} points, dropping the oldest, on the same polyline`, () => {
    const { l, change, machines } = layer('truck')
    change({ machine: machines(fix(0)) })
    const trail = l.trail(0)!
    // With the first fix this makes 1805. Each fix beyond 1800 drops one point before adding its
    // own, so seconds 0 to 4 are gone and the trail starts at second 5.
    for (let s = 1; s < TRAIL_POINTS + 5; s++) change({ machine: machines(fix(s)) })
    const points = trail.getLatLngs() as L.LatLng[]
    expect(l.trail(0)).toBe(trail)
    expect(points).toHaveLength(TRAIL_POINTS)
    expect(points[0]).toEqual(L.latLng(36 + 5e-5, 114))
    expect(points.at(-1)).toEqual(l.marker(0)!.getLatLng())
    expect(trail.options).toMatchObject({ color: '#FF9900', weight: 1 })
  })
})
