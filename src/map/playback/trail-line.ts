/**
 * The trail of a played track: a polyline that grows by one point a step. Leaflet's own
 * `addLatLng` projects every point of the line again and redraws it whole, which for a track
 * of ten thousand points costs more than a display frame allows. This line projects only the
 * new point and strokes only the new segment, on a canvas of its own so that no other shape
 * has to be drawn again. The whole line is drawn anew only when Leaflet redraws its canvas
 * (a zoom, a pan, a resize) or when its points are set.
 */
import * as L from 'leaflet'
import { RemovableCanvas } from '@/map/core/base-map'

export const TRAIL_STYLE: L.PolylineOptions = Object.freeze({ color: '#FF9900', weight: 1 })

/** A line on the map that is set whole or grown by one point. */
export interface TrailLine extends L.Polyline {
  /** Replaces the points. */
  setPoints(points: readonly L.LatLngTuple[]): this
  /** Adds one point at the end. */
  append(at: L.LatLngTuple): this
}

interface Internals extends Omit<TrailLine, never> {
  _map: (L.Map & { _animatingZoom?: boolean }) | null
  _latlngs: L.LatLng[]
  _bounds: L.LatLngBounds
  _rings: L.Point[][]
  _rawPxBounds?: L.Bounds
  _renderer: L.Canvas & { _ctx?: CanvasRenderingContext2D; _fillStroke(ctx: CanvasRenderingContext2D, layer: unknown): void }
  _project(): void
  _updateBounds(): void
  _clipPoints(): void
  _simplifyPoints(): void
  _update(): void
  _updatePath(): void
  /** Points were added since the clipped parts were made. */
  _partsStale?: boolean
  /** The map's zoom and pixel origin when the points were projected. */
  _projectedAt?: string
  /** Points were kept without being projected. */
  _unprojected?: boolean
}

const viewOf = (map: L.Map): string => {
  const o = map.getPixelOrigin()
  return `${map.getZoom()} ${o.x} ${o.y}`
}

const base = L.Polyline.prototype as unknown as Internals

const AppendingLine = L.Polyline.extend({
  setPoints(this: Internals, points: readonly L.LatLngTuple[]) {
    // Emptying an empty line is what a start at the first point asks on every frame.
    if (points.length === 0 && this._latlngs.length === 0) return this
    return this.setLatLngs(points as L.LatLngTuple[])
  },

  append(this: Internals, at: L.LatLngTuple) {
    const ll = L.latLng(at)
    this._latlngs.push(ll)
    this._bounds.extend(ll)
    const map = this._map
    // Off the map, or while a zoom animates or a pinch goes on (the canvas is scaled and the
    // map's projection no longer that of the points; the zoom's end projects every point anew),
    // the point is only kept.
    if (!map || map._animatingZoom || this._projectedAt !== viewOf(map)) {
      this._unprojected = true
      return this
    }
    const p = map.latLngToLayerPoint(ll)
    let ring = this._rings[0]
    if (!ring) this._rings.push((ring = []))
    const prev = ring.at(-1)
    ring.push(p)
    if (this._rawPxBounds) this._rawPxBounds.extend(p)
    else this._rawPxBounds = L.bounds(p, p)
    this._updateBounds()
    this._partsStale = true
    const ctx = this._renderer._ctx
    if (prev && ctx) {
      ctx.beginPath()
      ctx.moveTo(prev.x, prev.y)
      ctx.lineTo(p.x, p.y)
      this._renderer._fillStroke(ctx, this)
    }
    return this
  },

  _project(this: Internals) {
    base._project.call(this)
    this._unprojected = false
    this._projectedAt = this._map ? viewOf(this._map) : undefined
  },

  _update(this: Internals) {
    if (this._unprojected && this._map) this._project()
    this._partsStale = false
    base._update.call(this)
  },

  _updatePath(this: Internals) {
    // A redraw of the canvas between two full updates draws the appended points too.
    if (this._partsStale) {
      this._partsStale = false
      this._clipPoints()
      this._simplifyPoints()
    }
    base._updatePath.call(this)
  },
}) as unknown as new (latlngs: L.LatLngTuple[], options?: L.PolylineOptions) => TrailLine

/** A canvas for trails: one per map, shared by the trails made on it in turn. */
export function trailCanvas(): L.Canvas {
  return new RemovableCanvas({ padding: 0.5 })
}

/** A trail through `points`; not interactive; on its own canvas unless `options.renderer` names one. */
export function trailLine(points: readonly L.LatLngTuple[], options: L.PolylineOptions = TRAIL_STYLE): TrailLine {
  return new AppendingLine([...points], { ...TRAIL_STYLE, interactive: false, ...options, renderer: options.renderer ?? trailCanvas() })
}
