import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { feature, mesh } from 'topojson-client'
import { at } from '../checked'

/**
 * The Natural Earth land and country borders (1:50m, from `world-atlas`), cut into short
 * chains of edges indexed by latitude band, with simplified copies for the small scales.
 *
 * Land is filled by scanning chains; a chain that lies wholly left of a tile still counts
 * for the winding of the tile's pixels, so a tile asks for every chain in its latitude
 * range that starts west of its east edge.
 *
 * The chains are kept as typed arrays only (`AtlasData`), so that the drawing threads can
 * share one copy over SharedArrayBuffers instead of each parsing and holding its own.
 */

/** [longitude, latitude] in degrees. */
export type Point = [number, number]
export type Ring = Point[]

/**
 * Chains of edges, all in one array: chain i is `pts[starts[i]] .. pts[starts[i + 1] - 1]`
 * (flat lng, lat pairs), its bounding box `boxes[4i .. 4i + 3]` (west, east, south, north).
 */
export interface ChainSet { pts: Float64Array; starts: Uint32Array; boxes: Float64Array }

class ChainIndex {
  private readonly bands: Uint32Array[] = []
  private readonly stamp: Uint32Array
  private visit = 0
  private readonly count: number

  constructor(private readonly set: ChainSet, private readonly bandDeg: number) {
    this.count = set.starts.length - 1
    const lists: number[][] = []
    const nb = Math.ceil(180 / bandDeg)
    for (let b = 0; b < nb; b++) lists.push([])
    const box = set.boxes
    for (let i = 0; i < this.count; i++) {
      for (let b = this.band(at(box, i * 4 + 2)); b <= this.band(at(box, i * 4 + 3)); b++) at(lists, b).push(i)
    }
    for (const l of lists) this.bands.push(Uint32Array.from(l))
    this.stamp = new Uint32Array(this.count)
  }

  private band(lat: number): number {
    const nb = Math.ceil(180 / this.bandDeg)
    return Math.min(nb - 1, Math.max(0, Math.floor((lat + 90) / this.bandDeg)))
  }

  /** Points of the chains that meet the latitude range and start west of `east` (and, if given, end east of `west`). */
  query(south: number, north: number, east: number, west = -Infinity): Float64Array[] {
    this.visit++
    const out: Float64Array[] = []
    const { boxes, pts, starts } = this.set
    for (let b = this.band(south); b <= this.band(north); b++) {
      for (const i of at(this.bands, b)) {
        if (this.stamp[i] === this.visit) continue
        this.stamp[i] = this.visit
        const k = i * 4
        if (at(boxes, k + 3) < south || at(boxes, k + 2) > north || at(boxes, k) > east || at(boxes, k + 1) < west) continue
        out.push(pts.subarray(at(starts, i), at(starts, i + 1)))
      }
    }
    return out
  }
}

const CHAIN_EDGES = 24

/** Typed arrays over a SharedArrayBuffer (or a plain one), so threads can share them. */
function sharedArray<T extends Float64Array | Uint32Array>(make: (buf: ArrayBufferLike) => T, bytes: number, shared: boolean): T {
  return make(shared ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes))
}

function chainsOf(lines: Ring[], closed: boolean, shared: boolean): ChainSet {
  const parts: Ring[] = []
  for (const ring of lines) {
    const [start] = ring
    const end = ring.at(-1)
    const pts = closed && start && end && ring.length > 1 && (start[0] !== end[0] || start[1] !== end[1]) ? [...ring, start] : ring
    for (let i = 0; i < pts.length - 1; i += CHAIN_EDGES) parts.push(pts.slice(i, Math.min(pts.length, i + CHAIN_EDGES + 1)))
  }
  const total = parts.reduce((n, p) => n + p.length * 2, 0)
  const set: ChainSet = {
    pts: sharedArray((b) => new Float64Array(b), total * 8, shared),
    starts: sharedArray((b) => new Uint32Array(b), (parts.length + 1) * 4, shared),
    boxes: sharedArray((b) => new Float64Array(b), parts.length * 4 * 8, shared),
  }
  let o = 0
  parts.forEach((part, i) => {
    set.starts[i] = o
    let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity
    for (const [lng, lat] of part) {
      set.pts[o++] = lng
      set.pts[o++] = lat
      if (lng < west) west = lng
      if (lng > east) east = lng
      if (lat < south) south = lat
      if (lat > north) north = lat
    }
    set.boxes.set([west, east, south, north], i * 4)
  })
  set.starts[parts.length] = o
  return set
}

/** Douglas–Peucker on a ring or line in degrees; keeps the end points. */
function simplify(line: Ring, tolerance: number): Ring {
  if (line.length <= 3 || tolerance <= 0) return line
  const keep = new Uint8Array(line.length)
  keep[0] = keep[line.length - 1] = 1
  const stack: [number, number][] = [[0, line.length - 1]]
  const t2 = tolerance * tolerance
  while (stack.length) {
    const [a, b] = at(stack, stack.length - 1)
    stack.pop()
    const [ax, ay] = at(line, a)
    const [bx, by] = at(line, b)
    const dx = bx - ax, dy = by - ay
    const len2 = dx * dx + dy * dy
    let worst = -1, worstD = t2
    for (let i = a + 1; i < b; i++) {
      const [px, py] = at(line, i)
      let d2: number
      if (len2 === 0) d2 = (px - ax) ** 2 + (py - ay) ** 2
      else {
        const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
        d2 = (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2
      }
      if (d2 > worstD) { worstD = d2; worst = i }
    }
    if (worst > 0) {
      keep[worst] = 1
      stack.push([a, worst], [worst, b])
    }
  }
  const out = line.filter((_, i) => keep[i])
  return out.length >= 4 ? out : line
}

/**
 * The atlas is made for spherical drawing: a ring that crosses the antimeridian jumps from
 * +180 to -180 and Antarctica's ring goes once round the pole. For a flat scan the jumps are
 * unwrapped, a ring round a pole is closed along the pole, and a ring that now reaches past
 * ±180 gets a copy shifted by 360 degrees so both sides of the map see it.
 */
export function unwrapLines(lines: Ring[], closeRings: boolean): Ring[] {
  const out: Ring[] = []
  for (const line of lines) {
    const [first, ...rest] = line
    if (!first || rest.length === 0) continue
    let off = 0
    let prev = first
    const u: Ring = [[first[0], first[1]]]
    for (const p of rest) {
      const dx = p[0] - prev[0]
      if (dx > 180) off -= 360
      else if (dx < -180) off += 360
      u.push([p[0] + off, p[1]])
      prev = p
    }
    const last = at(u, u.length - 1)
    if (closeRings && Math.abs(last[0] - first[0]) > 180) {
      const pole = u.reduce((sum, p) => sum + p[1], 0) < 0 ? -90 : 90
      u.push([last[0], pole], [first[0], pole], [first[0], first[1]])
    }
    let minX = Infinity, maxX = -Infinity
    for (const p of u) { if (p[0] < minX) minX = p[0]; if (p[0] > maxX) maxX = p[0] }
    out.push(u)
    if (maxX > 180) out.push(u.map(([x, y]) => [x - 360, y]))
    if (minX < -180) out.push(u.map(([x, y]) => [x + 360, y]))
  }
  return out
}

/** The atlas as typed arrays only, coarsest level first: what the drawing threads share. */
export interface AtlasData { levels: Array<{ tolerance: number; land: ChainSet; borders: ChainSet }> }

interface Level { tolerance: number; land: ChainIndex; borders: ChainIndex }

/** Simplification tolerances in degrees, coarsest first; 0 is the full data. */
const TOLERANCES = [0.08, 0.025, 0.008, 0]

export class WorldAtlas {
  private readonly levels: Level[]

  constructor(readonly data: AtlasData) {
    this.levels = data.levels.map((l) => ({ tolerance: l.tolerance, land: new ChainIndex(l.land, 1), borders: new ChainIndex(l.borders, 1) }))
  }

  /** The coarsest data whose error stays under about half a pixel of `degPerPixel`. */
  private level(degPerPixel: number): Level {
    return this.levels.find((l) => l.tolerance <= degPerPixel * 0.5) ?? at(this.levels, this.levels.length - 1)
  }

  landChains(south: number, north: number, east: number, degPerPixel: number): Float64Array[] {
    return this.level(degPerPixel).land.query(south, north, east)
  }

  borderChains(south: number, north: number, west: number, east: number, degPerPixel: number): Float64Array[] {
    return this.level(degPerPixel).borders.query(south, north, east, west)
  }
}

/** Cuts and simplifies the rings and lines for every level; `shared` puts them in SharedArrayBuffers. */
export function atlasData(landRings: Ring[], borderLines: Ring[], shared = false): AtlasData {
  return {
    levels: TOLERANCES.map((tolerance) => ({
      tolerance,
      land: chainsOf(landRings.map((r) => simplify(r, tolerance)), true, shared),
      borders: chainsOf(borderLines.map((r) => simplify(r, tolerance)), false, shared),
    })),
  }
}

let current: WorldAtlas | undefined

/** A GeoJSON position: longitude and latitude, then perhaps more that is not drawn. */
function point(p: number[]): Point {
  return [at(p, 0), at(p, 1)]
}

/** Reads the Natural Earth data (about a quarter of a second) and builds the atlas's arrays. */
export function loadAtlasData(shared = false): AtlasData {
  const require = createRequire(import.meta.url)
  const load = (name: string): TopoJSON.Topology =>
    JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as TopoJSON.Topology
  const landTopo = load('land-50m.json')
  const land = feature(landTopo, landTopo.objects.land as TopoJSON.GeometryCollection)
  const rings: Ring[] = []
  for (const f of land.features) {
    const g = f.geometry
    const polys = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []
    for (const poly of polys) for (const ring of poly) rings.push(ring.map(point))
  }
  const countries = load('countries-50m.json')
  const borders = mesh(countries, countries.objects.countries as TopoJSON.GeometryCollection, (a, b) => a !== b)
  return atlasData(unwrapLines(rings, true), unwrapLines(borders.coordinates.map((line) => line.map(point)), false), shared)
}

/** Makes `data` (built elsewhere, perhaps by another thread) this thread's atlas. */
export function useAtlasData(data: AtlasData): void {
  current = new WorldAtlas(data)
}

/** The world outline of this thread, loaded on first use unless `useAtlasData` gave it. */
export function worldAtlas(): WorldAtlas {
  current ??= new WorldAtlas(loadAtlasData())
  return current
}
