import { Path } from './path'
import type { XY } from './geometry'
import { at } from '../checked'

/**
 * Back-and-forth lanes over a convex field, parallel to its longest side, `width` metres apart,
 * each stopping `headland` metres short of the boundary. Because the field is convex, every
 * lane and every turn between two lanes (a straight hop between interior points) stays inside.
 */
export function laneLine(ring: XY[], width: number, fromFar: boolean): XY[] {
  let best = 0, ex = 1, ey = 0
  for (let i = 0; i < ring.length; i++) {
    const p = at(ring, i), q = at(ring, (i + 1) % ring.length)
    const l = Math.hypot(q.x - p.x, q.y - p.y)
    if (l > best) { best = l; ex = (q.x - p.x) / l; ey = (q.y - p.y) / l }
  }
  const nx = -ey, ny = ex
  const us = ring.map((p) => p.x * ex + p.y * ey)
  const vs = ring.map((p) => p.x * nx + p.y * ny)
  const vmin = Math.min(...vs), vmax = Math.max(...vs)
  const inset = Math.max(width / 2, 1)
  const span = vmax - vmin - 2 * inset
  const n = span <= 0 ? 1 : Math.floor(span / width) + 1
  const step = n > 1 ? span / (n - 1) : 0
  const out: XY[] = []
  for (let k = 0; k < n; k++) {
    const kk = fromFar ? n - 1 - k : k
    const v = n > 1 ? vmin + inset + kk * step : (vmin + vmax) / 2
    let u0 = Infinity, u1 = -Infinity
    for (let i = 0; i < ring.length; i++) {
      const j = (i + 1) % ring.length
      const a = at(vs, i) - v, b = at(vs, j) - v
      if ((a <= 0 && b >= 0) || (a >= 0 && b <= 0)) {
        const u = a === b ? at(us, i) : at(us, i) + ((at(us, j) - at(us, i)) * a) / (a - b)
        u0 = Math.min(u0, u, a === b ? at(us, j) : u)
        u1 = Math.max(u1, u, a === b ? at(us, j) : u)
      }
    }
    const headland = Math.min(6, Math.max(0.5, (u1 - u0) * 0.1))
    if (!(u1 - u0 > 2 * headland + 1)) continue
    const a = u0 + headland, b = u1 - headland
    const [s, e] = k % 2 === 0 ? [a, b] : [b, a]
    out.push({ x: s * ex + v * nx, y: s * ey + v * ny }, { x: e * ex + v * nx, y: e * ey + v * ny })
  }
  if (out.length === 0) {
    const c = ring.reduce((acc, p) => ({ x: acc.x + p.x / ring.length, y: acc.y + p.y / ring.length }), { x: 0, y: 0 })
    out.push(c)
  }
  return out
}

export interface FieldJob { path: Path; speed: number; durationMs: number; width: number }

const MIN_SPEED = 4 / 3.6
const MAX_SPEED = 8 / 3.6

/**
 * Lanes sized so that the whole field takes about `targetMs` at about `kmh`. The path length
 * is close to area / width, so a few fixed-point steps on the width find it; then the speed
 * is set to fit the time exactly.
 */
export function fieldJob(ring: XY[], targetMs: number, kmh: number, fromFar: boolean): FieldJob {
  const wanted = (kmh / 3.6) * (targetMs / 1000)
  const area = Math.abs(ring.reduce((s, p, i) => {
    const q = at(ring, (i + 1) % ring.length)
    return s + p.x * q.y - q.x * p.y
  }, 0)) / 2
  const clampW = (w: number): number => Math.min(15, Math.max(0.8, w))
  let width = clampW(area / wanted)
  let path = new Path(laneLine(ring, width, fromFar))
  for (let it = 0; it < 6 && Math.abs(path.length - wanted) > wanted * 0.02; it++) {
    const next = clampW(width * (path.length / wanted))
    if (next === width) break
    width = next
    path = new Path(laneLine(ring, width, fromFar))
  }
  const speed = Math.min(MAX_SPEED, Math.max(MIN_SPEED, path.length / (targetMs / 1000)))
  const durationMs = Math.max(1000, Math.round(path.length / speed) * 1000)
  return { path, speed: path.length / (durationMs / 1000), durationMs, width }
}
