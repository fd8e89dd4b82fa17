/**
 * Markers whose icon is turned clockwise by an angle about its anchor. The turn is added to the
 * icon's position transform each time Leaflet places it, so it stays through moves, redraws,
 * icon changes and zoom animation.
 */
import * as L from 'leaflet'

export interface RotatedMarkerOptions extends L.MarkerOptions {
  /** Degrees clockwise; 0. */
  rotationAngle?: number
  /** The turning point as a CSS transform origin; the icon's anchor. */
  rotationOrigin?: string
}

export interface RotatedMarker extends L.Marker {
  /** Turns the icon by `angle` degrees clockwise; 0, or a value that is no number, leaves it upright. */
  setRotationAngle(angle: unknown): this
  /** Moves the turning point (a CSS transform origin, "18px 20px" or "center bottom"). */
  setRotationOrigin(origin: string): this
  getRotationAngle(): number
}

interface Internals extends RotatedMarker {
  options: RotatedMarkerOptions
  _icon: HTMLElement | null
  _setPos(pos: L.Point): void
  update(): this
  initialize(latlng: L.LatLngExpression, options?: RotatedMarkerOptions): void
}

/** An angle in degrees, or 0 for anything that is no finite number (numeric text counts). */
export function rotationOf(angle: unknown): number {
  const n = typeof angle === 'number' ? angle : typeof angle === 'string' && angle.trim() !== '' ? Number(angle) : NaN
  return Number.isFinite(n) ? n : 0
}

function anchorOrigin(icon: L.Icon | L.DivIcon | undefined): string {
  const a = icon?.options.iconAnchor
  if (a) {
    const p = L.point(a)
    return `${p.x}px ${p.y}px`
  }
  return 'center center'
}

const base = L.Marker.prototype as unknown as Internals
const baseSetPos = base._setPos
const baseInitialize = base.initialize

const Ctor = L.Marker.extend({
  initialize(this: Internals, latlng: L.LatLngExpression, options?: RotatedMarkerOptions) {
    baseInitialize.call(this, latlng, options)
    this.options.rotationAngle = rotationOf(this.options.rotationAngle)
    this.options.rotationOrigin ??= anchorOrigin(this.options.icon)
  },

  _setPos(this: Internals, pos: L.Point): void {
    baseSetPos.call(this, pos)
    const icon = this._icon
    if (!icon) return
    const angle = this.options.rotationAngle ?? 0
    icon.style.transformOrigin = this.options.rotationOrigin ?? ''
    const turn = angle ? ` rotateZ(${angle}deg)` : ''
    // With 3D transforms setPosition has just written the translation and the turn goes after
    // it; without them the icon is placed by left and top and the transform is the turn alone.
    if (L.Browser.any3d) icon.style.transform += turn
    else icon.style.transform = turn.trim()
  },

  setRotationAngle(this: Internals, angle: unknown) {
    this.options.rotationAngle = rotationOf(angle)
    this.update()
    return this
  },

  setRotationOrigin(this: Internals, origin: string) {
    this.options.rotationOrigin = origin
    this.update()
    return this
  },

  getRotationAngle(this: Internals): number {
    return this.options.rotationAngle ?? 0
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: RotatedMarkerOptions) => RotatedMarker

/** A marker that can be turned (`setRotationAngle`). */
export function rotatedMarker(latlng: L.LatLngExpression, options?: RotatedMarkerOptions): RotatedMarker {
  return new Ctor(latlng, options)
}
