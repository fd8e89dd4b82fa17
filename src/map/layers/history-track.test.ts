/*
 * Checks HistoryTrackLayer under its three layer names: first the map and the parcels, then the
 * playback of a track. layer() starts one with a running record and a fake display, and playing()
 * goes on to give it a map and a track. Frames come from the fake display, so playback moves only
 * when a test calls run() or frame(). Track points lie at evenly spaced latitudes, which lets
 * markerAt and trailLats turn what is drawn back into point indexes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as L from 'leaflet'
import { mapElement, useLeafletDom } from '@/test-support/leaflet-dom'
import { fakeDisplay } from '@/test-support/fake-display'
import { snapshotOf } from '@/map/core/bridge'
import { settings } from '@/settings'
import type { TrackPoint } from '@/common/request/records'
import type { ParcelShape } from '@/map/core/parcel-outline'
import { HISTORY_LAYERS, HistoryTrackLayer, type HistoryLayerName, type HistoryMapData } from './history-track'

useLeafletDom()

const TEMPLATE = 'http://tiles.test/bigemap/farmland/tiles/{z}/{x}/{y}.png?access_token=one'
/**
 * The box is 0.01 degrees high and 0.02 wide, so its centre is lat + 0.005, 115.51. The centring
 * test counts on that.
 */
const square = (lat: number): Array<[number, number]> => [[lat, 115.5], [lat + 0.01, 115.5], [lat + 0.01, 115.52], [lat, 115.52]]
const shape = (lat: number, name = '北地'): ParcelShape => ({ latlngList: square(lat), parcel_name: name, parcel_area: 30, parcel_girth: 900, soil_type: '' }) as ParcelShape

/**
 * Point i lies at latitude 37.2 + i * 0.0001 on one meridian, so a latitude alone tells which
 * point it is. The default heading of 90 is due east.
 */
const track = (n: number, cog = 90): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({ target_latitude: 37.2 + i * 1e-4, target_longitude: 115.4, cog, speed: 8, time: `2026-12-24 10:00:${String(i).padStart(2, '0')}` }))

const INITIAL: HistoryMapData = {
  mapServerUrl: null,
  parcelList: null,
  clearIndex: null,
  hisData: null,
  playStatus: false,
  percent: 0,
  currentSpeed: 5,
  movePercent: null,
}

let layers: HistoryTrackLayer[] = []
// The layers go before the page is emptied, so each map is taken down while its element is still
// in place.
afterEach(() => {
  layers.forEach((l) => l.remove())
  layers = []
  document.body.innerHTML = ''
})

/** A started layer of `name` whose record the test changes as a screen would. */
function layer(name: HistoryLayerName) {
  const calls: string[] = []
  const display = fakeDisplay(50)
  const l = new HistoryTrackLayer({ element: mapElement(), call: (n) => calls.push(n) }, HISTORY_LAYERS[name], display)
  layers.push(l)
  l.start()
  let record: HistoryMapData = { ...INITIAL }
  const change = (d: Partial<HistoryMapData>) => {
    // Fields stay in the record until a test changes them, so a seek or a start is delivered again
    // with each later change.
    record = { ...record, ...d }
    l.changeData(snapshotOf(record))
  }
  return { l, calls, change, display }
}

/** A layer with its map and a track of `n` points held. */
function playing(name: HistoryLayerName, n = 10, cog = 90) {
  const t = layer(name)
  // The template goes alone, since the change that creates the map draws nothing else from its
  // record.
  t.change({ mapServerUrl: TEMPLATE })
  t.change({ clearIndex: 0, hisData: track(n, cog) })
  // Takes the track out of the record while the layer keeps it, so later deliveries do not hand
  // over the same track again.
  t.change({ hisData: null })
  return t
}

/**
 * Latitude 37.2004 gives 4; the rounding removes the floating point error. Null means that no
 * marker is drawn.
 */
const markerAt = (l: HistoryTrackLayer) => (l.marker ? Math.round((l.marker.getLatLng().lat - 37.2) * 1e4) : null)
const trailLats = (l: HistoryTrackLayer) => (l.trail?.getLatLngs() as L.LatLng[] | undefined)?.map((p) => Math.round((p.lat - 37.2) * 1e4))

describe('history layer: the map and the parcels', () => {
  it('asks for the template, then for its parcels and the track once the map exists, with the zoom buttons', () => {
    const { l, calls, change } = layer('reaper')
    expect(calls).toEqual(['getMapServerUrlFormStore'])
    // The parcels come together with the template on purpose, to show that they are not drawn by
    // this change.
    change({ mapServerUrl: TEMPLATE, parcelList: [shape(37.3)] })
    expect(calls).toEqual(['getMapServerUrlFormStore', 'getParcelData', 'getHisTrackData'])
    expect(l.map!.getContainer().querySelector('.map-elarge-zoom')).not.toBeNull()
    // The change that made the map drew nothing else.
    expect(l.outlines).toHaveLength(0)
  })

  it('changes before the template draw nothing; the speed they bring is kept for the first start', () => {
    const { l, change, display } = layer('truck')
    change({ parcelList: [shape(37.3)], clearIndex: 0, hisData: track(5), playStatus: true, currentSpeed: 1 })
    expect(l.map).toBeNull()
    // The speed of 0 sent here must not replace the 1 from the ignored change before it.
    change({ mapServerUrl: TEMPLATE, playStatus: false, currentSpeed: 0 })
    change({ parcelList: null, hisData: track(5) })
    change({ playStatus: true, percent: 0 })
    // At speed 1 the first step is due after about 1000 ms: nothing at 950, point 0 by 1050. At
    // the initial speed of 5 it would have come long before.
    display.run(950)
    expect(trailLats(l)).toEqual([])
    display.run(100)
    expect(trailLats(l)).toEqual([0])
  })

  it.each(['parcelReap', 'reaper', 'truck'] as const)('%s: the first non-empty list is drawn once, centred on the last outline at the zoom the map has', (name) => {
    const { l, change } = layer(name)
    change({ mapServerUrl: TEMPLATE })
    const map = l.map!
    // Any zoom other than the one the map starts with would do; it shows that drawing the parcels
    // moves the centre only.
    map.setZoom(12, { animate: false })
    // An empty list neither moves the map nor uses up the single drawing.
    change({ parcelList: [] })
    expect(map.getCenter().equals(L.latLng(settings.mapCenter[0], settings.mapCenter[1]), 1e-9)).toBe(true)
    const noOutline = { ...shape(0), latlngList: undefined } as unknown as ParcelShape
    // The entry without boundary points is skipped, which leaves two outlines. The last one starts
    // at 37.5, so the centre is 37.5 + 0.005 = 37.505.
    change({ parcelList: [shape(37.3), noOutline, shape(37.5)] })
    change({ parcelList: [shape(38), shape(39)] })
    expect(l.outlines).toHaveLength(2)
    expect(map.getZoom()).toBe(12)
    expect(map.getCenter().lat).toBeCloseTo(37.505, 5)
    expect(map.getCenter().lng).toBeCloseTo(115.51, 5)
  })

  it('a parcel popup shows server text as text', () => {
    const { l, change } = layer('reaper')
    change({ mapServerUrl: TEMPLATE })
    change({ parcelList: [shape(37.3, '<img src=x onerror=alert(1)>')] })
    // The click opens the popup. The markup in the name has to come out as characters, so no image
    // element may exist in it.
    l.outlines[0]!.fire('click')
    const popup = l.map!.getContainer().querySelector('.parcel-popup')!
    expect(popup.querySelector('img')).toBeNull()
    expect(popup.textContent).toContain('名称：<img src=x onerror=alert(1)>')
  })

  it('after the map exists, a change that carries the template with other fields is handled in full', () => {
    const { l, change } = playing('reaper')
    // A seek to 4 leaves points 0 to 3 in the trail; the target itself is where the marker stands.
    change({ mapServerUrl: 'http://other.test/{z}/{x}/{y}.png', parcelList: [shape(37.3)], movePercent: 4 })
    expect(l.outlines).toHaveLength(1)
    expect(trailLats(l)).toEqual([0, 1, 2, 3])
  })
})

describe('history layer: playback', () => {
  it.each([
    { name: 'parcelReap' as const, image: './static/purchase/shougeji.png', angle: 180 },
    { name: 'reaper' as const, image: './static/purchase/shougeji.png', angle: 180 },
    { name: 'truck' as const, image: './static/purchase/yunshuche.png', angle: 90 },
  ])('$name: marker $image turned to $angle for a heading east; trail weight 1 #FF9900', ({ name, image, angle }) => {
    const { l, change, display } = playing(name)
    change({ playStatus: true, percent: 0 })
    // At speed 5 a step takes about 200 ms, so 250 ms is enough for the first one.
    display.run(250)
    const icon = l.marker!.options.icon as L.Icon
    expect([icon.options.iconUrl, icon.options.iconSize, icon.options.iconAnchor]).toEqual([image, [35, 35], [18, 20]])
    expect(l.marker!.getRotationAngle()).toBe(angle)
    expect([l.trail!.options.color, l.trail!.options.weight]).toEqual(['#FF9900', 1])
  })

  it.each([
    { name: 'parcelReap' as const, emptied: true },
    { name: 'reaper' as const, emptied: true },
    { name: 'truck' as const, emptied: false },
  ])('$name: a start at 0 after a seek shows the seek trail until the first step: $emptied', ({ name, emptied }) => {
    const { l, change, display } = playing(name)
    // The seek leaves three points in the trail, which the start at 0 has to remove.
    change({ playStatus: false, movePercent: 3 })
    // The start at 0 clears; the reaper rows also empty the trail the frames find at position 0.
    change({ playStatus: true, percent: 0, movePercent: null })
    ;(l.trail!.getLatLngs() as L.LatLng[]).push(L.latLng(1, 1))
    // The point 1, 1 was pushed by hand into the trail's own array as a marker for this frame. A
    // count of 1 means the frame left the trail alone, 0 that it emptied it. Seek points that had
    // survived the start would make it 4.
    display.frame()
    expect(l.trail!.getLatLngs()).toHaveLength(emptied ? 0 : 1)
  })

  it('one delivery runs clear, track, start, speed, seek in that order', () => {
    const { l, change, display } = playing('reaper', 10)
    change({ playStatus: true, percent: 0 })
    display.run(1000)
    // A new record: cleared first, its track taken, then started at its first point.
    change({ clearIndex: 1, hisData: track(3).map((p) => ({ ...p, target_longitude: 116 })), playStatus: true, percent: 0 })
    // Longitude 116 exists only in the new track. A start taken before the track would have put
    // the marker at 115.4.
    expect(l.marker!.getLatLng()).toEqual(L.latLng(37.2, 116))
    // A slider move: the pause and the seek together; the speed is taken before the seek.
    change({ hisData: null, playStatus: false, currentSpeed: 10, movePercent: 2 })
    // Marker on point 2, trail of the points before it, and the loop stopped.
    expect([markerAt(l), trailLats(l), l.playback!.playing]).toEqual([2, [0, 1], false])
    // Start and seek in one delivery: the seek comes last and stops the loop it started.
    change({ playStatus: true, percent: 2, movePercent: 1 })
    expect([trailLats(l), l.playback!.playing]).toEqual([[0], false])
  })

  it('a clearIndex of -1 is the initial one and clears nothing; every other change of it clears', () => {
    const { l, change } = playing('truck')
    change({ movePercent: 4 })
    // playing() already sent a clearIndex of 0, so this repeats the value and the marker stays.
    change({ clearIndex: 0 })
    expect(l.marker).not.toBeNull()
    change({ clearIndex: 2, movePercent: null })
    expect([l.marker, l.trail]).toEqual([null, null])
    // A clear forgets the last seek, so a target still in the record is applied again.
    change({ movePercent: 4 })
    change({ movePercent: 4, playStatus: true, percent: 4 })
    // The seek target is still 4, as it was before the clear. The full trail 0 to 3 shows that it
    // was applied once more.
    change({ clearIndex: 3 })
    expect(trailLats(l)).toEqual([0, 1, 2, 3])
    const fresh = layer('truck')
    fresh.change({ mapServerUrl: TEMPLATE })
    fresh.change({ clearIndex: -1, hisData: track(5), movePercent: 3 })
    // The repeated -1 has to leave the three points that the seek to 3 drew.
    fresh.change({ clearIndex: -1 })
    expect(trailLats(fresh.l)).toEqual([0, 1, 2])
  })

  it('a pause repeated with every delivery keeps what is drawn; the page hidden and the layer removed stop the frames', () => {
    const { l, change, display } = playing('reaper')
    change({ playStatus: true, percent: 0 })
    // At about 200 ms a step, 550 ms covers two steps and so points 0 and 1.
    display.run(550)
    change({ playStatus: false })
    change({ playStatus: false, parcelList: [shape(37.3)] })
    // Nothing pending means that no further frame has been asked for, so the pause has really
    // ended the loop.
    expect([trailLats(l), display.pending]).toEqual([[0, 1], 0])
    change({ playStatus: true, percent: 2 })
    l.pause()
    expect(display.pending).toBe(0)
    change({ playStatus: true, percent: 2 })
    l.remove()
    expect(display.pending).toBe(0)
  })

  it('clears and fresh starts reuse one trail canvas', () => {
    const { l, change, display } = playing('reaper')
    const canvases = () => l.map!.getContainer().querySelectorAll('canvas').length
    change({ playStatus: true, percent: 0 })
    display.run(300)
    // Counted after the first trail is on the map, so its canvas is already included.
    const before = canvases()
    for (let i = 1; i <= 3; i++) {
      // Each round clears, seeks and starts again from 0. A canvas made anew for every trail would
      // raise the count by the end.
      change({ clearIndex: i, playStatus: false, movePercent: 3 })
      change({ playStatus: true, percent: 0, movePercent: null })
      display.run(300)
    }
    expect(canvases()).toBe(before)
    // The last start ran 300 ms, time for one step, so none of the seek's points are left over.
    expect(trailLats(l)).toEqual([0])
  })

  it.each([
    { name: 'a start with no track', track: null, d: { playStatus: true, percent: 0 } },
    { name: 'a start beyond the track', track: track(5), d: { playStatus: true, percent: 9 } },
    { name: 'a seek beyond the track', track: track(5), d: { movePercent: 9 } },
    {
      name: 'points without coordinates or with a heading that is no number',
      track: [...track(3), { ...track(1)[0]!, target_latitude: null }, { ...track(1)[0]!, target_longitude: undefined }, { ...track(1)[0]!, cog: 'x' }] as unknown as TrackPoint[],
      d: { playStatus: true, percent: 0 },
    },
  ])('$name: nothing throws and nothing drawn is no number', ({ track: t, d }) => {
    // Uses layer() and not playing(), because the cases bring their own track, one of them none at
    // all.
    const { l, change, display } = layer('reaper')
    change({ mapServerUrl: TEMPLATE })
    change({ clearIndex: 0, hisData: t })
    change({ hisData: null, ...d })
    // 3000 ms at speed 5 is time for about 15 steps, more than the longest track here has points,
    // so playback also runs into the end.
    display.run(3000)
    // Index 5 lies beyond the five-point tracks, whose last index is 4. In the mixed track it is
    // the point whose heading is text.
    change({ playStatus: false, movePercent: 5 })
    // Gathers whatever is drawn. A missing trail or marker adds nothing, so drawing nothing passes
    // too.
    const drawn = [...((l.trail?.getLatLngs() as L.LatLng[] | undefined) ?? []), ...(l.marker ? [l.marker.getLatLng()] : [])]
    expect(drawn.every((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng))).toBe(true)
    expect(Number.isFinite(l.marker?.getRotationAngle() ?? 0)).toBe(true)
    expect(Number.isFinite(l.map!.getCenter().lat)).toBe(true)
  })
})
