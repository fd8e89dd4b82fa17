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
/** Size of the broad patchwork's noise cells. */
const BROAD_M = 2500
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

/**
 * Whether `farmWeight` is 1 everywhere within `radiusDeg` of a point: the distance to the
 * outline changes no faster than the position, and the wobble moves the edge by at most
 * WOBBLE_DEG, so a tile well inside the plain needs no per-point weights.
 */
export function farmedThroughout(lng: number, lat: number, radiusDeg: number): boolean {
  return plainDistance(lng, lat) - radiusDeg >= WOBBLE_DEG + FADE_DEG
}

const BROAD_A: Rgb = [192, 206, 142]
const BROAD_B: Rgb = [150, 186, 104]

const clampMix = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t)

/**
 * Crop colours of whole rows of pixels, the same as `farmColour` gives them point by point.
 * Every term but the last blends depends on the column alone or on the row alone, so those
 * are worked out once per column (in the constructor) and once per row, and the noise
 * corners, block and strip hashes once per run of pixels that share them.
 */
export class FarmRows {
  private readonly iu: Float64Array
  private readonly su: Float64Array
  private readonly bx: Float64Array
  private readonly ux: Float64Array
  /** Blend weights that depend on the scale only. */
  private readonly tb: number
  private readonly tt: number

  /** `lngs`: the longitude of each column; `mpp`: metres per pixel. */
  constructor(lngs: ArrayLike<number>, private readonly mpp: number) {
    const n = lngs.length
    this.iu = new Float64Array(n)
    this.su = new Float64Array(n)
    this.bx = new Float64Array(n)
    this.ux = new Float64Array(n)
    for (let j = 0; j < n; j++) {
      const x = ((lngs[j] ?? 0) - 115) * M_PER_DEG_LNG
      const u = x / BROAD_M
      const iu = Math.floor(u)
      const fu = u - iu
      this.iu[j] = iu
      this.su[j] = fu * fu * (3 - 2 * fu)
      const bx = Math.floor(x / BLOCK_M)
      this.bx[j] = bx
      this.ux[j] = x - bx * BLOCK_M
    }
    this.tb = clampMix((200 - mpp) / 190) * 0.4 + clampMix((25 - mpp) / 15) * 0.6
    this.tt = 1 - mpp / (TRACK_M * 4)
  }

  /** Writes r, g, b of every column at latitude `lat` into `out` (three per column). */
  row(lat: number, out: Float64Array): void {
    const { iu, su, bx, ux, mpp, tb, tt } = this
    const y = (lat - 37) * M_PER_DEG_LAT
    const v = y / BROAD_M
    const iv = Math.floor(v)
    const fv = v - iv
    const sv = fv * fv * (3 - 2 * fv)
    const by = Math.floor(y / BLOCK_M)
    const uy = y - by * BLOCK_M
    const detailed = mpp < 200
    const tracks = mpp < TRACK_M * 4
    let cellU = NaN, a = 0, b = 0, c = 0, d = 0
    let blockX = NaN, block = BROAD_A, stripW = 0, byX = false, striped = false, ts = 0
    let stripKey = NaN, strip = BROAD_A
    for (let j = 0; j < iu.length; j++) {
      const cu = iu[j] ?? 0
      if (cu !== cellU) {
        cellU = cu
        a = lattice(cu, iv); b = lattice(cu + 1, iv)
        c = lattice(cu, iv + 1); d = lattice(cu + 1, iv + 1)
      }
      const s = su[j] ?? 0
      const top = a + (b - a) * s
      const n = top + (c + (d - c) * s - top) * sv
      let r = BROAD_A[0] + (BROAD_B[0] - BROAD_A[0]) * n
      let g = BROAD_A[1] + (BROAD_B[1] - BROAD_A[1]) * n
      let bl = BROAD_A[2] + (BROAD_B[2] - BROAD_A[2]) * n
      if (detailed) {
        const cbx = bx[j] ?? 0
        const cux = ux[j] ?? 0
        if (cbx !== blockX) {
          blockX = cbx
          const h = hash3(cbx, by, 1)
          block = at(PALETTE, h % PALETTE.length)
          stripW = 40 + ((h >>> 4) % 4) * 15
          byX = ((h >>> 8) & 1) === 1
          striped = mpp < stripW / 4
          ts = clampMix((stripW / 4 - mpp) / (stripW / 8))
          stripKey = NaN
        }
        r += (block[0] - r) * tb
        g += (block[1] - g) * tb
        bl += (block[2] - bl) * tb
        if (striped) {
          const key = cbx * 31 + Math.floor((byX ? cux : uy) / stripW)
          if (key !== stripKey) {
            stripKey = key
            strip = at(PALETTE, hash3(key, by, 2) % PALETTE.length)
          }
          r += (strip[0] - r) * ts
          g += (strip[1] - g) * ts
          bl += (strip[2] - bl) * ts
        }
        if (tracks && Math.min(cux, uy, BLOCK_M - cux, BLOCK_M - uy) < TRACK_M) {
          r += (TRACK[0] - r) * tt
          g += (TRACK[1] - g) * tt
          bl += (TRACK[2] - bl) * tt
        }
      }
      out[j * 3] = r
      out[j * 3 + 1] = g
      out[j * 3 + 2] = bl
    }
  }
}

/**
 * The crop colour seen at a point when one pixel spans `mpp` metres: the plain statement of
 * what `FarmRows` computes for whole rows (and its reference in the tests).
 */
export function farmColour(lng: number, lat: number, mpp: number): Rgb {
  const x = (lng - 115) * M_PER_DEG_LNG
  const y = (lat - 37) * M_PER_DEG_LAT
  // From afar the plain is a patchwork of a few kilometres: villages' fields sown alike.
  const n = valueNoise(x / BROAD_M, y / BROAD_M)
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
  return [r, g, b]
}
