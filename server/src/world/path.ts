import { bearingXY, type XY } from './geometry'
import { at } from '../checked'

/** A polyline walked by arc length; lookups are binary searches over the cumulative lengths. */
export class Path {
  readonly xs: Float64Array
  readonly ys: Float64Array
  /** cum[i] = length from the start to point i. */
  readonly cum: Float64Array
  readonly length: number

  constructor(points: XY[]) {
    const pts = points.filter((p, i) => i === 0 || p.x !== at(points, i - 1).x || p.y !== at(points, i - 1).y)
    if (pts.length === 0) throw new Error('empty path')
    this.xs = Float64Array.from(pts, (p) => p.x)
    this.ys = Float64Array.from(pts, (p) => p.y)
    this.cum = new Float64Array(pts.length)
    for (let i = 1; i < pts.length; i++)
      this.cum[i] = at(this.cum, i - 1) + Math.hypot(at(this.xs, i) - at(this.xs, i - 1), at(this.ys, i) - at(this.ys, i - 1))
    this.length = at(this.cum, pts.length - 1)
  }

  get start(): XY {
    return { x: at(this.xs, 0), y: at(this.ys, 0) }
  }

  get end(): XY {
    const n = this.xs.length - 1
    return { x: at(this.xs, n), y: at(this.ys, n) }
  }

  /** Heading of the first segment (the way the machine faces before it sets off). */
  get startHeading(): number | null {
    if (this.xs.length < 2) return null
    return bearingXY(this.start, { x: at(this.xs, 1), y: at(this.ys, 1) })
  }

  /** Heading of the last segment (the way the machine faces when it stops at the end). */
  get endHeading(): number | null {
    const n = this.xs.length - 1
    if (n === 0) return null
    return bearingXY({ x: at(this.xs, n - 1), y: at(this.ys, n - 1) }, this.end)
  }

  /** The point at arc length s (clamped to the path). */
  at(s: number): XY {
    const n = this.xs.length
    if (s <= 0 || n === 1) return this.start
    if (s >= this.length) return this.end
    let lo = 0, hi = n - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (at(this.cum, mid) <= s) lo = mid
      else hi = mid
    }
    const f = (s - at(this.cum, lo)) / (at(this.cum, hi) - at(this.cum, lo))
    return { x: at(this.xs, lo) + (at(this.xs, hi) - at(this.xs, lo)) * f, y: at(this.ys, lo) + (at(this.ys, hi) - at(this.ys, lo)) * f }
  }

  /** Heading of the segment at arc length s. */
  headingAt(s: number): number {
    const n = this.xs.length
    if (n < 2) return 0
    let lo = 0, hi = n - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (at(this.cum, mid) <= s) lo = mid
      else hi = mid
    }
    return bearingXY({ x: at(this.xs, lo), y: at(this.ys, lo) }, { x: at(this.xs, hi), y: at(this.ys, hi) })
  }

  points(): XY[] {
    return Array.from(this.xs, (x, i) => ({ x, y: at(this.ys, i) }))
  }
}
