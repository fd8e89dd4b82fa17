import { at } from '../checked'
/** Plane geometry on the demo region, in metres on a local tangent plane and in degrees. */

export interface GeoPoint { lat: number; lng: number }
/** Metres east (x) and north (y) of the region's origin. */
export interface XY { x: number; y: number }

/** Origin of the local plane: the middle of the demo farmland. */
export const ORIGIN: GeoPoint = { lat: 37.19, lng: 115.43 }
const EARTH_RADIUS_M = 6371008.8
const M_PER_DEG_LAT = (Math.PI * EARTH_RADIUS_M) / 180
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((ORIGIN.lat * Math.PI) / 180)

/** 1 亩 in square metres. */
export const MU_M2 = 10000 / 15

/**
 * Degrees to local metres. An equirectangular plane is exact enough here: over the 20 km of the
 * region the scale error stays below 0.1 %, and the inverse is exact, so positions round-trip.
 */
export function toLocal(p: GeoPoint): XY {
  return { x: (p.lng - ORIGIN.lng) * M_PER_DEG_LNG, y: (p.lat - ORIGIN.lat) * M_PER_DEG_LAT }
}

export function toGeo(p: XY): GeoPoint {
  return { lat: ORIGIN.lat + p.y / M_PER_DEG_LAT, lng: ORIGIN.lng + p.x / M_PER_DEG_LNG }
}

/** Points of one ring projected on a plane tangent at the ring's own mean latitude. */
function ringMetres(ring: GeoPoint[]): XY[] {
  const lat = ring.reduce((s, p) => s + p.lat, 0) / ring.length
  const kx = M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180)
  const lng0 = at(ring, 0).lng
  return ring.map((p) => ({ x: (p.lng - lng0) * kx, y: (p.lat - lat) * M_PER_DEG_LAT }))
}

/** Area of a ring (open or closed) in square metres. */
export function areaM2(ring: GeoPoint[]): number {
  return Math.abs(signedArea(ringMetres(ring)))
}

/** Perimeter of a ring (open or closed) in metres; the closing edge is counted once. */
export function perimeterM(ring: GeoPoint[]): number {
  const pts = ringMetres(ring)
  let sum = 0
  for (let i = 0; i < pts.length; i++) sum += dist(at(pts, i), at(pts, (i + 1) % pts.length))
  return sum
}

/** Area-weighted centroid of a ring in degrees. */
export function centroid(ring: GeoPoint[]): GeoPoint {
  const c = centroidXY(ring.map(toLocal))
  return toGeo(c)
}

/** Whether a point lies inside a ring (even-odd rule; points on the edge count either way). */
export function pointInPolygon(p: GeoPoint, ring: GeoPoint[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = at(ring, i), b = at(ring, j)
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng)
      inside = !inside
  }
  return inside
}

export function pointInPolygonXY(p: XY, ring: XY[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = at(ring, i), b = at(ring, j)
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside
  }
  return inside
}

export function signedArea(ring: XY[]): number {
  let s = 0
  for (let i = 0; i < ring.length; i++) {
    const a = at(ring, i), b = at(ring, (i + 1) % ring.length)
    s += a.x * b.y - b.x * a.y
  }
  return s / 2
}

export function centroidXY(ring: XY[]): XY {
  let a = 0, cx = 0, cy = 0
  for (let i = 0; i < ring.length; i++) {
    const p = at(ring, i), q = at(ring, (i + 1) % ring.length)
    const f = p.x * q.y - q.x * p.y
    a += f
    cx += (p.x + q.x) * f
    cy += (p.y + q.y) * f
  }
  if (Math.abs(a) < 1e-9) {
    const n = ring.length
    return { x: ring.reduce((s, p) => s + p.x, 0) / n, y: ring.reduce((s, p) => s + p.y, 0) / n }
  }
  return { x: cx / (3 * a), y: cy / (3 * a) }
}

export function dist(a: XY, b: XY): number {
  return Math.hypot(b.x - a.x, b.y - a.y)
}

/** Heading from a to b in degrees clockwise from north, in [0, 360). */
export function bearingXY(a: XY, b: XY): number {
  const deg = (Math.atan2(b.x - a.x, b.y - a.y) * 180) / Math.PI
  return deg < 0 ? deg + 360 : deg
}

/** Smallest absolute difference of two headings, in degrees. */
export function headingDiff(a: number, b: number): number {
  const d = Math.abs(a - b) % 360
  return d > 180 ? 360 - d : d
}

/** Convex hull, counter-clockwise, without collinear points (monotone chain). */
export function convexHull(points: XY[]): XY[] {
  const pts = [...points].sort((a, b) => a.x - b.x || a.y - b.y)
  if (pts.length < 3) return pts
  const cross = (o: XY, a: XY, b: XY): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x)
  const lower: XY[] = []
  for (const p of pts) {
    while (lower.length >= 2 && cross(at(lower, lower.length - 2), at(lower, lower.length - 1), p) <= 1e-9) lower.pop()
    lower.push(p)
  }
  const upper: XY[] = []
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = at(pts, i)
    while (upper.length >= 2 && cross(at(upper, upper.length - 2), at(upper, upper.length - 1), p) <= 1e-9) upper.pop()
    upper.push(p)
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1))
}

/** Whether two convex rings overlap (separating axis test on their edge normals). */
export function convexOverlap(a: XY[], b: XY[]): boolean {
  for (const ring of [a, b]) {
    for (let i = 0; i < ring.length; i++) {
      const p = at(ring, i), q = at(ring, (i + 1) % ring.length)
      const nx = q.y - p.y, ny = p.x - q.x
      let minA = Infinity, maxA = -Infinity, minB = Infinity, maxB = -Infinity
      for (const r of a) { const d = r.x * nx + r.y * ny; minA = Math.min(minA, d); maxA = Math.max(maxA, d) }
      for (const r of b) { const d = r.x * nx + r.y * ny; minB = Math.min(minB, d); maxB = Math.max(maxB, d) }
      if (maxA <= minB || maxB <= minA) return false
    }
  }
  return true
}

/** Distance from a point to the segment ab. */
export function distToSegment(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x, dy = b.y - a.y
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2))
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy))
}

/** Distance from a point to a polyline. */
export function distToPolyline(p: XY, line: XY[]): number {
  let best = Infinity
  for (let i = 0; i + 1 < line.length; i++) best = Math.min(best, distToSegment(p, at(line, i), at(line, i + 1)))
  return best
}
