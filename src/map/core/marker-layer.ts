/**
 * Markers keyed by id, kept in place: a machine seen again is moved, turned or given another
 * image on its existing marker, never removed and made anew. Built for a thousand machines and
 * more a second: a state that did not change costs one comparison.
 */
import * as L from 'leaflet'
import { machineIcon } from './machine-icons'
import { rotatedMarker, rotationOf, type RotatedMarker } from './rotated-marker'

interface MarkerInternals {
  _map: L.Map | null
  _zoomAnimated: boolean
  _animateZoom(e: L.ZoomAnimEvent): void
  getEvents(): L.LeafletEventHandlerFnMap
  onAdd(map: L.Map): void
  onRemove(map: L.Map): void
}

/**
 * The layer's markers leave the map's zoom and view-reset events to their group: Leaflet has
 * every marker add its own map listeners, each added after a scan of all the others, which
 * for thousands of markers costs more than drawing them. A marker on the map by itself (not
 * through the group) keeps its own listeners.
 */
function ownedByGroup(marker: L.Marker, group: L.LayerGroup): L.Marker {
  const m = marker as unknown as MarkerInternals
  const proto = Object.getPrototypeOf(marker) as MarkerInternals
  const grouped = (map: L.Map) => group.hasLayer(marker) && (group as unknown as MarkerInternals)._map === map
  m.getEvents = function () {
    return this._map && grouped(this._map) ? {} : proto.getEvents.call(this)
  }
  m.onAdd = function (map) {
    if (!grouped(map)) return proto.onAdd.call(this, map)
    const animated = this._zoomAnimated && map.options.markerZoomAnimation === true
    // The base adds the zoom animation listener for an animated marker; the group animates it.
    this._zoomAnimated = false
    proto.onAdd.call(this, map)
    this._zoomAnimated = animated
    if (animated) L.DomUtil.removeClass(marker.getElement()!, 'leaflet-zoom-hide')
    if (animated) L.DomUtil.addClass(marker.getElement()!, 'leaflet-zoom-animated')
  }
  m.onRemove = function (map) {
    if (!grouped(map)) return proto.onRemove.call(this, map)
    const animated = this._zoomAnimated
    this._zoomAnimated = false
    proto.onRemove.call(this, map)
    this._zoomAnimated = animated
  }
  return marker
}

/** A layer group that moves its markers on the map's zoom and view changes (see ownedByGroup). */
const MarkerGroup = L.LayerGroup.extend({
  getEvents(this: L.LayerGroup) {
    const update = () => this.eachLayer((l) => (l as unknown as { update(): void }).update())
    return {
      zoom: update,
      viewreset: update,
      zoomanim: (e: L.ZoomAnimEvent) => this.eachLayer((l) => {
        const m = l as unknown as MarkerInternals
        if (m._zoomAnimated) m._animateZoom(e)
      }),
    }
  },
}) as unknown as new () => L.LayerGroup

export type MarkerId = string | number

export interface MarkerState {
  lat: number
  lng: number
  /** The image, drawn as a machine icon. */
  image: string
  /** Degrees clockwise; left out: the marker keeps its last angle. */
  angle?: number
}

interface Entry {
  marker: RotatedMarker
  lat: number
  lng: number
  image: string
  angle: number
}

export class MarkerLayer {
  /** The group that holds the markers; add it to the map or take it off as a whole. */
  readonly group: L.LayerGroup = new MarkerGroup()
  private readonly entries = new Map<MarkerId, Entry>()

  /** `onTap` gets the id of a tapped marker. */
  constructor(private readonly onTap?: (id: MarkerId) => void) {}

  get size(): number {
    return this.entries.size
  }

  has(id: MarkerId): boolean {
    return this.entries.has(id)
  }

  /** The marker of `id`, for a tooltip or a popup of the layer's own. */
  marker(id: MarkerId): RotatedMarker | undefined {
    return this.entries.get(id)?.marker
  }

  ids(): MarkerId[] {
    return [...this.entries.keys()]
  }

  /** Adds the marker of `id` or brings it to `state`; answers whether it was new. */
  set(id: MarkerId, state: MarkerState): boolean {
    const angle = state.angle === undefined ? undefined : rotationOf(state.angle)
    const entry = this.entries.get(id)
    if (!entry) {
      const marker = ownedByGroup(rotatedMarker([state.lat, state.lng], { icon: machineIcon(state.image), rotationAngle: angle ?? 0 }), this.group) as RotatedMarker
      const onTap = this.onTap
      if (onTap) marker.on('click', () => onTap(id))
      this.entries.set(id, { marker, lat: state.lat, lng: state.lng, image: state.image, angle: angle ?? 0 })
      this.group.addLayer(marker)
      return true
    }
    if (state.image !== entry.image) {
      entry.image = state.image
      entry.marker.setIcon(machineIcon(state.image))
    }
    if (angle !== undefined && angle !== entry.angle) {
      entry.angle = angle
      entry.marker.setRotationAngle(angle)
    }
    if (state.lat !== entry.lat || state.lng !== entry.lng) {
      entry.lat = state.lat
      entry.lng = state.lng
      entry.marker.setLatLng([state.lat, state.lng])
    }
    return false
  }

  remove(id: MarkerId): void {
    const entry = this.entries.get(id)
    if (!entry) return
    this.group.removeLayer(entry.marker)
    this.entries.delete(id)
  }

  /** Removes every marker whose id is not in `keep`. */
  retain(keep: Iterable<MarkerId>): void {
    const wanted = new Set(keep)
    for (const id of [...this.entries.keys()]) if (!wanted.has(id)) this.remove(id)
  }

  clear(): void {
    this.group.clearLayers()
    this.entries.clear()
  }
}
