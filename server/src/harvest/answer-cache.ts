import type { ServerContext } from '../context'
import { loadParcels, type ParcelInfo } from './records'

/**
 * Values that stay true while nothing changes (`ctx.version()`) and, with a tick, for one
 * tick of the clock: answers that the monitors ask for every second from many phones.
 */
export class AnswerCache<T> {
  private readonly entries = new Map<string, { tick: number; version: number; value: T }>()

  constructor(private readonly ctx: ServerContext, private readonly tickMs: number | null, private readonly max = 64) {}

  get(key: string, make: () => T): T {
    const tick = this.tickMs === null ? 0 : Math.floor(this.ctx.clock.now() / this.tickMs)
    const version = this.ctx.version()
    const hit = this.entries.get(key)
    if (hit && hit.tick === tick && hit.version === version) return hit.value
    const value = make()
    this.entries.delete(key)
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
    this.entries.set(key, { tick, version, value })
    return value
  }
}

/** Parcels with their outlines, read once and kept until something changes. */
export class ParcelCache {
  private readonly parcels = new Map<number, ParcelInfo>()
  private version = -1

  constructor(private readonly ctx: ServerContext) {}

  get(ids: readonly number[]): Map<number, ParcelInfo> {
    if (this.version !== this.ctx.version()) {
      this.parcels.clear()
      this.version = this.ctx.version()
    }
    const missing = ids.filter((id) => !this.parcels.has(id))
    if (missing.length) for (const [id, p] of loadParcels(this.ctx.db, missing)) this.parcels.set(id, p)
    const out = new Map<number, ParcelInfo>()
    for (const id of ids) {
      const p = this.parcels.get(id)
      if (p) out.set(id, p)
    }
    return out
  }
}
