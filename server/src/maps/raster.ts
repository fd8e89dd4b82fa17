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
/** Crossing positions are quantised to 1/1024 pixel. */
const Q = 1024

export class Raster {
  readonly data: Uint8Array
  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.data = new Uint8Array(width * height * 4)
    this.data.set([background[0], background[1], background[2], 255])
    // Doubling copies of the first pixel: far cheaper than a store per byte.
    for (let filled = 4; filled < this.data.length; filled *= 2) this.data.copyWithin(filled, 0, Math.min(filled, this.data.length - filled))
  }

  pixel(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 4
    return [(this.data[i] ?? 0), (this.data[i + 1] ?? 0), (this.data[i + 2] ?? 0)]
  }
}

/** Edges in pixel coordinates, kept as columns of typed arrays; edges that cannot touch the raster are dropped. */
class Edges {
  n = 0
  minY = Infinity
  maxY = -Infinity
  private cap = 256
  yMin = new Float64Array(this.cap)
  yMax = new Float64Array(this.cap)
  x = new Float64Array(this.cap)
  slope = new Float64Array(this.cap)
  dir = new Int8Array(this.cap)

  constructor(readonly width: number, readonly height: number) {}

  add(x0: number, y0: number, x1: number, y1: number): void {
    if (y0 === y1 || !Number.isFinite(x0 + y0 + x1 + y1)) return
    // Edges east of the raster never change the winding of its pixels.
    if (x0 >= this.width && x1 >= this.width) return
    let dir = 1
    if (y0 > y1) {
      dir = -1
      let t = x0; x0 = x1; x1 = t
      t = y0; y0 = y1; y1 = t
    }
    if (y1 <= 0 || y0 >= this.height) return
    if (this.n === this.cap) this.grow()
    const n = this.n++
    this.yMin[n] = y0
    this.yMax[n] = y1
    this.x[n] = x0
    this.slope[n] = (x1 - x0) / (y1 - y0)
    this.dir[n] = dir
    if (y0 < this.minY) this.minY = y0
    if (y1 > this.maxY) this.maxY = y1
  }

  /** The edges of a flat [x0, y0, x1, y1, ...] chain, closed back to its start with `closed`. */
  addChain(p: ArrayLike<number>, closed: boolean): void {
    const len = p.length - (p.length % 2)
    for (let i = 0; i + 3 < len; i += 2) this.add((p[i] ?? 0), (p[i + 1] ?? 0), (p[i + 2] ?? 0), (p[i + 3] ?? 0))
    if (closed && len >= 6) this.add((p[len - 2] ?? 0), (p[len - 1] ?? 0), (p[0] ?? 0), (p[1] ?? 0))
  }

  private grow(): void {
    this.cap *= 2
    const f64 = (a: Float64Array): Float64Array<ArrayBuffer> => { const b = new Float64Array(this.cap); b.set(a); return b }
    this.yMin = f64(this.yMin)
    this.yMax = f64(this.yMax)
    this.x = f64(this.x)
    this.slope = f64(this.slope)
    const dir = new Int8Array(this.cap)
    dir.set(this.dir)
    this.dir = dir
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
  const edges = new Edges(width, height)
  for (const p of paths) edges.addChain(p, closed)
  return scan(edges, rule, out)
}

/**
 * Scanline fill of `edges` into `out`. Each pixel row is sampled on SUB sub-scanlines; a span
 * adds its fractional end pixels directly and its whole pixels as a run (+1 where it starts,
 * -1 where it ends), summed once per row, so a span costs the same however wide it is.
 */
function scan(edges: Edges, rule: FillRule, out: Float32Array): Float32Array {
  const { n, width, height, yMin, yMax, x: eX, slope, dir } = edges
  if (n === 0) return out
  const evenOdd = rule === 'evenodd'

  // Edges in the order they become active: counted into buckets by the first sub-scanline
  // at or below their top (y + 0.5 / SUB sampled, so bucket ceil(y * SUB - 0.5)).
  const buckets = height * SUB + 1
  const firstOf = (e: number): number => Math.min(buckets - 1, Math.max(0, Math.ceil((yMin[e] ?? 0) * SUB - 0.5)))
  const counts = new Uint32Array(buckets + 1)
  for (let e = 0; e < n; e++) { const b = firstOf(e) + 1; counts[b] = (counts[b] ?? 0) + 1 }
  for (let b = 0; b < buckets; b++) counts[b + 1] = (counts[b + 1] ?? 0) + (counts[b] ?? 0)
  const order = new Uint32Array(n)
  for (let e = 0; e < n; e++) {
    const b = firstOf(e)
    const slot = counts[b] ?? 0
    order[slot] = e
    counts[b] = slot + 1
  }

  const part = new Float32Array(width + 2)
  const runs = new Int32Array(width + 2)
  // Active edges, kept in order of their crossing x from one sub-scanline to the next, so
  // that re-sorting them is an insertion sort over an almost sorted list.
  let active = new Uint32Array(64)
  let ax = new Float64Array(64)
  let nActive = 0
  let next = 0
  const yStart = Math.max(0, Math.floor(edges.minY))
  const yEnd = Math.min(height - 1, Math.ceil(edges.maxY))
  // Columns touched in the current row, so that clearing and merging skip the rest.
  let left = width, right = -1

  const addSpan = (xa: number, xb: number): void => {
    if (xb <= xa) return
    const ia = Math.floor(xa)
    const ib = Math.floor(xb)
    if (ia < left) left = ia
    if (ib > right) right = ib
    if (ia === ib) { part[ia] = (part[ia] ?? 0) + (xb - xa); return }
    part[ia] = (part[ia] ?? 0) + (ia + 1 - xa)
    runs[ia + 1] = (runs[ia + 1] ?? 0) + 1
    runs[ib] = (runs[ib] ?? 0) - 1
    if (ib < width) part[ib] = (part[ib] ?? 0) + (xb - ib)
  }

  for (let py = yStart; py <= yEnd; py++) {
    left = width
    right = -1
    for (let s = 0; s < SUB; s++) {
      const sy = py + (s + 0.5) / SUB
      while (next < n && (yMin[(order[next] ?? 0)] ?? 0) <= sy) {
        if (nActive === active.length) {
          const b = new Uint32Array(active.length * 2); b.set(active); active = b
          const c = new Float64Array(ax.length * 2); c.set(ax); ax = c
        }
        active[nActive++] = (order[next++] ?? 0)
      }
      let k = 0
      for (let a = 0; a < nActive; a++) {
        const e = (active[a] ?? 0)
        if ((yMax[e] ?? 0) <= sy) continue
        const x = (eX[e] ?? 0) + (sy - (yMin[e] ?? 0)) * (slope[e] ?? 0)
        // Insertion into the sorted part: edges move only where they cross one another.
        let j = k - 1
        while (j >= 0 && (ax[j] ?? 0) > x) { active[j + 1] = active[j] ?? 0; ax[j + 1] = ax[j] ?? 0; j-- }
        active[j + 1] = e
        ax[j + 1] = x
        k++
      }
      nActive = k
      // Crossings at or left of the raster's west edge only set the winding its row starts
      // with; those at or past its east edge change nothing inside it.
      let wind = 0
      let i = 0
      for (; i < k && (ax[i] ?? 0) <= 0; i++) wind += evenOdd ? 1 : (dir[active[i] ?? 0] ?? 0)
      let start = 0
      for (; i < k; i++) {
        const raw = ax[i] ?? 0
        if (raw >= width) break
        // Crossing positions are quantised so that the same edges give the same pixels whatever their order.
        const x = Math.round(raw * Q) / Q
        const inside = evenOdd ? (wind & 1) === 1 : wind !== 0
        wind += evenOdd ? 1 : (dir[active[i] ?? 0] ?? 0)
        const nowInside = evenOdd ? (wind & 1) === 1 : wind !== 0
        if (!inside && nowInside) start = x
        else if (inside && !nowInside) addSpan(start, x)
      }
      // Edges east of the raster were never added, so a span may still be open here.
      if (evenOdd ? (wind & 1) === 1 : wind !== 0) addSpan(start, width)
    }
    if (right < 0) continue
    const base = py * width
    const last = Math.min(width - 1, right)
    let run = 0
    for (let px = left; px <= last; px++) {
      run += runs[px] ?? 0
      const c = ((part[px] ?? 0) + run) / SUB
      if (c > 0) {
        const v = c > 1 ? 1 : c
        if (v > (out[base + px] ?? 0)) out[base + px] = v
      }
    }
    part.fill(0, left, right + 2)
    runs.fill(0, left, right + 2)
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
  const edges = new Edges(width, height)
  const segments = Math.max(6, Math.min(16, Math.ceil(r * 2.5)))
  // Same turning sense as the segment quads below, so that nonzero filling unites them.
  const cos = new Float64Array(segments), sin = new Float64Array(segments)
  for (let i = 0; i < segments; i++) {
    const a = (-2 * Math.PI * i) / segments
    cos[i] = r * Math.cos(a)
    sin[i] = r * Math.sin(a)
  }
  const disc = (cx: number, cy: number): void => {
    if (cx < -r || cy < -r || cx > width + r || cy > height + r) return
    let px = cx + (cos[segments - 1] ?? 0), py = cy + (sin[segments - 1] ?? 0)
    for (let i = 0; i < segments; i++) {
      const qx = cx + (cos[i] ?? 0), qy = cy + (sin[i] ?? 0)
      edges.add(px, py, qx, qy)
      px = qx
      py = qy
    }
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
      edges.add(x0 + nx, y0 + ny, x1 + nx, y1 + ny)
      edges.add(x1 + nx, y1 + ny, x1 - nx, y1 - ny)
      edges.add(x1 - nx, y1 - ny, x0 - nx, y0 - ny)
      edges.add(x0 - nx, y0 - ny, x0 + nx, y0 + ny)
    }
    if (r >= 0.75) for (let i = 0; i + 1 < len; i += 2) disc((line[i] ?? 0), (line[i + 1] ?? 0))
  }
  return scan(edges, 'nonzero', out)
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
