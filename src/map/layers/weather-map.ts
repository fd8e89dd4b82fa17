/**
 * The map module of the weather screen: a public road map in web Mercator, created at once
 * (it needs no tile address from the screen), centred on the device's position or showing the
 * whole world. A tap, or a new `location` from the screen, puts the one place marker and hands
 * its position to the screen's `chooseLatlng`. All positions are GCJ-02, as the road tiles are.
 */
import * as L from 'leaflet'
import iconUrl from 'leaflet/dist/images/marker-icon.png'
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import shadowUrl from 'leaflet/dist/images/marker-shadow.png'
import { settings } from '@/settings'
import { createBaseMap, type BaseMap } from '@/map/core/base-map'
import type { MapHost, MapModule, Snapshot } from '@/map/core/bridge'

/** A place the screen hands over: [longitude, latitude] (numbers or decimal texts) and, for a searched place, its name. */
export interface WeatherPlace {
  location: readonly [number | string, number | string]
  name?: string
}

export interface WeatherMapData {
  location: WeatherPlace | null
}

/** The device's position in GCJ-02; rejects when it cannot be found. */
export type Locate = () => Promise<{ latitude: number; longitude: number }>

/** Zooms of the road map: the whole world at 0 (level 1's tiles scaled down), a found position at 11. */
export const WEATHER_ZOOM = Object.freeze({ min: 0, max: 18, lowestTiles: 1, located: 11 })

const TILE_PX = 256

/**
 * The zoom at which the whole world just fits the map, as large as it can be shown whole: on a
 * phone in portrait the world is as wide as the screen, once, rather than a smaller world
 * repeated beside itself. Mostly between two zoom levels.
 */
export function worldZoom(size: L.Point): number {
  const side = Math.min(size.x, size.y)
  return side > TILE_PX ? Math.log2(side / TILE_PX) : 0
}

// Bundled images, not the path Leaflet guesses from its stylesheet (which a bundle moves).
L.Icon.Default.imagePath = ''
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl })

function degrees(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** The [latitude, longitude] of a handed-over place; null when it names no position. */
export function placeLatLng(place: unknown): L.LatLng | null {
  const loc = typeof place === 'object' && place !== null ? (place as { location?: unknown }).location : undefined
  if (!Array.isArray(loc) || loc.length < 2) return null
  const [lng, lat] = [degrees(loc[0]), degrees(loc[1])]
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return L.latLng(lat, lng)
}

export class WeatherMapLayer implements MapModule<WeatherMapData> {
  private base: BaseMap | null = null
  private placeMarker: L.Marker | null = null
  private lastPlace: unknown = null
  private removed = false
  /** The zoom of the whole-world view while that view is shown. */
  private worldShown: number | null = null
  private resizes: ResizeObserver | null = null

  constructor(
    private readonly host: MapHost,
    private readonly locate: Locate,
  ) {}

  get map(): L.Map | null {
    return this.base?.map ?? null
  }

  /** The place marker, when one is set. */
  get marker(): L.Marker | null {
    return this.placeMarker
  }

  start(): void {
    this.base = createBaseMap(this.host.element, {
      template: settings.weatherTiles,
      crs: 'EPSG:3857',
      center: [0, 0],
      zoom: WEATHER_ZOOM.min,
      minZoom: WEATHER_ZOOM.min,
      maxZoom: WEATHER_ZOOM.max,
      minNativeZoom: WEATHER_ZOOM.lowestTiles,
      zoomOffset: 0,
    })
    const { map } = this.base
    this.showWorld()
    // The page may still be settling its layout: the world fits the size the map comes to have.
    map.on('resize', () => {
      if (this.worldShown !== null && this.worldShown === map.getZoom()) this.showWorld()
      else map.setMinZoom(this.worldZoom())
    })
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => map.invalidateSize({ pan: false }))
      this.resizes.observe(this.host.element)
    }
    map.on('click', (e: L.LeafletMouseEvent) => this.put(e.latlng, false))
    void this.locate().then(
      (p) => {
        // A place chosen meanwhile keeps the view.
        if (this.removed || this.placeMarker) return
        this.worldShown = null
        map.setView([p.latitude, p.longitude], Math.min(WEATHER_ZOOM.located, map.getMaxZoom()), { animate: false })
      },
      () => {
        if (this.removed || this.placeMarker) return
        this.showWorld()
      },
    ).then(() => {
      if (!this.removed) this.host.call('mapReadyFn')
    })
  }

  /** The zoom of the whole world on this map; a browser without CSS transforms shows whole levels only. */
  private worldZoom(): number {
    const fitted = this.base ? worldZoom(this.base.map.getSize()) : 0
    return L.Browser.any3d ? fitted : Math.floor(fitted)
  }

  /** The whole world, filling the map; zooming out goes no further than that. */
  private showWorld(): void {
    const map = this.base?.map
    if (!map) return
    const zoom = this.worldZoom()
    // Leaflet snaps a view's zoom to whole levels; this one view lies between two. Later zooms snap as usual.
    const snap = map.options.zoomSnap
    map.options.zoomSnap = 0
    map.setView([0, 0], zoom, { animate: false })
    map.options.zoomSnap = snap
    // After the view: a minimum above the zoom shown would start an animated zoom of its own.
    map.setMinZoom(zoom)
    this.worldShown = map.getZoom()
  }

  changeData(next: Snapshot<WeatherMapData>): void {
    if (this.removed || !this.base) return
    const place = next.location
    if (place === this.lastPlace) return
    this.lastPlace = place
    const latlng = placeLatLng(place)
    if (latlng) this.put(latlng, true)
  }

  /** Puts the one place marker at `latlng` (centred when the screen chose it) and tells the screen. */
  private put(latlng: L.LatLng, centre: boolean): void {
    const map = this.base?.map
    if (!map || this.removed) return
    this.worldShown = null
    this.placeMarker?.remove()
    this.placeMarker = L.marker(latlng, { icon: new L.Icon.Default(), keyboard: false }).addTo(map)
    if (centre) map.setView(latlng, map.getZoom(), { animate: false })
    // A tap on a copy of the world east or west of the first one names a position on it.
    const at = Math.abs(latlng.lng) > 180 ? latlng.wrap() : latlng
    this.host.call('chooseLatlng', { _lat: at.lat, _lng: at.lng })
  }

  resume(): void {
    this.base?.map.invalidateSize({ pan: false })
  }

  pause(): void {}

  remove(): void {
    this.removed = true
    this.placeMarker = null
    this.resizes?.disconnect()
    this.resizes = null
    this.base?.map.remove()
    this.base = null
  }
}

export const createWeatherMap = (host: MapHost, locate: Locate): WeatherMapLayer => new WeatherMapLayer(host, locate)
