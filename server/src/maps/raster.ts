/**
 * A small software rasteriser for map tiles: anti-aliased scanline polygon coverage
 * (even-odd or nonzero), thick polylines built from quads and round joins, and
 * compositing of coverage masks onto an RGBA pixel buffer.
 *
 * Coverage is computed on SUB sub-scanlines per pixel row with exact horizontal span
 * coverage, which gives smooth edges at a fraction of the cost of full supersampling.
 */

export type Rgb = readonly [number, number, number]
export type FillRule = 'evenodd' | 'nonzero'

// Buffer reads in the loops below fall back to 0 (no coverage, no colour) past the end:
// a checked read that throws makes the drawing three times slower.
const SUB = 4
/** Crossing positions are quantised to 1/1024 pixel so that the winding direction fits into the sort key. */
const Q = 1024

export class Raster {
  readonly data: Uint8Array
  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.data = new Uint8Array(width * height * 4)
    for (let i = 0; i < width * height; i++) {
      this.data[i * 4] = background[0]
      this.data[i * 4 + 1] = background[1]
      this.data[i * 4 + 2] = background[2]
      this.data[i * 4 + 3] = 255
    }
  }

  pixel(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 4
    return [(this.data[i] ?? 0), (this.data[i + 1] ?? 0), (this.data[i + 2] ?? 0)]
  }
}

/**
 * Coverage (0..1 per pixel) of the region bounded by `paths`, each a flat [x0, y0, x1, y1, ...]
 * chain of edges in pixel coordinates. With `closed` each chain also gets its closing edge;
 * without it the chains are pieces of rings whose union is closed (as the world data is cut).
 * Coverage is merged into `out` by maximum, so several calls give the union.
 */
export function coverPaths(
  paths: ArrayLike<number>[],
  closed: boolean,
  width: number,
  height: number,
  rule: FillRule,
  out: Float32Array = new Float32Array(width * height),
): Float32Array {
  let cap = 256
  let eYmin = new Float64Array(cap)
  let eYmax = new Float64Array(cap)
  let eX = new Float64Array(cap)
  let eSlope = new Float64Array(cap)
  let eDir = new Int8Array(cap)
  let n = 0
  let minY = Infinity
  let maxY = -Infinity

  const push = (x0: number, y0: number, x1: number, y1: number): void => {
    if (y0 === y1 || !Number.isFinite(x0 + y0 + x1 + y1)) return
    if (x0 >= width && x1 >= width) return
    let dir = 1
    if (y0 > y1) {
      dir = -1
      let t = x0; x0 = x1; x1 = t
      t = y0; y0 = y1; y1 = t
    }
    if (y1 <= 0 || y0 >= height) return
    if (n === cap) {
      cap *= 2
      const grow = <T extends Float64Array | Int8Array>(a: T, make: (c: number) => T): T => { const b = make(cap); b.set(a); return b }
      eYmin = grow(eYmin, (c) => new Float64Array(c))
      eYmax = grow(eYmax, (c) => new Float64Array(c))
      eX = grow(eX, (c) => new Float64Array(c))
      eSlope = grow(eSlope, (c) => new Float64Array(c))
      eDir = grow(eDir, (c) => new Int8Array(c))
    }
    eYmin[n] = y0
    eYmax[n] = y1
    eX[n] = x0
    eSlope[n] = (x1 - x0) / (y1 - y0)
    eDir[n] = dir
    n++
    if (y0 < minY) minY = y0
    if (y1 > maxY) maxY = y1
  }

  for (const p of paths) {
    const len = p.length - (p.length % 2)
    for (let i = 0; i + 3 < len; i += 2) push((p[i] ?? 0), (p[i + 1] ?? 0), (p[i + 2] ?? 0), (p[i + 3] ?? 0))
    if (closed && len >= 6) push((p[len - 2] ?? 0), (p[len - 1] ?? 0), (p[0] ?? 0), (p[1] ?? 0))
  }
  if (n === 0) return out

  const order = new Uint32Array(n)
  for (let i = 0; i < n; i++) order[i] = i
  order.sort((a, b) => (eYmin[a] ?? 0) - (eYmin[b] ?? 0))

  const row = new Float32Array(width + 1)
  let active = new Uint32Array(64)
  let nActive = 0
  let keys = new Float64Array(64)
  let next = 0
  const yStart = Math.max(0, Math.floor(minY))
  const yEnd = Math.min(height - 1, Math.ceil(maxY))

  const addSpan = (xa: number, xb: number): void => {
    if (xb <= xa) return
    const ia = Math.floor(xa)
    const ib = Math.floor(xb)
    if (ia === ib) { row[ia] = (row[ia] ?? 0) + (xb - xa); return }
    row[ia] = (row[ia] ?? 0) + (ia + 1 - xa)
    for (let i = ia + 1; i < ib; i++) row[i] = (row[i] ?? 0) + 1
    if (ib < width) row[ib] = (row[ib] ?? 0) + (xb - ib)
  }

  for (let py = yStart; py <= yEnd; py++) {
    row.fill(0)
    let touched = false
    for (let s = 0; s < SUB; s++) {
      const sy = py + (s + 0.5) / SUB
      while (next < n && (eYmin[(order[next] ?? 0)] ?? 0) <= sy) {
        if (nActive === active.length) { const b = new Uint32Array(active.length * 2); b.set(active); active = b }
        active[nActive++] = (order[next++] ?? 0)
      }
      let k = 0
      let nKeys = 0
      for (let a = 0; a < nActive; a++) {
        const e = (active[a] ?? 0)
        if ((eYmax[e] ?? 0) <= sy) continue
        active[k++] = e
        if ((eYmin[e] ?? 0) > sy) continue
        let x = (eX[e] ?? 0) + (sy - (eYmin[e] ?? 0)) * (eSlope[e] ?? 0)
        if (x < 0) x = 0
        else if (x > width) x = width
        if (nKeys === keys.length) { const b = new Float64Array(keys.length * 2); b.set(keys); keys = b }
        keys[nKeys++] = Math.round(x * Q) * 2 + ((eDir[e] ?? 0) > 0 ? 1 : 0)
      }
      nActive = k
      if (nKeys === 0) continue
      const sorted = keys.subarray(0, nKeys).sort()
      let wind = 0
      let start = 0
      for (const key of sorted) {
        const x = Math.floor(key / 2) / Q
        const inside = rule === 'evenodd' ? (wind & 1) === 1 : wind !== 0
        wind += rule === 'evenodd' ? 1 : (key % 2 === 1 ? 1 : -1)
        const nowInside = rule === 'evenodd' ? (wind & 1) === 1 : wind !== 0
        if (!inside && nowInside) start = x
        else if (inside && !nowInside) { addSpan(start, x); touched = true }
      }
      // Edges east of the raster were never added, so a span may still be open here.
      if (rule === 'evenodd' ? (wind & 1) === 1 : wind !== 0) { addSpan(start, width); touched = true }
    }
    if (!touched) continue
    const base = py * width
    for (let px = 0; px < width; px++) {
      const c = (row[px] ?? 0) / SUB
      if (c > 0) {
        const v = c > 1 ? 1 : c
        if (v > (out[base + px] ?? 0)) out[base + px] = v
      }
    }
  }
  return out
}

/** Coverage of polylines drawn `lineWidth` pixels wide with round joins and caps. */
export function coverStrokes(
  lines: ArrayLike<number>[],
  lineWidth: number,
  width: number,
  height: number,
  out: Float32Array = new Float32Array(width * height),
): Float32Array {
  const r = lineWidth / 2
  const polys: number[][] = []
  const segments = Math.max(6, Math.min(16, Math.ceil(r * 2.5)))
  const disc = (cx: number, cy: number): void => {
    if (cx < -r || cy < -r || cx > width + r || cy > height + r) return
    const p: number[] = []
    // Same turning sense as the segment quads below, so that nonzero filling unites them.
    for (let i = 0; i < segments; i++) {
      const a = (-2 * Math.PI * i) / segments
      p.push(cx + r * Math.cos(a), cy + r * Math.sin(a))
    }
    polys.push(p)
  }
  for (const line of lines) {
    const len = line.length - (line.length % 2)
    for (let i = 0; i + 3 < len; i += 2) {
      const x0 = (line[i] ?? 0), y0 = (line[i + 1] ?? 0), x1 = (line[i + 2] ?? 0), y1 = (line[i + 3] ?? 0)
      if (Math.max(x0, x1) < -r || Math.min(x0, x1) > width + r || Math.max(y0, y1) < -r || Math.min(y0, y1) > height + r) continue
      const dx = x1 - x0
      const dy = y1 - y0
      const d = Math.hypot(dx, dy)
      if (d === 0) continue
      const nx = (-dy / d) * r
      const ny = (dx / d) * r
      polys.push([x0 + nx, y0 + ny, x1 + nx, y1 + ny, x1 - nx, y1 - ny, x0 - nx, y0 - ny])
    }
    if (r >= 0.75) for (let i = 0; i + 1 < len; i += 2) disc((line[i] ?? 0), (line[i + 1] ?? 0))
  }
  return coverPaths(polys, true, width, height, 'nonzero', out)
}

/** Blends `colour` over the raster wherever `cover` is set, weighted by coverage and `alpha`. */
export function paint(raster: Raster, cover: Float32Array, colour: Rgb, alpha = 1): void {
  const d = raster.data
  for (let i = 0; i < cover.length; i++) {
    const c = (cover[i] ?? 0)
    if (c <= 0) continue
    const a = c * alpha
    const j = i * 4
    d[j] = (d[j] ?? 0) + ((colour[0] - (d[j] ?? 0)) * a)
    d[j + 1] = (d[j + 1] ?? 0) + ((colour[1] - (d[j + 1] ?? 0)) * a)
    d[j + 2] = (d[j + 2] ?? 0) + ((colour[2] - (d[j + 2] ?? 0)) * a)
  }
}

/** Like `paint`, with a colour chosen per pixel (for textures). */
export function paintWith(raster: Raster, cover: Float32Array, colourAt: (x: number, y: number) => Rgb, alpha = 1): void {
  const d = raster.data
  const w = raster.width
  for (let i = 0; i < cover.length; i++) {
    const c = (cover[i] ?? 0)
    if (c <= 0) continue
    const colour = colourAt(i % w, (i / w) | 0)
    const a = c * alpha
    const j = i * 4
    d[j] = (d[j] ?? 0) + ((colour[0] - (d[j] ?? 0)) * a)
    d[j + 1] = (d[j + 1] ?? 0) + ((colour[1] - (d[j + 1] ?? 0)) * a)
    d[j + 2] = (d[j + 2] ?? 0) + ((colour[2] - (d[j + 2] ?? 0)) * a)
  }
}
