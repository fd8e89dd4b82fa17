import { at } from '../checked'
/** Small deterministic random sources: the world and the schedules must come out the same every run. */

/** A 32-bit integer hash of any number of integers (murmur-style finaliser per step). */
export function hashInts(...values: number[]): number {
  let h = 0x9e3779b9
  for (const v of values) {
    h ^= Math.imul((v | 0) ^ Math.floor(v / 4294967296), 0x85ebca6b)
    h = Math.imul(h ^ (h >>> 15), 0xc2b2ae35)
    h ^= h >>> 13
    h = Math.imul(h ^ (h >>> 16), 0x27d4eb2f)
  }
  h ^= h >>> 15
  return h >>> 0
}

/** A number in [0, 1) determined by the integers. */
export function hashUnit(...values: number[]): number {
  return hashInts(...values) / 4294967296
}

/** A seeded sequence (mulberry32). */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = hashInts(seed) || 1
  }

  /** In [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** In [lo, hi). */
  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next()
  }

  /** An integer in [lo, hi]. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1))
  }

  pick<T>(items: readonly T[]): T {
    return at(items, Math.floor(this.next() * items.length))
  }

  chance(p: number): boolean {
    return this.next() < p
  }
}
