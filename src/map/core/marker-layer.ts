/**
 * Markers keyed by id, kept in place: a machine seen again is moved, turned or given another
 * image on its existing marker, never removed and made anew. Built for a thousand machines and
 * more a second: a state that did not change costs one comparison.
 */
import * as L from 'leaflet'
import { machineIcon } from './machine-icons'
import { rotatedMarker, rotationOf, type RotatedMarker } from './rotated-marker'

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
  readonly group: L.LayerGroup = L.layerGroup()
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
      const marker = rotatedMarker([state.lat, state.lng], { icon: machineIcon(state.image), rotationAngle: angle ?? 0 })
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
