import { bearingXY, type XY } from './geometry'

/** A polyline walked by arc length; lookups are binary searches over the cumulative lengths. */
export class Path {
  readonly xs: Float64Array
  readonly ys: Float64Array
  /** cum[i] = length from the start to point i. */
  readonly cum: Float64Array
  readonly length: number

  constructor(points: XY[]) {
    const pts = points.filter((p, i) => i === 0 || p.x !== points[i - 1].x || p.y !== points[i - 1].y)
    if (pts.length === 0) throw new Error('empty path')
    this.xs = Float64Array.from(pts, (p) => p.x)
    this.ys = Float64Array.from(pts, (p) => p.y)
    this.cum = new Float64Array(pts.length)
    for (let i = 1; i < pts.length; i++)
      this.cum[i] = this.cum[i - 1] + Math.hypot(this.xs[i] - this.xs[i - 1], this.ys[i] - this.ys[i - 1])
    this.length = this.cum[pts.length - 1]
  }

  get start(): XY {
    return { x: this.xs[0], y: this.ys[0] }
  }

  get end(): XY {
    const n = this.xs.length - 1
    return { x: this.xs[n], y: this.ys[n] }
  }

  /** Heading of the first segment (the way the machine faces before it sets off). */
  get startHeading(): number | null {
    if (this.xs.length < 2) return null
    return bearingXY(this.start, { x: this.xs[1], y: this.ys[1] })
  }

  /** Heading of the last segment (the way the machine faces when it stops at the end). */
  get endHeading(): number | null {
    const n = this.xs.length - 1
    if (n === 0) return null
    return bearingXY({ x: this.xs[n - 1], y: this.ys[n - 1] }, this.end)
  }

  /** The point at arc length s (clamped to the path). */
  at(s: number): XY {
    const n = this.xs.length
    if (s <= 0 || n === 1) return this.start
    if (s >= this.length) return this.end
    let lo = 0, hi = n - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (this.cum[mid] <= s) lo = mid
      else hi = mid
    }
    const f = (s - this.cum[lo]) / (this.cum[hi] - this.cum[lo])
    return { x: this.xs[lo] + (this.xs[hi] - this.xs[lo]) * f, y: this.ys[lo] + (this.ys[hi] - this.ys[lo]) * f }
  }

  /** Heading of the segment at arc length s. */
  headingAt(s: number): number {
    const n = this.xs.length
    if (n < 2) return 0
    let lo = 0, hi = n - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (this.cum[mid] <= s) lo = mid
      else hi = mid
    }
    return bearingXY({ x: this.xs[lo], y: this.ys[lo] }, { x: this.xs[hi], y: this.ys[hi] })
  }

  points(): XY[] {
    return Array.from(this.xs, (x, i) => ({ x, y: this.ys[i] }))
  }
}
