/*
 * Runs the weather layer on a Leaflet map in a simulated page, with the device's position supplied
 * by a promise the test controls. That lets a test act before the position arrives, after it, or
 * after it has failed. Taps are fired on the map and places are sent through changeData; both end
 * in the same marker and the same chooseLatlng call, which the recorded host calls show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as L from 'leaflet'
import { deferred } from '@/test-support/deferred'
import { mapElement, useLeafletDom } from '@/test-support/leaflet-dom'
import type { MapHost, Snapshot } from '@/map/core/bridge'
import { createWeatherMap, placeLatLng, worldZoom, type Locate, type WeatherMapData, type WeatherMapLayer } from './weather-map'

useLeafletDom()

interface Call { name: string; arg?: unknown }

const layers: WeatherMapLayer[] = []
afterEach(() => {
  // splice(0) empties the shared array and returns its layers in one go, so none is removed again
  // after the next test. Removal also disconnects the resize observer and drops the map before its
  // element leaves the page.
  layers.splice(0).forEach((l) => l.remove())
  document.body.innerHTML = ''
})

function started(locate: Locate) {
  const calls: Call[] = []
  const host: MapHost = { element: mapElement(), call: (name, arg) => calls.push({ name, arg }) }
  const layer = createWeatherMap(host, locate)
  layers.push(layer)
  layer.start()
  // start creates the map before it returns, without waiting for the position, so layer.map is set
  // here.
  return { layer, calls, host, map: layer.map! }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the layer's whole chain, from a
 * settled position to mapReadyFn, has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * The freeze is shallow and keeps the location object itself, which matters because the layer
 * compares places by reference.
 */
const snapshot = (location: WeatherMapData['location']): Snapshot<WeatherMapData> => Object.freeze({ location })
const markers = (map: L.Map) => {
  const found: L.Marker[] = []
  map.eachLayer((l) => {
    if (l instanceof L.Marker) found.push(l)
  })
  return found
}
const chosen = (calls: Call[]) => calls.filter((c) => c.name === 'chooseLatlng').map((c) => c.arg)

describe('weather map', () => {
  it('is created at once on the road tiles in web Mercator, then centres on the device at zoom 11 and reports ready', async () => {
    const position = deferred<{ latitude: number; longitude: number }>()
    const { calls, map, host } = started(() => position.promise)
    expect(map.options.crs).toBe(L.CRS.EPSG3857)
    const tiles = [...host.element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((i) => i.getAttribute('src')!)
    expect(tiles.length).toBeGreaterThan(0)
    // The map stands below zoom 1 here, yet the address says z=1: level 1 is the lowest the layer
    // requests, and its tiles are shown scaled down.
    expect(tiles.every((src) => /\/appmaptile\?lang=zh_cn&size=1&scale=1&style=8&x=\d+&y=\d+&z=1$/.test(src))).toBe(true)
    expect(host.element.querySelector('.leaflet-control-zoom, .leaflet-control-attribution')).toBeNull()
    // Nothing is ready before the device has answered.
    expect(calls).toEqual([])
    position.resolve({ latitude: 37.74, longitude: 115.67 })
    await settle()
    expect(map.getZoom()).toBe(11)
    expect(map.getCenter().lat).toBeCloseTo(37.74, 4)
    expect(map.getCenter().lng).toBeCloseTo(115.67, 4)
    expect(calls).toEqual([{ name: 'mapReadyFn', arg: undefined }])
  })

  it('shows the whole world when the position is not found, and still reports ready', async () => {
    const { calls, map } = started(() => Promise.reject(new Error('User denied Geolocation')))
    await settle()
    // The largest whole world the map can show (happy-dom has no CSS transforms, so whole levels only).
    const world = L.Browser.any3d ? Math.log2(390 / 256) : 0
    expect(map.getZoom()).toBeCloseTo(world, 6)
    const b = map.getBounds()
    expect(b.getWest()).toBeLessThanOrEqual(-180 + 1e-6)
    expect(b.getEast()).toBeGreaterThanOrEqual(180 - 1e-6)
    expect(b.getNorth()).toBeGreaterThan(85)
    expect(b.getSouth()).toBeLessThan(-85)
    expect(calls.map((c) => c.name)).toEqual(['mapReadyFn'])
    // Zooming out stops at the whole world.
    expect(map.getMinZoom()).toBeCloseTo(world, 6)
  })

  it.each([
    ['a phone in portrait', [390, 844], Math.log2(390 / 256)],
    ['a tablet in landscape', [1024, 768], Math.log2(768 / 256)],
    ['a map smaller than one tile', [200, 300], 0],
  ] as const)('the whole world fits %s', (_name, [x, y], zoom) => {
    // The shorter side decides: 390 px over a 256 px world gives log2(1.52), about 0.61, and 768
    // px gives log2(3), about 1.58. A side of 200 px would give a negative zoom, so the result is
    // held at 0.
    expect(worldZoom(L.point(x, y))).toBeCloseTo(zoom, 9)
  })

  it('a tap puts the one marker there and hands its position over', async () => {
    const { calls, map } = started(() => Promise.reject(new Error('no')))
    await settle()
    map.fire('click', { latlng: L.latLng(37.5, 115.5) })
    map.fire('click', { latlng: L.latLng(38.1, 116.2) })
    expect(markers(map)).toHaveLength(1)
    expect(markers(map)[0]!.getLatLng()).toEqual(L.latLng(38.1, 116.2))
    expect(chosen(calls)).toEqual([{ _lat: 37.5, _lng: 115.5 }, { _lat: 38.1, _lng: 116.2 }])
  })

  it('a tap on a copy of the world east of the first names the position on the globe', async () => {
    const { calls, map } = started(() => Promise.reject(new Error('no')))
    await settle()
    // 475.5 degrees is one turn past 115.5. The marker stays on the copy that was tapped, while
    // the position handed over is wrapped back into the range from -180 to 180.
    map.fire('click', { latlng: L.latLng(37.5, 115.5 + 360) })
    expect(chosen(calls)).toEqual([{ _lat: 37.5, _lng: 115.5 }])
  })

  it('a new location ([longitude, latitude], texts too) moves the marker, centres at the zoom the map has and hands it over', async () => {
    const { calls, map, layer } = started(() => Promise.resolve({ latitude: 39.9, longitude: 116.3 }))
    await settle()
    map.fire('click', { latlng: L.latLng(1, 1) })
    // One object serves both changes below, since a fresh object with the same values would count
    // as a new place and be handed over again.
    const place = { location: ['115.4147', '37.3588'] as const, name: '南宫市' }
    layer.changeData(snapshot(place))
    expect(markers(map)).toHaveLength(1)
    expect(markers(map)[0]!.getLatLng()).toEqual(L.latLng(37.3588, 115.4147))
    expect(map.getCenter().lat).toBeCloseTo(37.3588, 4)
    expect(map.getZoom()).toBe(11)
    // The same record again (another field changed) is no new place.
    layer.changeData(snapshot(place))
    layer.changeData(snapshot({ location: [116, 38] }))
    expect(chosen(calls)).toEqual([{ _lat: 1, _lng: 1 }, { _lat: 37.3588, _lng: 115.4147 }, { _lat: 38, _lng: 116 }])
  })

  it('a place handed over before the device answers keeps the view on it', async () => {
    const position = deferred<{ latitude: number; longitude: number }>()
    const { map, layer } = started(() => position.promise)
    // Placing this marker is what makes the late position be ignored: the layer checks for a
    // marker before it moves the view to the device.
    layer.changeData(snapshot({ location: [115.4, 37.3] }))
    position.resolve({ latitude: 10, longitude: 10 })
    await settle()
    // At the world's zoom a pixel is about a degree.
    expect(map.getZoom()).toBe(0)
    expect(Math.abs(map.getCenter().lat - 37.3)).toBeLessThan(1.5)
    expect(Math.abs(map.getCenter().lng - 115.4)).toBeLessThan(1.5)
  })

  // Each case fails a different check in placeLatLng: no object, NaN from a text, 95 beyond the
  // limit of 90 degrees, fewer than two entries.
  it.each([
    ['no location', null],
    ['texts that are no numbers', { location: ['a', 'b'] }],
    ['a latitude off the globe', { location: [116, 95] }],
    ['one number only', { location: [116] }],
  ])('%s puts no marker', async (_name, location) => {
    const { calls, map, layer } = started(() => Promise.reject(new Error('no')))
    await settle()
    layer.changeData(snapshot(location as WeatherMapData['location']))
    expect(markers(map)).toEqual([])
    expect(chosen(calls)).toEqual([])
    expect(placeLatLng(location)).toBeNull()
  })

  it('the marker is Leaflet\'s default image, from the bundle', async () => {
    const { map, host } = started(() => Promise.reject(new Error('no')))
    await settle()
    map.fire('click', { latlng: L.latLng(37.5, 115.5) })
    const img = host.element.querySelector<HTMLImageElement>('img.leaflet-marker-icon')!
    expect(img.getAttribute('src')).toMatch(/^[^:]*marker-icon(-2x)?\.png$|^data:image\/png/)
    expect(host.element.querySelector<HTMLImageElement>('img.leaflet-marker-shadow')!.getAttribute('src')).toMatch(/marker-shadow\.png$|^data:image\/png/)
  })

  it('reports nothing once removed before the device answered', async () => {
    const position = deferred<{ latitude: number; longitude: number }>()
    const { calls, layer } = started(() => position.promise)
    // Removal does not cancel the pending position; the layer's removed flag makes its callbacks
    // do nothing once it resolves.
    layer.remove()
    position.resolve({ latitude: 1, longitude: 1 })
    await settle()
    expect(calls).toEqual([])
  })
})
