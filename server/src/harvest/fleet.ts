import type { Db } from '../db/database'
import type { ServerContext } from '../context'
import { createSimulation, type Simulation, type World } from '../world'
import { DAY_MS, startOfDay } from '../time'
import { currentSeason } from '../domain/contracts'
import { LAYOUT_AHEAD_MS, layOutTrips } from './waybill-store'

const HOUR = 3600_000

/**
 * The season's work (and the devices' tracks) starts when the first machine's does, at the
 * latest at 06:00 of the day before the seed day.
 */
export function seasonStartOf(seedTime: number, fleet: Fleet): number {
  let start = startOfDay(seedTime) - DAY_MS + 6 * HOUR
  for (const m of [...fleet.reapers, ...fleet.trucks]) if (m.from !== null) start = Math.min(start, m.from)
  return start
}

/** from: the machine works from the first day that begins then (its agreement's start of work). */
export interface FleetReaper { id: number; parcelKeys: number[]; offline: boolean; frozenAt: number | null; from: number | null }
export interface FleetTruck {
  id: number; parcelKeys: number[]; pastureKey: number; offline: boolean; frozenAt: number | null
  loadsPerDay: number; meanNetKg: number; from: number | null; until: number | null
}
export interface Fleet { reapers: FleetReaper[]; trucks: FleetTruck[] }

/** The machines as the simulation needs them: world parcel keys and the ranch of their agreement. */
export function loadFleet(db: Db): Fleet {
  const reaperParcels = groupKeys(db.prepare(
    'SELECT rp.reaper_id AS owner, p.world_key AS key FROM reaper_parcel rp JOIN parcel p ON p.id = rp.parcel_id ORDER BY rp.reaper_id, rp.seq',
  ).all() as KeyRow[])
  const truckParcels = groupKeys(db.prepare(
    'SELECT tp.truck_id AS owner, p.world_key AS key FROM truck_parcel tp JOIN parcel p ON p.id = tp.parcel_id ORDER BY tp.truck_id, tp.seq',
  ).all() as KeyRow[])
  const reapers = (db.prepare('SELECT id, offline, frozen_at, work_from FROM reaper ORDER BY id').all() as MachineRow[]).map((r) => ({
    id: r.id, parcelKeys: reaperParcels.get(r.id) ?? [], offline: r.offline === 1, frozenAt: r.frozen_at, from: r.work_from,
  }))
  const trucks = (db.prepare(
    `SELECT t.id, t.offline, t.frozen_at, t.loads_per_day, t.mean_net_kg, t.work_from, t.work_until, pa.world_key AS pasture_key FROM truck t
       JOIN truck_order o ON o.truck_id = t.id JOIN contract c ON c.id = o.contract_id JOIN pasture pa ON pa.id = c.pasture_id
     GROUP BY t.id ORDER BY t.id`,
  ).all() as Array<MachineRow & { pasture_key: number; loads_per_day: number; mean_net_kg: number; work_until: number | null }>).map((t) => ({
    id: t.id, parcelKeys: truckParcels.get(t.id) ?? [], pastureKey: t.pasture_key, offline: t.offline === 1, frozenAt: t.frozen_at,
    loadsPerDay: t.loads_per_day, meanNetKg: t.mean_net_kg, from: t.work_from, until: t.work_until,
  }))
  return { reapers, trucks }
}

export function simulate(world: World, seedTime: number, fleet: Fleet): Simulation {
  return createSimulation({
    world,
    epoch: seedTime,
    seasonStart: seasonStartOf(seedTime, fleet),
    reapers: fleet.reapers.map((r) => ({
      id: r.id, parcelKeys: r.parcelKeys, offline: r.offline || undefined, frozenAt: r.frozenAt ?? undefined, from: r.from ?? undefined,
    })),
    trucks: fleet.trucks.map((t) => ({
      id: t.id, parcelKeys: t.parcelKeys, pastureKey: t.pastureKey, offline: t.offline || undefined, frozenAt: t.frozenAt ?? undefined,
      loadsPerDay: t.loadsPerDay, meanNetKg: t.meanNetKg, from: t.from ?? undefined, until: t.until ?? undefined,
    })),
  })
}

interface KeyRow { owner: number; key: number }
interface MachineRow { id: number; offline: number; frozen_at: number | null; work_from: number | null }

function groupKeys(rows: KeyRow[]): Map<number, number[]> {
  const out = new Map<number, number[]>()
  for (const r of rows) {
    const list = out.get(r.owner) ?? []
    list.push(r.key)
    out.set(r.owner, list)
  }
  return out
}

/** Per-server state of the harvest: the simulation of the stored fleet, built on first use. */
export class HarvestState {
  private sim: Simulation | null = null
  private parcelKeyToId: Map<number, number> | null = null
  private horizon = -Infinity

  constructor(private readonly ctx: ServerContext) {}

  simulation(): Simulation {
    this.sim ??= simulate(this.ctx.world(), this.ctx.seedTime(), loadFleet(this.ctx.db))
    return this.sim
  }

  /** Database parcel id of a world parcel key. */
  parcelId(worldKey: number): number | null {
    if (!this.parcelKeyToId) {
      const rows = this.ctx.db.prepare('SELECT id, world_key FROM parcel').all() as Array<{ id: number; world_key: number }>
      this.parcelKeyToId = new Map(rows.map((r) => [r.world_key, r.id]))
    }
    return this.parcelKeyToId.get(worldKey) ?? null
  }

  /** Makes sure that every trip begun by `now` has its waybill row (laid out a day ahead). */
  layOut(now: number): void {
    if (now + HOUR <= this.horizon) return
    const db = this.ctx.db
    const stored = (db.prepare('SELECT until FROM waybill_horizon WHERE id = 1').pluck().get() as number | undefined) ?? -Infinity
    if (now + HOUR <= stored) {
      this.horizon = stored
      return
    }
    this.ctx.tx(() => layOutTrips(db, this.simulation(), (key) => this.parcelId(key), now + LAYOUT_AHEAD_MS))
    this.horizon = now + LAYOUT_AHEAD_MS
  }

  reset(): void {
    this.sim = null
    this.parcelKeyToId = null
    this.horizon = -Infinity
  }
}

const states = new WeakMap<ServerContext, HarvestState>()

export function harvestState(ctx: ServerContext): HarvestState {
  let s = states.get(ctx)
  if (!s) states.set(ctx, (s = new HarvestState(ctx)))
  return s
}

/**
 * Ids of the company's executing agreements of the current season (the company's latest,
 * not the calendar year, so the machines keep working across New Year), oldest first.
 */
export function currentContractIds(ctx: ServerContext, companyId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM contract WHERE company_id = ? AND status = 2 AND season = ? ORDER BY id')
    .all(companyId, currentSeason(ctx.db, companyId, ctx.clock.now())) as Array<{ id: number }>).map((r) => r.id)
}
