import { toLocal, type XY } from './geometry'
import type { RoadNetwork, RoadRef } from './geography'
import { yOnRoad } from './geography'
import { at } from '../checked'

/** A point on a row road between two junctions (a parcel entrance). */
export interface GatePlace { road: RoadRef; x: number }

type Node = { col: number; row: number }

/**
 * Routes over the road grid, in local metres. Paths go junction to junction along the
 * roads, turning at most once between waypoints, and never drive a road stretch twice.
 */
export class RoadGraph {
  readonly cols: number
  readonly rows: number
  private readonly junctions: XY[]
  private readonly rowSeg: XY[][]
  private readonly colSeg: XY[][]
  /** rowPre[row][i] = road length from column 0 to column i along that row. */
  private readonly rowPre: Float64Array[]
  private readonly colPre: Float64Array[]

  constructor(net: RoadNetwork) {
    this.cols = net.cols
    this.rows = net.rows
    this.junctions = net.junctions.map(toLocal)
    this.rowSeg = net.rowSegments.map((s) => s.map(toLocal))
    this.colSeg = net.colSegments.map((s) => s.map(toLocal))
    this.rowPre = []
    for (let j = 0; j < this.rows; j++) {
      const pre = new Float64Array(this.cols)
      for (let i = 1; i < this.cols; i++) pre[i] = at(pre, i - 1) + lineLength(this.rowSegment(j, i - 1))
      this.rowPre.push(pre)
    }
    this.colPre = []
    for (let i = 0; i < this.cols; i++) {
      const pre = new Float64Array(this.rows)
      for (let j = 1; j < this.rows; j++) pre[j] = at(pre, j - 1) + lineLength(this.colSegment(i, j - 1))
      this.colPre.push(pre)
    }
  }

  junction(col: number, row: number): XY {
    return at(this.junctions, row * this.cols + col)
  }

  private rowSegment(row: number, col: number): XY[] {
    return at(this.rowSeg, row * (this.cols - 1) + col)
  }

  private colSegment(col: number, row: number): XY[] {
    return at(this.colSeg, col * (this.rows - 1) + row)
  }

  /** The gate point on its road. */
  gatePoint(g: GatePlace): XY {
    return { x: g.x, y: yOnRoad(this.rowSegment(g.road.row, g.road.col), g.x) }
  }

  /** Shortest road route between two gates (parcel entrances). */
  gateToGate(from: GatePlace, to: GatePlace): XY[] {
    if (from.road.row === to.road.row && from.road.col === to.road.col) return this.along(from, to.x)
    let best: { len: number; nodes: Node[]; a: Node; b: Node } | null = null
    for (const a of this.exits(from))
      for (const b of this.exits(to)) {
        const nodes = [a, ...this.hv(a, b).slice(1)]
        if (!valid(nodes, from, to)) continue
        const len = this.gateLeg(from, a) + this.nodesLength(nodes) + this.gateLeg(to, b)
        if (!best || len < best.len) best = { len, nodes, a, b }
      }
    if (!best) return this.along(from, to.x)
    return join([this.along(from, this.junction(best.a.col, best.a.row).x), this.nodesPoints(best.nodes),
      reverse(this.along(to, this.junction(best.b.col, best.b.row).x))])
  }

  /**
   * A road route from a gate to a junction at least `minLength` metres long when that can be
   * had (a loop over other roads, as a driver avoiding the village streets would take),
   * otherwise the shortest.
   */
  gateToJunction(from: GatePlace, target: Node, minLength = 0): XY[] {
    const cands: Array<{ len: number; a: Node; w: Node }> = []
    for (const a of this.exits(from)) {
      const lead = this.gateLeg(from, a)
      for (let j = 0; j < this.rows; j++)
        for (let i = 0; i < this.cols; i++) {
          const w = { col: i, row: j }
          cands.push({ len: lead + this.hvLength(a, w) + this.hvLength(w, target), a, w })
        }
    }
    const want = Math.max(minLength, Math.min(...cands.map((c) => c.len)))
    // At or just above the wanted length first, then the longest of the shorter ones; the
    // best few are usually valid, so pick the best repeatedly instead of sorting them all.
    const rank = cands.map((c) => (c.len >= want - 1e-6 ? c.len - want : 1e9 + want - c.len))
    for (let tries = 0; tries < cands.length; tries++) {
      let bi = 0
      for (let k = 1; k < rank.length; k++) if (at(rank, k) < at(rank, bi)) bi = k
      if (at(rank, bi) === Infinity) break
      rank[bi] = Infinity
      const c = at(cands, bi)
      const nodes = dedupe([c.a, ...this.hv(c.a, c.w).slice(1), ...this.hv(c.w, target).slice(1)])
      if (valid(nodes, from, null))
        return join([this.along(from, this.junction(c.a.col, c.a.row).x), this.nodesPoints(nodes)])
    }
    const a = at(this.exits(from), 0)
    return join([this.along(from, this.junction(a.col, a.row).x), this.nodesPoints(this.hv(a, target))])
  }

  /** Junctions at both ends of a gate's road stretch. */
  private exits(g: GatePlace): Node[] {
    return [{ col: g.road.col, row: g.road.row }, { col: g.road.col + 1, row: g.road.row }]
  }

  private gateLeg(g: GatePlace, a: Node): number {
    return Math.abs(this.junction(a.col, a.row).x - g.x)
  }

  /** Along a gate's row road from the gate to the point of that road at x. */
  private along(g: GatePlace, x: number): XY[] {
    const line = this.rowSegment(g.road.row, g.road.col)
    const start = this.gatePoint(g)
    const end = { x, y: yOnRoad(line, x) }
    const inner = line.filter((p) => (p.x - start.x) * (p.x - end.x) < 0)
    if (x < start.x) inner.reverse()
    return [start, ...inner, end]
  }

  /** Junctions from a to b: along a's row to b's column, then along that column. */
  private hv(a: Node, b: Node): Node[] {
    const out: Node[] = [a]
    const di = Math.sign(b.col - a.col), dj = Math.sign(b.row - a.row)
    for (let i = a.col; i !== b.col; ) { i += di; out.push({ col: i, row: a.row }) }
    for (let j = a.row; j !== b.row; ) { j += dj; out.push({ col: b.col, row: j }) }
    return out
  }

  private hvLength(a: Node, b: Node): number {
    const row = at(this.rowPre, a.row), col = at(this.colPre, b.col)
    return Math.abs(at(row, b.col) - at(row, a.col)) + Math.abs(at(col, b.row) - at(col, a.row))
  }

  private nodesLength(nodes: Node[]): number {
    let len = 0
    for (let k = 0; k + 1 < nodes.length; k++) len += this.hvLength(at(nodes, k), at(nodes, k + 1))
    return len
  }

  private nodesPoints(nodes: Node[]): XY[] {
    const parts: XY[][] = [[this.junction(at(nodes, 0).col, at(nodes, 0).row)]]
    for (let k = 0; k + 1 < nodes.length; k++) {
      const p = at(nodes, k), q = at(nodes, k + 1)
      if (p.row === q.row) {
        const i = Math.min(p.col, q.col)
        const seg = this.rowSegment(p.row, i)
        parts.push(q.col > p.col ? seg : reverse(seg))
      } else {
        const j = Math.min(p.row, q.row)
        const seg = this.colSegment(p.col, j)
        parts.push(q.row > p.row ? seg : reverse(seg))
      }
    }
    return join(parts)
  }
}

function edgeKey(p: Node, q: Node): string {
  return p.col < q.col || (p.col === q.col && p.row < q.row)
    ? `${p.col},${p.row},${q.col},${q.row}` : `${q.col},${q.row},${p.col},${p.row}`
}

/** No road stretch twice, counting the stretches that hold the gates. */
function valid(nodes: Node[], from: GatePlace, to: GatePlace | null): boolean {
  const used = new Set<string>()
  const gateEdge = (g: GatePlace): string =>
    edgeKey({ col: g.road.col, row: g.road.row }, { col: g.road.col + 1, row: g.road.row })
  for (let k = 0; k + 1 < nodes.length; k++) {
    const e = edgeKey(at(nodes, k), at(nodes, k + 1))
    if (used.has(e) || e === gateEdge(from) || (to && e === gateEdge(to))) return false
    used.add(e)
  }
  return true
}

function dedupe(nodes: Node[]): Node[] {
  return nodes.filter((n, k) => k === 0 || n.col !== at(nodes, k - 1).col || n.row !== at(nodes, k - 1).row)
}

function lineLength(line: XY[]): number {
  let s = 0
  for (let k = 1; k < line.length; k++) s += Math.hypot(at(line, k).x - at(line, k - 1).x, at(line, k).y - at(line, k - 1).y)
  return s
}

function reverse<T>(a: T[]): T[] {
  return [...a].reverse()
}

function join(parts: XY[][]): XY[] {
  const out: XY[] = []
  for (const part of parts)
    for (const p of part) {
      const last = out[out.length - 1]
      if (!last || Math.hypot(last.x - p.x, last.y - p.y) > 1e-6) out.push(p)
    }
  return out
}
