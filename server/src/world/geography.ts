import gcoord from 'gcoord'
import {
  MU_M2, areaM2, centroid, convexHull, perimeterM, toGeo, type GeoPoint, type XY,
} from './geometry'
import { CITY, COUNTIES, PROVINCE, RANCH_NAMES, soilFor, villageName } from './names'
import { Random, hashInts, hashUnit } from './random'
import { at } from '../checked'

/** Where a parcel's entrance lies: on row road `row`, between column roads `col` and `col + 1`. */
export interface RoadRef { row: number; col: number }

/**
 * The country roads as a grid: column roads run north, row roads run east, and they meet at
 * junctions. Junction (col, row) is `at(junctions, row * cols + col)`; the row road between
 * columns i and i+1 is `at(rowSegments, row * (cols - 1) + i)` (west to east); the column road
 * between rows j and j+1 is `colSegments[col * (rows - 1) + j]` (south to north).
 */
export interface RoadNetwork {
  cols: number
  rows: number
  junctions: GeoPoint[]
  rowSegments: GeoPoint[][]
  colSegments: GeoPoint[][]
}

export interface WorldParcel {
  key: number
  name: string
  /** Field outline, not closed, convex, counter-clockwise. */
  outline: GeoPoint[]
  gcjOutline: GeoPoint[]
  centre: GeoPoint
  areaMu: number
  perimeterM: number
  soilType: string
  province: string
  city: string
  county: string
  address: string
  /** Field gate on the road, where trucks load. */
  entrance: GeoPoint
  road: RoadRef
  village: string
}

export interface WorldPasture {
  key: number
  name: string
  location: GeoPoint
  gcj: GeoPoint
  address: string
  /** The junction whose spur road leads to the ranch gate. */
  junction: { col: number; row: number }
  province: string
  city: string
  county: string
}

export interface WorldVillage { name: string; centre: GeoPoint; outline: GeoPoint[]; county: string; town: string }

export interface World {
  parcels: WorldParcel[]
  pastures: WorldPasture[]
  /** Road centre lines. */
  roads: GeoPoint[][]
  /** Canals and ponds, as rings (not closed). */
  water: GeoPoint[][]
  villages: WorldVillage[]
  network: RoadNetwork
}

export interface WorldOptions { parcels: number; pastures: number; seed?: number }

/** Parcels keep this far (metres) from the nominal road lines: junction jitter, wobble and verge. */
const ROAD_MARGIN = 25
/** Half width of a canal's water, and what parcels keep from its centre line. */
const CANAL_HALF = 9
const CANAL_CLEAR = 20
/** Field ridge between neighbouring parcels. */
const RIDGE = 5
/** Parcel area limits (m²) with room for the corner jitter. */
const MIN_CELL_M2 = (20 * MU_M2) / 0.72
const MAX_CELL_M2 = 292 * MU_M2

/** Ranch gates: [junction col, junction row, dx, dy] from a junction on the edge of the grid. */
type RanchSlot = [number, number, number, number]

interface Cell { a: number; b: number; c: number; d: number; row: number; col: number; bi: number; bj: number }

/** Generates the demo farmland deterministically from the options. */
export function generateWorld(opts: WorldOptions): World {
  const parcels = Math.max(0, Math.floor(opts.parcels))
  const pastures = Math.max(0, Math.min(4, Math.floor(opts.pastures)))
  const seed = opts.seed ?? 1
  const need = Math.ceil(parcels / 11)
  let side = Math.max(3, Math.ceil(Math.sqrt(Math.ceil((need + pastures) / 0.8) + 2)))
  for (;;) {
    const world = tryGenerate(parcels, pastures, seed, side)
    if (world) return world
    side++
  }
}

function tryGenerate(parcelCount: number, pastureCount: number, seed: number, side: number): World | null {
  const rnd = new Random(hashInts(seed, side))
  const nc = side + 1
  const nr = side
  const X = axis(nc, () => rnd.range(820, 1150))
  const Y = axis(nr, () => rnd.range(780, 1100))
  const cols = nc + 1
  const rows = nr + 1

  const junction: XY[] = []
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < cols; i++) junction.push({ x: at(X, i) + rnd.range(-8, 8), y: at(Y, j) + rnd.range(-8, 8) })
  const J = (i: number, j: number): XY => at(junction, j * cols + i)

  const rowSegments: XY[][] = []
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < nc; i++) rowSegments.push(wobbly(J(i, j), J(i + 1, j), rnd))
  const colSegments: XY[][] = []
  for (let i = 0; i < cols; i++)
    for (let j = 0; j < nr; j++) colSegments.push(wobbly(J(i, j), J(i, j + 1), rnd))

  // Ranches lie just outside the farmland, at the ends of row roads, so that the trucks
  // have a real drive; villages are scattered over the blocks, the rest is fields.
  const kind = new Map<number, 'village'>()
  const bkey = (i: number, j: number): number => j * nc + i
  const jm = Math.floor(nr / 2)
  const slots: RanchSlot[] = [[nc, jm, 110, 40], [0, jm, -110, -40], [nc, 1, 110, -40], [0, nr - 1, -110, 40]]
  const ranchSlots = slots.slice(0, pastureCount)
  const villageBlocks: Array<[number, number]> = []
  for (let j = 0; j < nr; j++)
    for (let i = 0; i < nc; i++)
      if (!kind.has(bkey(i, j)) && hashUnit(seed, side, i, j, 7) < 0.17) {
        kind.set(bkey(i, j), 'village')
        villageBlocks.push([i, j])
      }
  if (villageBlocks.length === 0) {
    const [i, j] = [0, nr - 1]
    kind.set(bkey(i, j), 'village')
    villageBlocks.push([i, j])
  }

  const usedNames = new Set<string>()
  const villages = villageBlocks.map(([i, j], n) => {
    let name = ''
    const vr = new Random(hashInts(seed, i, j, 11))
    for (let tries = 0; tries < 50 && (name === '' || usedNames.has(name)); tries++) name = villageName(() => vr.next())
    if (usedNames.has(name)) name = `${name}${n + 1}`
    usedNames.add(name)
    const cx = (at(X, i) + at(X, i + 1)) / 2 + vr.range(-80, 80)
    const cy = (at(Y, j) + at(Y, j + 1)) / 2 + vr.range(-80, 80)
    const ring = blob({ x: cx, y: cy }, vr.range(190, 300), vr.range(160, 260), 12, vr)
    const c = countyAt(cx, cy)
    return { name, centreXY: { x: cx, y: cy }, ring, county: c.name, town: at(c.towns, hashInts(seed, i, j) % c.towns.length) }
  })

  // Canals run along the middle of one block row and, on wider grids, one block column.
  const water: XY[][] = []
  const canalRow = Math.floor((nr - 1) / 2)
  const canalY = (at(Y, canalRow) + at(Y, canalRow + 1)) / 2 + rnd.range(-60, 60)
  water.push(canal(at(X, 0) - 300, at(X, nc) + 300, canalY, false, rnd))
  const canalCol = nc >= 5 ? Math.floor(nc / 3) : -1
  const canalX = canalCol >= 0 ? (at(X, canalCol) + at(X, canalCol + 1)) / 2 + rnd.range(-60, 60) : NaN
  if (canalCol >= 0) water.push(canal(at(Y, 0) - 300, at(Y, nr) + 300, canalX, true, rnd))

  // Fields fill the blocks nearest the middle first, so the first parcels cluster together.
  const fieldBlocks: Array<[number, number]> = []
  for (let j = 0; j < nr; j++) for (let i = 0; i < nc; i++) if (!kind.has(bkey(i, j))) fieldBlocks.push([i, j])
  const blockDist = ([i, j]: [number, number]): number =>
    Math.hypot((at(X, i) + at(X, i + 1)) / 2, (at(Y, j) + at(Y, j + 1)) / 2) + hashUnit(seed, i, j, 3) * 50
  fieldBlocks.sort((p, q) => blockDist(p) - blockDist(q))

  const parcels: WorldParcel[] = []
  const counters = new Map<string, number>()
  for (const [bi, bj] of fieldBlocks) {
    if (parcels.length >= parcelCount) break
    for (const cell of blockCells(bi, bj, X, Y, canalRow, canalY, canalCol, canalX, rnd)) {
      if (parcels.length >= parcelCount) break
      if (rnd.chance(0.03)) {
        water.push(blob({ x: (cell.a + cell.b) / 2, y: (cell.c + cell.d) / 2 },
          Math.max(12, (cell.b - cell.a) / 2 - 14), Math.max(12, (cell.d - cell.c) / 2 - 14), 10, rnd))
        continue
      }
      parcels.push(makeParcel(parcels.length + 1, cell, rowSegments, nc, villages, counters, seed, rnd))
    }
  }
  if (parcels.length < parcelCount) return null

  const pastures: WorldPasture[] = ranchSlots.map(([ji, jj, dx, dy], n) => {
    const j0 = J(ji, jj)
    const loc = { x: j0.x + dx, y: j0.y + dy }
    const c = countyAt(loc.x, loc.y)
    const town = at(c.towns, hashInts(seed, ji, jj, 5) % c.towns.length)
    const location = toGeo(loc)
    return {
      key: n + 1,
      name: `${c.name.length > 2 ? c.name.slice(0, -1) : c.name}${RANCH_NAMES[n % RANCH_NAMES.length]}`,
      location,
      gcj: toGcj(location),
      address: `${PROVINCE}${CITY}${c.name}${town}`,
      junction: { col: ji, row: jj },
      province: PROVINCE,
      city: CITY,
      county: c.name,
    }
  })

  const roadLines: XY[][] = []
  for (let j = 0; j < rows; j++) roadLines.push(join(rowSegments.slice(j * nc, (j + 1) * nc)))
  for (let i = 0; i < cols; i++) roadLines.push(join(colSegments.slice(i * nr, (i + 1) * nr)))
  for (const [ji, jj, dx, dy] of ranchSlots) roadLines.push([J(ji, jj), { x: J(ji, jj).x + dx, y: J(ji, jj).y + dy }])

  const geo = (line: XY[]): GeoPoint[] => line.map(toGeo)
  return {
    parcels,
    pastures,
    roads: roadLines.map(geo),
    water: water.map(geo),
    villages: villages.map((v) => ({ name: v.name, centre: toGeo(v.centreXY), outline: geo(v.ring), county: v.county, town: v.town })),
    network: { cols, rows, junctions: geo(junction), rowSegments: rowSegments.map(geo), colSegments: colSegments.map(geo) },
  }
}

/** Road positions along one axis, centred on the origin. */
function axis(blocks: number, width: () => number): number[] {
  const w = Array.from({ length: blocks }, width)
  const out = [-w.reduce((s, v) => s + v, 0) / 2]
  for (const v of w) out.push(at(out, out.length - 1) + v)
  return out
}

/** A country road between two junctions: three bends of a few metres, monotone along its axis. */
function wobbly(a: XY, b: XY, rnd: Random): XY[] {
  const horizontal = Math.abs(b.x - a.x) > Math.abs(b.y - a.y)
  const pts = [a]
  for (let k = 1; k <= 3; k++) {
    const f = k / 4 + rnd.range(-0.05, 0.05)
    const off = rnd.range(-5, 5)
    pts.push({ x: a.x + (b.x - a.x) * f + (horizontal ? 0 : off), y: a.y + (b.y - a.y) * f + (horizontal ? off : 0) })
  }
  pts.push(b)
  return pts
}

function join(segments: XY[][]): XY[] {
  const out: XY[] = []
  for (const s of segments) out.push(...(out.length ? s.slice(1) : s))
  return out
}

/** A canal as a ring: a band of water with gentle bends, along x (or along y when `vertical`). */
function canal(from: number, to: number, at: number, vertical: boolean, rnd: Random): XY[] {
  const centre: number[] = []
  const steps = Math.max(2, Math.ceil((to - from) / 160))
  for (let k = 0; k <= steps; k++) centre.push(at + rnd.range(-3, 3))
  const pt = (along: number, across: number): XY => (vertical ? { x: across, y: along } : { x: along, y: across })
  const side1: XY[] = [], side2: XY[] = []
  for (let k = 0; k <= steps; k++) {
    const along = from + ((to - from) * k) / steps
    const c = centre[k] ?? at
    side1.push(pt(along, c - CANAL_HALF))
    side2.push(pt(along, c + CANAL_HALF))
  }
  return side1.concat(side2.reverse())
}

/** An irregular round outline (village, pond). */
function blob(c: XY, rx: number, ry: number, n: number, rnd: Random): XY[] {
  const turn = rnd.range(0, Math.PI)
  const out: XY[] = []
  for (let k = 0; k < n; k++) {
    const t = turn + (2 * Math.PI * k) / n
    const r = rnd.range(0.85, 1.0)
    out.push({ x: c.x + rx * r * Math.cos(t), y: c.y + ry * r * Math.sin(t) })
  }
  return out
}

function countyAt(x: number, y: number): (typeof COUNTIES)[number] {
  if (y >= 0) return at(COUNTIES, 0)
  return x < 0 ? at(COUNTIES, 1) : at(COUNTIES, 2)
}

function toGcj(p: GeoPoint): GeoPoint {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lat, lng }
}

/**
 * The parcel cells of one block: two bands of long strips, the south band reached from the
 * block's south road and the north band from its north road, clear of any canal.
 */
function blockCells(
  bi: number, bj: number, X: number[], Y: number[],
  canalRow: number, canalY: number, canalCol: number, canalX: number, rnd: Random,
): Cell[] {
  const x0 = at(X, bi) + ROAD_MARGIN, x1 = at(X, bi + 1) - ROAD_MARGIN
  const y0 = at(Y, bj) + ROAD_MARGIN, y1 = at(Y, bj + 1) - ROAD_MARGIN
  let bands: Array<[number, number, number]>
  if (bj === canalRow) bands = [[y0, canalY - CANAL_CLEAR, bj], [canalY + CANAL_CLEAR, y1, bj + 1]]
  else {
    const split = y0 + (y1 - y0) * rnd.range(0.4, 0.6)
    bands = [[y0, split - RIDGE / 2, bj], [split + RIDGE / 2, y1, bj + 1]]
  }
  const spans: Array<[number, number]> =
    bi === canalCol ? [[x0, canalX - CANAL_CLEAR], [canalX + CANAL_CLEAR, x1]] : [[x0, x1]]
  const cells: Cell[] = []
  for (const [c, d, row] of bands) {
    const depth = d - c
    if (depth < 60) continue
    const wMin = Math.max(55, MIN_CELL_M2 / depth)
    const wMax = MAX_CELL_M2 / depth
    const wHi = Math.max(wMin, Math.min(260, wMax))
    for (const [xa, xb] of spans) {
      let cur = xa
      while (xb - cur >= wMin) {
        let w = rnd.range(wMin, wHi)
        const rest = xb - cur - w
        if (rest < wMin) w = xb - cur <= wMax ? xb - cur : (xb - cur) / 2
        cells.push({ a: cur + RIDGE / 2, b: cur + w - RIDGE / 2, c, d, row, col: bi, bi, bj })
        cur += w
      }
    }
  }
  return cells
}

/** A field in its cell: corners pulled in a little, maybe a cut corner or a bulging side; convex. */
function makeParcel(
  key: number, cell: Cell, rowSegments: XY[][], nc: number,
  villages: Array<{ name: string; centreXY: XY; county: string; town: string }>,
  counters: Map<string, number>, seed: number, rnd: Random,
): WorldParcel {
  const { a, b, c, d } = cell
  const jit = (span: number): number => rnd.range(0, Math.min(7, 0.06 * span))
  const w = b - a, h = d - c
  const sw = { x: a + jit(w), y: c + jit(h) }
  const se = { x: b - jit(w), y: c + jit(h) }
  const ne = { x: b - jit(w), y: d - jit(h) }
  const nw = { x: a + jit(w), y: d - jit(h) }
  const corners = [sw, se, ne, nw]
  const pts: XY[] = []
  const cut = rnd.chance(0.35) ? rnd.int(0, 3) : -1
  corners.forEach((p, k) => {
    if (k !== cut) { pts.push(p); return }
    const prev = at(corners, (k + 3) % 4), next = at(corners, (k + 1) % 4)
    const len = rnd.range(8, Math.max(9, Math.min(35, 0.2 * Math.min(w, h))))
    const toward = (q: XY): XY => {
      const l = Math.hypot(q.x - p.x, q.y - p.y)
      return { x: p.x + ((q.x - p.x) * len) / l, y: p.y + ((q.y - p.y) * len) / l }
    }
    pts.push(toward(prev), toward(next))
  })
  if (rnd.chance(0.5)) pts.push({ x: a + rnd.range(0, Math.min(sw.x, nw.x) - a), y: c + h * rnd.range(0.3, 0.7) })
  if (rnd.chance(0.5)) pts.push({ x: b - rnd.range(0, b - Math.max(se.x, ne.x)), y: c + h * rnd.range(0.3, 0.7) })
  if (rnd.chance(0.3)) pts.push({ x: a + w * rnd.range(0.3, 0.7), y: d - rnd.range(0, d - Math.max(nw.y, ne.y)) })
  const hull = convexHull(pts)
  const outline = (hull.length >= 4 ? hull : convexHull(corners)).map(toGeo)

  const centre = centroid(outline)
  const cxy = { x: (a + b) / 2, y: (c + d) / 2 }
  const village = nearest(villages, cxy)
  const dx = cxy.x - village.centreXY.x, dy = cxy.y - village.centreXY.y
  const dir = Math.abs(dx) >= Math.abs(dy) ? (dx >= 0 ? '东' : '西') : dy >= 0 ? '北' : '南'
  const count = (counters.get(village.name + dir) ?? 0) + 1
  counters.set(village.name + dir, count)

  const ex = Math.min(b - 12, Math.max(a + 12, cxy.x + w * rnd.range(-0.2, 0.2)))
  const segment = at(rowSegments, cell.row * nc + cell.col)
  const entrance = toGeo({ x: ex, y: yOnRoad(segment, ex) })
  const soil = soilFor(rnd.chance(0.75) ? hashUnit(seed, cell.bi, cell.bj, cell.row) : rnd.next())
  return {
    key,
    name: `${village.name}${dir}地${count}号`,
    outline,
    gcjOutline: outline.map(toGcj),
    centre,
    areaMu: round(areaM2(outline) / MU_M2, 2),
    perimeterM: round(perimeterM(outline), 1),
    soilType: soil,
    province: PROVINCE,
    city: CITY,
    county: village.county,
    address: `${PROVINCE}${CITY}${village.county}${village.town}${village.name}${dir}侧`,
    entrance,
    road: { row: cell.row, col: cell.col },
    village: village.name,
  }
}

function nearest<T extends { centreXY: XY }>(items: T[], p: XY): T {
  let best = at(items, 0), bd = Infinity
  for (const it of items) {
    const dd = Math.hypot(it.centreXY.x - p.x, it.centreXY.y - p.y)
    if (dd < bd) { bd = dd; best = it }
  }
  return best
}

/** The y of a west-to-east road polyline at x. */
export function yOnRoad(line: XY[], x: number): number {
  for (let k = 0; k + 1 < line.length; k++) {
    const p = at(line, k), q = at(line, k + 1)
    if (x >= p.x && x <= q.x) return p.y + ((q.y - p.y) * (x - p.x)) / (q.x - p.x || 1)
  }
  return x < at(line, 0).x ? at(line, 0).y : at(line, line.length - 1).y
}

function round(v: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(v * f) / f
}
