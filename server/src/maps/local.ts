import { createHash } from 'node:crypto'
import gcoord from 'gcoord'
import { hash3 } from './texture'
import { at } from '../checked'

/** A point in WGS-84 degrees, the system of the geographic tiles. */
export interface GeoPoint { lat: number; lng: number }
/** Local map detail: road centre lines, parcel outlines and water outlines (closed rings). */
export interface MapFeatures { roads: GeoPoint[][]; fields: GeoPoint[][]; water: GeoPoint[][] }

/** Lines as typed arrays: line i is `pts[starts[i]] .. pts[starts[i + 1] - 1]`, flat lng, lat pairs. */
export interface PackedLines { pts: Float64Array; starts: Uint32Array }
/** `MapFeatures` in a form that is cheap to hand to another thread (no object per point). */
export interface PackedFeatures { roads: PackedLines; fields: PackedLines; water: PackedLines }

function packLines(lines: GeoPoint[][]): PackedLines {
  const starts = new Uint32Array(lines.length + 1)
  const pts = new Float64Array(lines.reduce((n, l) => n + l.length * 2, 0))
  let o = 0
  lines.forEach((line, i) => {
    starts[i] = o
    for (const p of line) { pts[o++] = p.lng; pts[o++] = p.lat }
  })
  starts[lines.length] = o
  return { pts, starts }
}

export function packFeatures(f: MapFeatures): PackedFeatures {
  return { roads: packLines(f.roads), fields: packLines(f.fields), water: packLines(f.water) }
}

/** Each line of `packed` as its flat points (views, not copies). */
function linesOf(packed: PackedLines): Float64Array[] {
  const out: Float64Array[] = []
  for (let i = 0; i + 1 < packed.starts.length; i++) out.push(packed.pts.subarray(packed.starts[i] ?? 0, packed.starts[i + 1] ?? 0))
  return out
}

export interface Shape {
  /** Flat [lng0, lat0, lng1, lat1, ...]. */
  pts: Float64Array
  west: number
  east: number
  south: number
  north: number
  /** Stable per shape, for picking a colour. */
  tone: number
}

function shapeOf(points: ArrayLike<number>, tone: number): Shape {
  const pts = Float64Array.from(points)
  let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity
  for (let i = 0; i + 1 < pts.length; i += 2) {
    if ((pts[i] ?? 0) < west) west = (pts[i] ?? 0)
    if ((pts[i] ?? 0) > east) east = (pts[i] ?? 0)
    if ((pts[i + 1] ?? 0) < south) south = (pts[i + 1] ?? 0)
    if ((pts[i + 1] ?? 0) > north) north = (pts[i + 1] ?? 0)
  }
  return { pts, west, east, south, north, tone }
}

/** A uniform grid over shape bounding boxes; big queries fall back to a plain scan. */
export class ShapeIndex {
  private readonly cells = new Map<number, number[]>()
  private readonly stamp: Uint32Array
  private visit = 0

  constructor(readonly shapes: Shape[], private readonly cellDeg = 0.05) {
    shapes.forEach((s, i) => {
      for (let cy = this.cell(s.south); cy <= this.cell(s.north); cy++)
        for (let cx = this.cell(s.west); cx <= this.cell(s.east); cx++) {
          const key = cy * 100_000 + cx
          let list = this.cells.get(key)
          if (!list) this.cells.set(key, (list = []))
          list.push(i)
        }
    })
    this.stamp = new Uint32Array(shapes.length)
  }

  private cell(deg: number): number {
    return Math.floor((deg + 180) / this.cellDeg)
  }

  query(west: number, south: number, east: number, north: number): Shape[] {
    const hit = (s: Shape): boolean => s.east >= west && s.west <= east && s.north >= south && s.south <= north
    const span = (this.cell(east) - this.cell(west) + 1) * (this.cell(north) - this.cell(south) + 1)
    if (span > this.cells.size) return this.shapes.filter(hit)
    this.visit++
    const out: Shape[] = []
    for (let cy = this.cell(south); cy <= this.cell(north); cy++)
      for (let cx = this.cell(west); cx <= this.cell(east); cx++) {
        const list = this.cells.get(cy * 100_000 + cx)
        if (!list) continue
        for (const i of list) {
          if (this.stamp[i] === this.visit) continue
          this.stamp[i] = this.visit
          if (hit(at(this.shapes, i))) out.push(at(this.shapes, i))
        }
      }
    return out
  }
}

/** A built-up area around a gazetteer place, by the place's kind. */
export interface Settlement { lat: number; lng: number; radiusM: number; seed: number }

export interface LocalLayers {
  roads: ShapeIndex
  fields: ShapeIndex
  water: ShapeIndex
  towns: ShapeIndex
}

type Convert = (lng: number, lat: number) => [number, number]

const ROAD_PIECE = 16

/** Flat lng, lat pairs through `convert`, without the points that are not numbers. */
function flatten(points: Float64Array, convert: Convert): number[] {
  const out: number[] = []
  for (let i = 0; i + 1 < points.length; i += 2) {
    const pLng = points[i] ?? NaN, pLat = points[i + 1] ?? NaN
    if (!Number.isFinite(pLat) || !Number.isFinite(pLng)) continue
    const [lng, lat] = convert(pLng, pLat)
    out.push(lng, lat)
  }
  return out
}

/** A settlement as an irregular outline, so towns do not look like stamped discs. */
function settlementOutline(s: Settlement, convert: Convert): number[] {
  const corners = 11
  const out: number[] = []
  const mLat = 110_574
  const mLng = 111_320 * Math.cos((s.lat * Math.PI) / 180)
  for (let i = 0; i < corners; i++) {
    const a = (2 * Math.PI * i) / corners
    const r = s.radiusM * (0.65 + (hash3(s.seed, i, 7) % 1000) / 1400)
    const [lng, lat] = convert(s.lng + (Math.cos(a) * r) / mLng, s.lat + (Math.sin(a) * r) / mLat)
    out.push(lng, lat)
  }
  return out
}

export const identity: Convert = (lng, lat) => [lng, lat]
export const toGcj: Convert = (lng, lat) => gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]

/** Indexes the local detail, converting every vertex with `convert` (identity or WGS-84 → GCJ-02). */
export function buildLocalLayers(features: PackedFeatures, towns: Settlement[], convert: Convert): LocalLayers {
  const roads: Shape[] = []
  linesOf(features.roads).forEach((line, li) => {
    const flat = flatten(line, convert)
    // Long roads are cut into pieces so that a tile only visits the part that crosses it.
    for (let i = 0; i + 2 < flat.length; i += ROAD_PIECE * 2) roads.push(shapeOf(flat.slice(i, i + ROAD_PIECE * 2 + 2), li))
  })
  const polygons = (rings: PackedLines): Shape[] =>
    linesOf(rings).map((r, i) => shapeOf(flatten(r, convert), hash3(i, r.length / 2, 3))).filter((s) => s.pts.length >= 6)
  return {
    roads: new ShapeIndex(roads),
    fields: new ShapeIndex(polygons(features.fields)),
    water: new ShapeIndex(polygons(features.water)),
    towns: new ShapeIndex(towns.map((t) => shapeOf(settlementOutline(t, convert), t.seed))),
  }
}

/** A short digest of the features, so that cached tiles of other data are never served. */
export function featuresFingerprint(features: MapFeatures): string {
  const h = createHash('sha1')
  for (const kind of ['roads', 'fields', 'water'] as const) {
    h.update(kind)
    for (const line of features[kind]) {
      h.update(Float64Array.from(line.flatMap((p) => [p.lat, p.lng])))
      h.update('|')
    }
  }
  return h.digest('hex').slice(0, 12)
}

export const NO_FEATURES: MapFeatures = { roads: [], fields: [], water: [] }
