import type { Rgb } from './raster'
import { at } from '../checked'

/**
 * Procedural farmland of the North China Plain, where the demo region lies:
 * blocks of about 500 m between field tracks, each split into strips of one crop. At small
 * scales the strips blend into their block's colour and the blocks into the plain's average
 * tone, so every level shows farmland without flicker.
 */

/**
 * The farmed North China Plain, roughly: the Taihang foothills in the west, the Yanshan in the
 * north (leaving Beijing's city out), the Bohai coast and the Yellow River. Its edge is
 * blurred with noise so that it reads as land cover, not as a drawn shape.
 */
const PLAIN: readonly (readonly [number, number])[] = [
  [114.55, 35.8], [114.45, 36.8], [114.4, 37.3], [114.45, 37.8], [114.35, 38.2], [114.8, 38.7],
  [115.2, 39.1], [115.9, 39.55], [116.3, 39.65], [116.9, 39.7], [117.6, 39.6], [118.2, 39.4],
  [117.9, 38.6], [118.2, 38.0], [118.5, 37.3], [117.5, 36.8], [116.5, 36.2], [115.5, 35.7],
]
const FADE_DEG = 0.12
const WOBBLE_DEG = 0.25

/** The plain's bounding box with its blurred margin. */
export const FARM_REGION = {
  south: Math.min(...PLAIN.map((p) => p[1])) - WOBBLE_DEG - FADE_DEG,
  north: Math.max(...PLAIN.map((p) => p[1])) + WOBBLE_DEG + FADE_DEG,
  west: Math.min(...PLAIN.map((p) => p[0])) - WOBBLE_DEG - FADE_DEG,
  east: Math.max(...PLAIN.map((p) => p[0])) + WOBBLE_DEG + FADE_DEG,
} as const

/** Signed distance in degrees to the plain's outline, positive inside. */
function plainDistance(lng: number, lat: number): number {
  let inside = false
  let best = Infinity
  for (let i = 0, j = PLAIN.length - 1; i < PLAIN.length; j = i++) {
    const [xi, yi] = at(PLAIN, i)
    const [xj, yj] = at(PLAIN, j)
    if ((yi > lat) !== (yj > lat) && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
    const dx = xj - xi, dy = yj - yi
    const t = Math.max(0, Math.min(1, ((lng - xi) * dx + (lat - yi) * dy) / (dx * dx + dy * dy)))
    const d = Math.hypot(lng - xi - t * dx, lat - yi - t * dy)
    if (d < best) best = d
  }
  return inside ? best : -best
}

const PALETTE: Rgb[] = [
  [150, 190, 100], // winter wheat
  [112, 160, 82], // maize
  [176, 204, 122], // young crops
  [222, 206, 142], // stubble
  [196, 166, 124], // ploughed soil
  [134, 176, 96], // alfalfa
]
const TRACK: Rgb = [214, 202, 170]

const BLOCK_M = 500
const TRACK_M = 4
const M_PER_DEG_LAT = 110_574
const M_PER_DEG_LNG = 111_320 * Math.cos((37.2 * Math.PI) / 180)

export function hash3(a: number, b: number, c: number): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1) ^ Math.imul(c | 0, 0x9e3779b1)
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v)

const lattice = (a: number, b: number): number => (hash3(a, b, 5) & 1023) / 1023

/** Smooth value noise in 0..1 over a lattice of unit cells. */
function valueNoise(u: number, v: number): number {
  const iu = Math.floor(u), iv = Math.floor(v)
  const fu = u - iu, fv = v - iv
  const su = fu * fu * (3 - 2 * fu), sv = fv * fv * (3 - 2 * fv)
  const a = lattice(iu, iv), b = lattice(iu + 1, iv)
  const c = lattice(iu, iv + 1), d = lattice(iu + 1, iv + 1)
  const top = a + (b - a) * su
  return top + (c + (d - c) * su - top) * sv
}

/** 1 on the farmed plain, fading to 0 across its blurred edge. */
export function farmWeight(lng: number, lat: number): number {
  if (lng < FARM_REGION.west || lng > FARM_REGION.east || lat < FARM_REGION.south || lat > FARM_REGION.north) return 0
  const wobble = (valueNoise(lng * 3, lat * 3) - 0.5) * 2 * WOBBLE_DEG
  return clamp01(0.5 + (plainDistance(lng, lat) + wobble) / FADE_DEG)
}

const BROAD_A: Rgb = [192, 206, 142]
const BROAD_B: Rgb = [150, 186, 104]

const clampMix = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t)

/**
 * Writes into `out` (r, g, b) the crop colour seen at a point when one pixel spans `mpp`
 * metres. Allocation-free: it runs for every land pixel of the region's tiles.
 */
export function farmColourInto(lng: number, lat: number, mpp: number, out: Float64Array): void {
  const x = (lng - 115) * M_PER_DEG_LNG
  const y = (lat - 37) * M_PER_DEG_LAT
  // From afar the plain is a patchwork of a few kilometres: villages' fields sown alike.
  const n = valueNoise(x / 2500, y / 2500)
  let r = BROAD_A[0] + (BROAD_B[0] - BROAD_A[0]) * n
  let g = BROAD_A[1] + (BROAD_B[1] - BROAD_A[1]) * n
  let b = BROAD_A[2] + (BROAD_B[2] - BROAD_A[2]) * n
  if (mpp < 200) {
    const bx = Math.floor(x / BLOCK_M)
    const by = Math.floor(y / BLOCK_M)
    const h = hash3(bx, by, 1)
    const block = at(PALETTE, h % PALETTE.length)
    // Blocks come in gently: at mid scales they are only a few pixels and read as noise.
    const tb = clampMix((200 - mpp) / 190) * 0.4 + clampMix((25 - mpp) / 15) * 0.6
    r += (block[0] - r) * tb
    g += (block[1] - g) * tb
    b += (block[2] - b) * tb
    const stripW = 40 + ((h >>> 4) % 4) * 15
    const ux = x - bx * BLOCK_M
    const uy = y - by * BLOCK_M
    if (mpp < stripW / 4) {
      const along = (h >>> 8) & 1 ? ux : uy
      const strip = at(PALETTE, hash3(bx * 31 + Math.floor(along / stripW), by, 2) % PALETTE.length)
      const ts = clampMix((stripW / 4 - mpp) / (stripW / 8))
      r += (strip[0] - r) * ts
      g += (strip[1] - g) * ts
      b += (strip[2] - b) * ts
    }
    const edge = Math.min(ux, uy, BLOCK_M - ux, BLOCK_M - uy)
    if (edge < TRACK_M && mpp < TRACK_M * 4) {
      const tt = 1 - mpp / (TRACK_M * 4)
      r += (TRACK[0] - r) * tt
      g += (TRACK[1] - g) * tt
      b += (TRACK[2] - b) * tt
    }
  }
  out[0] = r
  out[1] = g
  out[2] = b
}

/** Convenience form of `farmColourInto`. */
export function farmColour(lng: number, lat: number, mpp: number): Rgb {
  const out = new Float64Array(3)
  farmColourInto(lng, lat, mpp, out)
  return [(out[0] ?? 0), (out[1] ?? 0), (out[2] ?? 0)]
}
