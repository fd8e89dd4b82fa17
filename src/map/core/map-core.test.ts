/*
 * Runs the map building blocks on real Leaflet maps in a test DOM: the base map, the zoom control,
 * rotated markers, the marker layer and the parcel outline. baseMap() creates a map on an element
 * from mapElement() and lists it in `maps`, from which afterEach removes it. Tile checks read the
 * requested tile addresses, marker checks read inline styles, and canvas checks read the shared
 * `strokes` list, which fills only once a frame has passed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as L from 'leaflet'
import { tileAt } from '../../../server/src/maps/addressing'
import { clearStrokes, mapElement, nextFrame, requestedTiles, strokes, useLeafletDom } from '@/test-support/leaflet-dom'
import { MARKUP } from '@/test-support/hostile'
import { createBaseMap } from './base-map'
import { headingAngle, machineIcon, MACHINE_IMAGES } from './machine-icons'
import { MarkerLayer } from './marker-layer'
import { drawParcelOutline } from './parcel-outline'
import { rotatedMarker } from './rotated-marker'
import { mapElargeZoom } from './zoom-control'

useLeafletDom()

const TEMPLATE = 'http://tiles.test/bigemap/farmland/tiles/{z}/{x}/{y}.png?access_token=t'
let maps: L.Map[] = []
// The maps go first, while their elements are still in the document; the strokes are cleared last
// because all tests share that list.
afterEach(() => {
  maps.forEach((m) => m.remove())
  maps = []
  document.body.innerHTML = ''
  clearStrokes()
})

/**
 * An explicit `center: undefined` passes through the spread and still gets the default centre,
 * since createBaseMap falls back with `??`.
 */
function baseMap(o: { center?: L.LatLngTuple; zoom?: number } = {}) {
  const base = createBaseMap(mapElement(), { template: TEMPLATE, ...o })
  maps.push(base.map)
  return base
}

describe('base map', () => {
  // The rows take both ends of the zoom range, 3 and 17, and a centre with negative latitude and
  // longitude.
  it.each([
    { name: 'the demo farmland at the start zoom', center: [37.19, 115.43] as L.LatLngTuple, zoom: 14 },
    { name: 'the default centre', center: undefined, zoom: 14 },
    { name: 'the lowest zoom', center: [0.5, 0.5] as L.LatLngTuple, zoom: 3 },
    { name: 'the highest zoom, south-west of the origin', center: [-33.86, -70.65] as L.LatLngTuple, zoom: 17 },
  ])('$name: asks for level zoom + 1 and the tile the server has at the centre', ({ center, zoom }) => {
    const { map } = baseMap({ center, zoom })
    // Read back from the map instead of taken from the row, so that the default-centre row, which
    // names no centre, works too.
    const c = map.getCenter()
    const tiles = requestedTiles(map.getContainer())
    // A set with one member: every requested tile is of the same level, the map zoom plus the
    // default zoomOffset of 1.
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([zoom + 1]))
    // At map zoom z the geographic world is 2^(z+1) × 2^z tiles, 180 / 2^z degrees each.
    const d = 180 / 2 ** zoom
    // Columns count eastwards from -180 and rows southwards from 90. At zoom 3 a tile spans 22.5
    // degrees, so latitude 0.5, longitude 0.5 gives x = floor(180.5 / 22.5) = 8 and y = floor(89.5
    // / 22.5) = 3.
    const own = { x: Math.floor((c.lng + 180) / d), y: Math.floor((90 - c.lat) / d) }
    expect(tiles).toContainEqual({ z: zoom + 1, ...own })
    // The server's own addressing must name the same tile, which ties the client's CRS and zoom
    // offset to the server's numbering.
    expect(tileAt('geo', zoom + 1, c.lat, c.lng)).toEqual(own)
    // No address may lie outside the world: at zoom 3 the columns end at 15 and the rows at 7.
    for (const t of tiles) {
      expect(t.x).toBeLessThan(2 ** (zoom + 1))
      expect(t.y).toBeLessThan(2 ** zoom)
    }
  })

  it('starts at zoom 14 on the default centre, with no zoom buttons, no attribution and one canvas half a view beyond each edge', () => {
    const { map, renderer } = baseMap()
    expect(map.getZoom()).toBe(14)
    expect(map.options.crs).toBe(L.CRS.EPSG4326)
    expect([map.getMinZoom(), map.getMaxZoom()]).toEqual([3, 17])
    const el = map.getContainer()
    expect(el.querySelector('.leaflet-control-zoom, .leaflet-control-attribution')).toBeNull()
    expect(renderer.options.padding).toBe(0.5)
    // Neither shape names a renderer, so both must end up on the map's single canvas; an SVG
    // element would mean that Leaflet had chosen another renderer.
    L.polygon([[37.19, 115.43], [37.2, 115.43], [37.2, 115.44]]).addTo(map)
    L.polyline([[37.19, 115.43], [37.2, 115.44]]).addTo(map)
    expect(el.querySelectorAll('canvas')).toHaveLength(1)
    expect(el.querySelector('svg')).toBeNull()
  })

  it.each([
    ['its own margin', {}],
    ["the view's default margin", { canvasPadding: 'default' as const }],
  ])('with %s, comes off in the frame a shape was added and the view moved, drawing nothing after', async (_, o) => {
    // Built without baseMap(), because this test removes the map itself and afterEach must not do
    // so again.
    const base = createBaseMap(mapElement(), { template: TEMPLATE, ...o })
    // The shape asks for a redraw frame; the move redraws at once; the map goes before that
    // frame, which must then draw nothing (a throw there fails the run as an uncaught error).
    L.polygon([[37.19, 115.43], [37.2, 115.43], [37.2, 115.44]]).addTo(base.map)
    // Without animation the view change, and the redraw that comes with it, happens inside this
    // call.
    base.map.setView([37.195, 115.435], 14, { animate: false })
    base.map.remove()
    // Cleared after the removal, so that only drawing done later can show up below.
    clearStrokes()
    // Two frames give the redraw that was still waiting its turn before the list is read.
    await nextFrame()
    await nextFrame()
    expect(strokes).toEqual([])
  })

  it('takes the spherical Mercator and the view default margin when asked', () => {
    // With zoomOffset 0 the tile level equals the map zoom, so 14 is expected below and not 15.
    const base = createBaseMap(mapElement(), { template: TEMPLATE, crs: 'EPSG:3857', canvasPadding: 'default', zoomOffset: 0 })
    maps.push(base.map)
    expect(base.map.options.crs).toBe(L.CRS.EPSG3857)
    // 0.1 is Leaflet's own renderer padding, which applies because 'default' passes no padding
    // option at all.
    expect(base.renderer.options.padding).toBe(0.1)
    expect(new Set(requestedTiles(base.map.getContainer()).map((t) => t.z))).toEqual(new Set([14]))
  })
})

describe('MapElargeZoom', () => {
  const tap = (map: L.Map, test: string) => map.getContainer().querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()

  it('sits 220 px down the top right corner: enlarge above zoom, 40 × 40, 10 px apart', () => {
    const { map } = baseMap()
    mapElargeZoom().addTo(map)
    // The selector includes the corner, so a control placed elsewhere gives null and the next line
    // fails.
    const box = map.getContainer().querySelector<HTMLElement>('.leaflet-top.leaflet-right .map-elarge-zoom')!
    expect(box.style.marginTop).toBe('220px')
    expect(box.style.gap).toBe('10px')
    const buttons = [...box.querySelectorAll<HTMLElement>('button')]
    expect(buttons.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual(['/static/map_enlarge.png', '/static/map_zoom.png'])
    expect(buttons.map((b) => [b.style.width, b.style.height])).toEqual([['40px', '40px'], ['40px', '40px']])
  })

  it('takes another corner', () => {
    const { map } = baseMap()
    mapElargeZoom({ position: 'topleft' }).addTo(map)
    expect(map.getContainer().querySelector('.leaflet-top.leaflet-left .map-elarge-zoom')).not.toBeNull()
  })

  // At 17 and 3, the base map's limits, a tap changes nothing; from 16 and 4 the last step onto
  // the limit must still work.
  it.each([
    { from: 14, button: 'zoom-in', to: 15 },
    { from: 14, button: 'zoom-out', to: 13 },
    { from: 17, button: 'zoom-in', to: 17 },
    { from: 3, button: 'zoom-out', to: 3 },
    { from: 16, button: 'zoom-in', to: 17 },
    { from: 4, button: 'zoom-out', to: 3 },
  ])('$button at zoom $from: zoom $to', ({ from, button, to }) => {
    const { map } = baseMap({ zoom: from })
    mapElargeZoom().addTo(map)
    // Read straight after the tap, so the zoom has to finish within the click. At a limit the list
    // stays empty: not even a zoomend for an unchanged zoom.
    const moves: number[] = []
    map.on('zoomend', () => moves.push(map.getZoom()))
    tap(map, button)
    expect(map.getZoom()).toBe(to)
    expect(moves).toEqual(from === to ? [] : [to])
  })

  it('comes off the map with its buttons', () => {
    const { map } = baseMap()
    const control = mapElargeZoom().addTo(map)
    control.remove()
    expect(map.getContainer().querySelector('.map-elarge-zoom')).toBeNull()
  })
})

describe('marker rotation', () => {
  // Gives the degrees as text, or undefined when the transform holds no rotateZ.
  const turn = (m: L.Marker) => /rotateZ\(([-\d.]+)deg\)/.exec((m.getElement()!).style.transform)?.[1]

  // A reaper turns by its heading plus 90, so east gives 90 + 90 = 180, while a truck keeps its
  // heading. Angle 0 and values that are no number leave the transform without a rotation, but a
  // number sent as text counts.
  it.each([
    { name: 'a reaper heading east', angle: headingAngle('reaper', 90), turned: '180' },
    { name: 'a truck heading east', angle: headingAngle('truck', 90), turned: '90' },
    { name: 'a reaper heading north', angle: headingAngle('reaper', 0), turned: '90' },
    { name: 'a truck heading north', angle: headingAngle('truck', 0), turned: undefined },
    { name: 'no number', angle: NaN, turned: undefined },
    { name: 'a text that is no number', angle: 'east', turned: undefined },
    { name: 'a number as text', angle: '45', turned: '45' },
  ])('$name: turned by $turned', ({ angle, turned }) => {
    const { map } = baseMap({ center: [37.19, 115.43] })
    const m = rotatedMarker([37.19, 115.43], { icon: machineIcon(MACHINE_IMAGES.reaper) }).addTo(map)
    m.setRotationAngle(angle)
    expect(turn(m)).toBe(turned)
  })

  // Leaflet places an icon either with translate3d in its transform or with left and top. In the
  // first case the rotation shares the property with the position, in the second it stands there
  // alone.
  it.each([
    { placed: 'by 3D transforms', any3d: true },
    { placed: 'by left and top', any3d: false },
  ])('stays turned about the icon anchor through moves, redraws, icon changes and zooms (icons placed $placed)', ({ any3d }) => {
    // L.Browser is shared by all tests of this file, so the old flag is kept here and put back in
    // the finally block even when an expectation fails.
    const was = L.Browser.any3d
    ;(L.Browser as { any3d: boolean }).any3d = any3d
    try {
      const { map } = baseMap({ center: [37.19, 115.43] })
      const m = rotatedMarker([37.19, 115.43], { icon: machineIcon(MACHINE_IMAGES.truck) }).addTo(map)
      m.setRotationAngle(headingAngle('truck', 135))
      const el = m.getElement()!
      // Joins all three properties, so that a move shows in either placing mode.
      const place = () => `${el.style.transform} ${el.style.left} ${el.style.top}`
      // The origin is the icon anchor, [18, 20], so the marker turns about the point that marks
      // its position.
      expect(el.style.transformOrigin).toBe('18px 20px')
      expect(el.style.transform).toMatch(any3d ? /^translate3d\(.*\) rotateZ\(135deg\)$/ : /^rotateZ\(135deg\)$/)
      const before = place()
      // With 3D transforms Leaflet writes the whole transform anew when it places the icon, so the
      // rotation has to be put back after each of the steps that follow.
      m.setLatLng([37.191, 115.431])
      expect(place()).not.toBe(before)
      expect(turn(m)).toBe('135')
      m.setIcon(machineIcon(MACHINE_IMAGES.truckOffline))
      expect(turn(m)).toBe('135')
      map.setZoom(16, { animate: false })
      expect(turn(m)).toBe('135')
      m.setRotationOrigin('center bottom')
      expect(m.getElement()!.style.transformOrigin).toBe('center bottom')
      m.setRotationAngle(0)
      expect(turn(m)).toBeUndefined()
    } finally {
      ;(L.Browser as { any3d: boolean }).any3d = was
    }
  })
})

describe('machine markers by id', () => {
  it('adds, moves, turns, restyles and removes markers on the same elements', () => {
    const { map } = baseMap({ center: [37.19, 115.43] })
    const tapped: Array<string | number> = []
    // The callback must get the id in the type it was set with: the tap below expects the number
    // 7, not a text.
    const layer = new MarkerLayer((id) => tapped.push(id))
    layer.group.addTo(map)
    // True reports a newly made marker; the later call for the same id returns false because it
    // updates the existing one.
    expect(layer.set(7, { lat: 37.19, lng: 115.43, image: MACHINE_IMAGES.reaper, angle: 180 })).toBe(true)
    expect(layer.set('t1', { lat: 37.2, lng: 115.44, image: MACHINE_IMAGES.truck })).toBe(true)
    const el = layer.marker(7)!.getElement()!
    expect(el.getAttribute('src')).toBe(MACHINE_IMAGES.reaper)
    // The margins are the icon anchor negated, which puts that point of the 35 px image on the
    // position.
    expect([el.style.width, el.style.height, el.style.marginLeft, el.style.marginTop]).toEqual(['35px', '35px', '-18px', '-20px'])

    expect(layer.set(7, { lat: 37.192, lng: 115.431, image: MACHINE_IMAGES.reaping })).toBe(false)
    // The same element must survive the update, image change included, so `el` stays valid for the
    // checks that follow.
    expect(layer.marker(7)!.getElement()).toBe(el)
    expect(el.getAttribute('src')).toBe(MACHINE_IMAGES.reaping)
    expect(layer.marker(7)!.getLatLng()).toMatchObject({ lat: 37.192, lng: 115.431 })
    // No heading given: the last angle stays.
    expect(el.style.transform).toContain('rotateZ(180deg)')
    layer.set(7, { lat: 37.192, lng: 115.431, image: MACHINE_IMAGES.reaping, angle: 270 })
    expect(el.style.transform).toContain('rotateZ(270deg)')

    // It has to bubble: Leaflet listens on the map container and finds the marker from the event's
    // target.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped).toEqual([7])

    // Drops every marker whose id is not in the list, here 't1'.
    layer.retain([7])
    expect(layer.ids()).toEqual([7])
    expect(map.getContainer().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1)
    layer.remove(7)
    expect(layer.size).toBe(0)
    expect(map.getContainer().querySelector('.leaflet-marker-icon')).toBeNull()
  })
  it('keeps the markers at their places through zooms, with the group taken off and put back', () => {
    const { map } = baseMap({ center: [37.19, 115.43] })
    const layer = new MarkerLayer()
    layer.group.addTo(map)
    layer.set('r1', { lat: 37.19, lng: 115.43, image: MACHINE_IMAGES.reaper, angle: 90 })
    layer.set('r2', { lat: 37.195, lng: 115.44, image: MACHINE_IMAGES.reaper })
    // Leaflet sets a marker at its rounded layer point, so the element's position must equal what
    // the map computes now for the marker's coordinates.
    const placed = (id: string) => {
      const m = layer.marker(id)!
      expect(L.DomUtil.getPosition(m.getElement()!)).toMatchObject(map.latLngToLayerPoint(m.getLatLng()).round())
    }
    // Compared after the zoom, to show that the marker really had to move; otherwise the position
    // checks would prove little.
    const before = L.DomUtil.getPosition(layer.marker('r2')!.getElement()!)
    map.setZoom(16, { animate: false })
    expect(L.DomUtil.getPosition(layer.marker('r2')!.getElement()!)).not.toEqual(before)
    placed('r1')
    placed('r2')
    expect(layer.marker('r1')!.getElement()!.style.transform).toContain('rotateZ(90deg)')
    // Off the map the group moves nothing; back on, a zoom moves every marker again.
    layer.group.remove()
    // This zoom happens while the group is off the map, so the markers have stale places to catch
    // up with once it returns.
    map.setZoom(14, { animate: false })
    layer.group.addTo(map)
    map.setZoom(15, { animate: false })
    placed('r1')
    placed('r2')
    // A marker of the layer taken onto the map by itself follows the zoom on its own.
    const alone = layer.marker('r2')!
    // `alone` still holds the marker after the layer has let go of it, so it can be put on the map
    // directly.
    layer.remove('r2')
    alone.addTo(map)
    map.setZoom(13, { animate: false })
    expect(L.DomUtil.getPosition(alone.getElement()!)).toMatchObject(map.latLngToLayerPoint(alone.getLatLng()).round())
    // The marker left in the group must follow the same zoom as the one outside it.
    placed('r1')
  })
})

describe('parcel outline', () => {
  // Latitude comes first, and the first corner is not repeated at the end; the outline closes the
  // ring itself, so 4 points are stroked and not 5.
  const square: Array<[number, number]> = [[37.19, 115.43], [37.2, 115.43], [37.2, 115.44], [37.19, 115.44]]
  // The overrides come last, so a test can also blank a field with null or undefined.
  const shape = (o: object = {}) => ({ latlngList: square, parcel_name: '东地块', parcel_area: 120.5, parcel_girth: 1800, soil_type: '', ...o })

  it('is a closed amber line of weight 3 without fill', async () => {
    const { map } = baseMap({ center: [37.195, 115.435] })
    const outline = drawParcelOutline(map, shape())!
    expect(outline.options).toMatchObject({ color: '#FFB504', weight: 3, fill: false })
    // The canvas draws in a later frame, so the strokes can be read only after waiting for one.
    await nextFrame()
    // Just the number of points is compared, since their pixel places depend on the view.
    expect(strokes.map((s) => ({ ...s, points: s.points.length }))).toEqual([{ points: 4, closed: true, strokeStyle: '#FFB504', lineWidth: 3 }])
    expect(drawParcelOutline(map, shape({ latlngList: [] }))).toBeNull()
  })

  it('opens the three lines at its centre on a tap, as text even when the name is markup', () => {
    const { map } = baseMap({ center: [37.195, 115.435] })
    // The name must come out letter for letter in textContent, and no img element may arise from
    // it.
    const outline = drawParcelOutline(map, shape({ parcel_name: MARKUP }))!
    // The tap is on a corner of the square, so the popup position checked below cannot match the
    // centre by accident.
    outline.fire('click', { latlng: L.latLng(37.19, 115.43) })
    const popup = map.getContainer().querySelector('[data-test="parcel-popup"]')!
    expect([...popup.children].map((c) => c.textContent)).toEqual([`名称：${MARKUP}`, '面积：120.5亩', '周长：1800米'])
    expect(popup.querySelector('img')).toBeNull()
    // The popup is not returned by the outline, so it is looked up among the map's layers.
    let opened: L.LatLng | undefined
    map.eachLayer((l) => {
      if (l instanceof L.Popup) opened = l.getLatLng()
    })
    expect(opened).toEqual(outline.getCenter())
  })

  it('leaves out what the server did not give', () => {
    const { map } = baseMap({ center: [37.195, 115.435] })
    // Null and undefined both become empty text, while the labels and units stay; the expected
    // string is the three lines run together.
    drawParcelOutline(map, shape({ parcel_name: null, parcel_area: null, parcel_girth: undefined }))!.fire('click')
    expect(map.getContainer().querySelector('[data-test="parcel-popup"]')!.textContent).toBe('名称：面积：亩周长：米')
  })
})
