/*
 * Feeds change records to a ParcelMapLayer and checks the calls it makes to the host, the outlines
 * it keeps and what Leaflet puts in the page. The cases follow the order the layer depends on:
 * start asks for a template, the first change with one creates the map, and a later change draws
 * the parcel. Once a parcel is drawn, further changes leave the view alone, and removal ends the
 * layer's work.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as L from 'leaflet'
import { mapElement, requestedTiles, useLeafletDom } from '@/test-support/leaflet-dom'
import { snapshotOf } from '@/map/core/bridge'
import { settings } from '@/settings'
import { ParcelMapLayer, type ParcelMapData } from './parcel-map'

useLeafletDom()

const TEMPLATE = 'http://tiles.test/bigemap/farmland/tiles/{z}/{x}/{y}.png?access_token=one'
const OTHER = 'http://other.test/t/{z}/{x}/{y}.png'
/**
 * Corners are [latitude, longitude]. The rectangle spans 37.3 to 37.31 and 115.5 to 115.52, so its
 * centre is 37.305, 115.51, which the centring test expects.
 */
const FAR: Array<[number, number]> = [[37.3, 115.5], [37.31, 115.5], [37.31, 115.52], [37.3, 115.52]]
const shape = (latlngList = FAR) => ({ latlngList, parcel_name: '北地', parcel_area: 30, parcel_girth: 900, soil_type: '' })

let layers: ParcelMapLayer[] = []
afterEach(() => {
  layers.forEach((l) => l.remove())
  layers = []
  document.body.innerHTML = ''
})

function layer() {
  const calls: string[] = []
  const el = mapElement()
  const l = new ParcelMapLayer({ element: el, call: (name) => calls.push(name) })
  layers.push(l)
  l.start()
  // Each change is a whole record, so a field left out goes back to null or an empty list instead
  // of keeping its earlier value.
  const change = (d: Partial<ParcelMapData>) => l.changeData(snapshotOf({ mapServerUrl: null, parcelList: [], ...d }))
  return { l, el, calls, change }
}

describe('parcel map layer', () => {
  it('asks for the template first, and draws nothing before a map exists', () => {
    const { l, el, calls, change } = layer()
    expect(calls).toEqual(['getMapServerUrlFormStore'])
    change({ parcelList: [shape()] })
    expect(l.map).toBeNull()
    expect(el.querySelector('.leaflet-pane')).toBeNull()
  })

  it('creates the map with the first template and draws the parcel of that change only with the next', () => {
    const { l, el, calls, change } = layer()
    change({ mapServerUrl: TEMPLATE, parcelList: [shape()] })
    const map = l.map!
    expect(calls).toEqual(['getMapServerUrlFormStore', 'getParcelMapData'])
    expect(l.outlines).toHaveLength(0)
    expect(map.getCenter()).toEqual(L.latLng(settings.mapCenter[0], settings.mapCenter[1]))
    // No zoom buttons on this map.
    expect(el.querySelector('.map-elarge-zoom')).toBeNull()

    change({ mapServerUrl: TEMPLATE, parcelList: [shape()] })
    expect(l.outlines).toHaveLength(1)
    expect(map.getZoom()).toBe(14)
    expect(map.getCenter().lat).toBeCloseTo(37.305, 6)
    expect(map.getCenter().lng).toBeCloseTo(115.51, 6)
  })

  it('keeps its map and its outline: later templates and parcel lists change nothing', () => {
    const { l, el, change } = layer()
    change({ mapServerUrl: TEMPLATE })
    const map = l.map!
    change({ mapServerUrl: OTHER, parcelList: [shape()] })
    // A zoom other than the 14 the map had when it drew shows whether the next parcel list moves
    // the view again.
    map.setZoom(12, { animate: false })
    change({ mapServerUrl: OTHER, parcelList: [shape(), shape([[36, 114], [36.1, 114], [36.1, 114.1]])] })
    expect(l.map).toBe(map)
    expect(l.outlines).toHaveLength(1)
    expect(map.getZoom()).toBe(12)
    // Tiles carry a level one above the map's own zoom: 12 on the map asks for z 13.
    expect(new Set(requestedTiles(el).map((t) => t.z))).toEqual(new Set([13]))
    expect([...el.querySelectorAll('img.leaflet-tile')].every((img) => img.getAttribute('src')!.includes('access_token=one'))).toBe(true)
  })

  it('draws nothing for a parcel without boundary points and stays at the default view', () => {
    const { l, change } = layer()
    change({ mapServerUrl: TEMPLATE })
    // The list holds one parcel, so update gets past its empty-list check; drawParcelOutline then
    // yields no outline and setView is skipped.
    change({ mapServerUrl: TEMPLATE, parcelList: [shape([])] })
    expect(l.outlines).toHaveLength(0)
    expect(l.map!.getCenter()).toEqual(L.latLng(settings.mapCenter[0], settings.mapCenter[1]))
  })

  it('lets go of the map when removed and draws nothing after', () => {
    const { l, el, change } = layer()
    change({ mapServerUrl: TEMPLATE })
    l.remove()
    change({ mapServerUrl: TEMPLATE, parcelList: [shape()] })
    expect(l.map).toBeNull()
    expect(el.querySelector('.leaflet-pane')).toBeNull()
  })
})
