import gcoord from 'gcoord'
import { tileFrame, TILE_SIZE, type Projection, type TileBounds, type TileFrame } from './addressing'
import { coverPaths, coverStrokes, paint, Raster, type Rgb } from './raster'
import { FARM_REGION, FarmRows, farmedThroughout, farmWeight } from './texture'
import { worldAtlas } from './world'
import type { LocalLayers, Shape } from './local'
import { encodeRgbPng } from './png'
import { at } from '../checked'

/**
 * Draws one tile: sea, Natural Earth land, the farmland texture of the demo region,
 * towns, water, parcels, country borders and roads. Geographic tiles are drawn in WGS-84;
 * Mercator tiles in GCJ-02, as a Chinese road-map service draws them: local detail is
 * converted per vertex beforehand, the world outline and the texture by the offset at
 * the tile's centre (it varies by far less than a pixel across one tile).
 */

const SEA: Rgb = [170, 211, 223]
const LAND: Rgb = [242, 239, 233]
const TOWN: Rgb = [224, 214, 200]
const TOWN_EDGE: Rgb = [198, 186, 170]
const LAKE: Rgb = [156, 200, 218]
const FIELD_TONES: Rgb[] = [[128, 178, 86], [188, 196, 104], [150, 186, 96], [206, 190, 120]]
const FIELD_EDGE: Rgb = [120, 104, 70]
const BORDER: Rgb = [176, 150, 188]
const ROAD: Rgb = [255, 236, 170]
const ROAD_CASING: Rgb = [214, 168, 82]

/** The plain colours of the tiles, for readers of pixels (tests, legends). */
export const TILE_COLOURS = { sea: SEA, land: LAND, town: TOWN, water: LAKE, road: ROAD, roadCasing: ROAD_CASING } as const

export interface TileSources {
  local: LocalLayers
  /** Whether local detail is already in GCJ-02 (Mercator tiles). */
  gcj: boolean
}

function project(frame: TileFrame, pts: Float64Array, dLng: number, dLat: number): Float64Array {
  const out = new Float64Array(pts.length)
  for (let i = 0; i + 1 < pts.length; i += 2) {
    out[i] = frame.px((pts[i] ?? 0) + dLng)
    out[i + 1] = frame.py((pts[i + 1] ?? 0) + dLat)
  }
  return out
}

/** The GCJ-02 offset at a point; zero outside China, where the conversion does not apply. */
function gcjOffset(lng: number, lat: number): [number, number] {
  if (lng < 72 || lng > 138 || lat < 0.8 || lat > 56) return [0, 0]
  const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [gLng - lng, gLat - lat]
}

/**
 * Coverage buffers kept from layer to layer and tile to tile: at a quarter of a megabyte each,
 * fresh ones were most of what a tile allocated, and their collection the slowest tiles.
 */
const spare: Float32Array[] = []

function coverage(): Float32Array {
  return spare.pop()?.fill(0) ?? new Float32Array(TILE_SIZE * TILE_SIZE)
}

function paintOnce(raster: Raster, cover: Float32Array, colour: Rgb, alpha?: number): void {
  paint(raster, cover, colour, alpha)
  spare.push(cover)
}

export function renderTile(proj: Projection, z: number, x: number, y: number, src: TileSources): Raster {
  const frame = tileFrame(proj, z, x, y)
  const { bounds } = frame
  // A local: the imported binding is read through a getter, too slow for per-pixel loops.
  const S = TILE_SIZE
  const raster = new Raster(S, S, SEA)
  const mpp = frame.metresPerPixel
  const degPerPixel = (bounds.east - bounds.west) / TILE_SIZE
  const [dLng, dLat] = src.gcj
    ? gcjOffset((bounds.east + bounds.west) / 2, (bounds.north + bounds.south) / 2)
    : [0, 0]
  // A margin of a few pixels lets strokes and edges that start just outside still show.
  const margin = degPerPixel * 8
  const west = bounds.west - margin, east = bounds.east + margin
  const south = bounds.south - margin, north = bounds.north + margin

  // Land, with the farmland texture where the demo region is.
  const world = worldAtlas()
  const landChains = world.landChains(south - dLat, north - dLat, east - dLng, degPerPixel)
  const land = coverPaths(landChains.map((c) => project(frame, c, dLng, dLat)), false, S, S, 'evenodd', coverage())
  const lngs = new Float64Array(TILE_SIZE)
  const lats = new Float64Array(TILE_SIZE)
  for (let i = 0; i < TILE_SIZE; i++) {
    lngs[i] = frame.lngAt(i) - dLng
    lats[i] = frame.latAt(i) - dLat
  }
  const farmed = intersects(bounds, FARM_REGION)
  if (farmed) {
    // At continental scales the farmland only tints the plain.
    const strength = mpp > 3000 ? 0.45 : 1
    const weights = farmWeights(frame, dLng, dLat)
    const farm = new FarmRows(lngs, mpp)
    const rgb = new Float64Array(S * 3)
    const d = raster.data
    for (let py = 0; py < S; py++) {
      const base = py * S
      let coloured = false
      for (let px = 0; px < S; px++) {
        const c = land[base + px] ?? 0
        if (c <= 0) continue
        const w = (weights ? weights.at(px, py) : 1) * strength
        let r = LAND[0], g = LAND[1], b = LAND[2]
        if (w > 0) {
          if (!coloured) { farm.row(lats[py] ?? 0, rgb); coloured = true }
          r += ((rgb[px * 3] ?? 0) - r) * w
          g += ((rgb[px * 3 + 1] ?? 0) - g) * w
          b += ((rgb[px * 3 + 2] ?? 0) - b) * w
        }
        const j = (base + px) * 4
        d[j] = (d[j] ?? 0) + ((r - (d[j] ?? 0)) * c)
        d[j + 1] = (d[j + 1] ?? 0) + ((g - (d[j + 1] ?? 0)) * c)
        d[j + 2] = (d[j + 2] ?? 0) + ((b - (d[j + 2] ?? 0)) * c)
      }
    }
  } else {
    paint(raster, land, LAND)
  }
  spare.push(land)

  const local = src.local
  const polys = (shapes: Shape[]): Float64Array[] => shapes.map((s) => project(frame, s.pts, 0, 0))

  const towns = local.towns.query(west, south, east, north)
  if (towns.length) {
    const shapes = polys(towns)
    // Edges first, then the fill over them: overlapping towns show only their joint outline.
    if (mpp < 40) paintOnce(raster, coverStrokes(shapes.map(closeRing), 2, S, S, coverage()), TOWN_EDGE, 0.8)
    paintOnce(raster, coverPaths(shapes, true, S, S, 'nonzero', coverage()), TOWN)
  }

  const water = local.water.query(west, south, east, north)
  if (water.length) paintOnce(raster, coverPaths(polys(water), true, S, S, 'evenodd', coverage()), LAKE)

  const fields = local.fields.query(west, south, east, north)
  if (fields.length) {
    const byTone = new Map<number, Float64Array[]>()
    const outlines: Float64Array[] = []
    for (const f of fields) {
      const p = project(frame, f.pts, 0, 0)
      const tone = f.tone % FIELD_TONES.length
      if (!byTone.has(tone)) byTone.set(tone, [])
      byTone.get(tone)!.push(p)
      outlines.push(closeRing(p))
    }
    for (const [tone, shapes] of byTone) paintOnce(raster, coverPaths(shapes, true, S, S, 'nonzero', coverage()), at(FIELD_TONES, tone), 0.85)
    if (mpp < 25) paintOnce(raster, coverStrokes(outlines, mpp < 4 ? 1.5 : 1, S, S, coverage()), FIELD_EDGE, 0.7)
  }

  // Country borders matter most at small scales; at street level they only get in the way.
  if (z <= (proj === 'geo' ? 13 : 12)) {
    const borders = world.borderChains(south - dLat, north - dLat, west - dLng, east - dLng, degPerPixel)
    if (borders.length) {
      const lines = borders.map((c) => project(frame, c, dLng, dLat))
      paintOnce(raster, coverStrokes(lines, z <= 6 ? 1 : 1.5, S, S, coverage()), BORDER, 0.9)
    }
  }

  const roads = local.roads.query(west, south, east, north)
  if (roads.length) {
    // Roads keep a visible width at small scales and grow to their ground width near street level.
    const width = Math.max(1, Math.min(10, 14 / mpp + (mpp < 200 ? 1.5 : mpp < 1000 ? 0.8 : 0)))
    const lines = polys(roads)
    if (width >= 2) paintOnce(raster, coverStrokes(lines, width + 1.5, S, S, coverage()), ROAD_CASING)
    paintOnce(raster, coverStrokes(lines, width, S, S, coverage()), width >= 2 ? ROAD : ROAD_CASING)
  }
  return raster
}

/** Grid spacing of the sampled farm weights, in pixels. */
const WEIGHT_STEP = 8

/**
 * The farm weight across a tile: the plain's edge is smooth at the scale of a tile, so it is
 * sampled on a grid and interpolated. None when the tile lies well inside the plain, where
 * every weight is 1.
 */
function farmWeights(frame: TileFrame, dLng: number, dLat: number): { at(px: number, py: number): number } | null {
  const { bounds } = frame
  const halfDiagonal = Math.hypot(bounds.east - bounds.west, bounds.north - bounds.south) / 2
  if (farmedThroughout((bounds.east + bounds.west) / 2 - dLng, (bounds.north + bounds.south) / 2 - dLat, halfDiagonal)) return null
  const n = TILE_SIZE / WEIGHT_STEP + 1
  const grid = new Float32Array(n * n)
  for (let gy = 0; gy < n; gy++) {
    const lat = frame.latAt(gy * WEIGHT_STEP - 0.5) - dLat
    for (let gx = 0; gx < n; gx++) grid[gy * n + gx] = farmWeight(frame.lngAt(gx * WEIGHT_STEP - 0.5) - dLng, lat)
  }
  return {
    at(px, py) {
      const gx = Math.min(n - 2, (px / WEIGHT_STEP) | 0), gy = Math.min(n - 2, (py / WEIGHT_STEP) | 0)
      const fx = px / WEIGHT_STEP - gx, fy = py / WEIGHT_STEP - gy
      const i = gy * n + gx
      const top = (grid[i] ?? 0) + ((grid[i + 1] ?? 0) - (grid[i] ?? 0)) * fx
      const bottom = (grid[i + n] ?? 0) + ((grid[i + n + 1] ?? 0) - (grid[i + n] ?? 0)) * fx
      return top + (bottom - top) * fy
    },
  }
}

function intersects(a: TileBounds, b: TileBounds): boolean {
  return a.west <= b.east && a.east >= b.west && a.south <= b.north && a.north >= b.south
}

function closeRing(p: Float64Array): Float64Array {
  const out = new Float64Array(p.length + 2)
  out.set(p)
  out[p.length] = at(p, 0)
  out[p.length + 1] = at(p, 1)
  return out
}

export function encodePng(raster: Raster): Buffer {
  return encodeRgbPng(raster.data, raster.width, raster.height)
}
