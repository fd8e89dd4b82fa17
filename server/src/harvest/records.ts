import { ID_LIST, idList, type Db } from '../db/database'
import type { ServerContext } from '../context'
import type { MachineState, Simulation, TruckPhase, TruckState } from '../world'
import { fail, found } from '../http/errors'
import type { ParcelRow } from '../domain/records'
import { formatTime } from '../time'
import { currentContractIds } from './fleet'

/** Which agreements an answer covers: one of the company's, or all its executing ones of the season. */
export function contractScope(ctx: ServerContext, companyId: number, contractId: number | null): number[] {
  if (contractId === null) return currentContractIds(ctx, companyId)
  found(ctx.db.prepare('SELECT id FROM contract WHERE id = ? AND company_id = ?').get(contractId, companyId))
  return [contractId]
}

/** A contract id given as the optional last path segment ("" or absent: all). */
export function optionalPathId(raw: string | undefined): number | null {
  const s = (raw ?? '').trim()
  if (s === '' || s === 'null' || s === 'undefined') return null
  if (!/^\d{1,15}$/.test(s)) fail('参数contractId格式不正确')
  return Number(s)
}

export interface BoundaryPoint { target_latitude: number; target_longitude: number; gcj_latitude: number; gcj_longitude: number }

export interface ParcelInfo extends ParcelRow {
  world_key: number
  area_province: string
  area_city: string
  area_county: string
  parcel_desc: string
  parcel_positions: BoundaryPoint[]
}

/** Parcels with their outlines, by id. */
export function loadParcels(db: Db, ids: number[]): Map<number, ParcelInfo> {
  const out = new Map<number, ParcelInfo>()
  const unique = idList([...new Set(ids)])
  const rows = db.prepare(
    `SELECT id, world_key, parcel_name, seed_name, detail_address, parcel_area, parcel_girth, soil_type, province, city, county
     FROM parcel WHERE id IN ${ID_LIST}`,
  ).all(unique) as Array<Omit<ParcelInfo, 'parcel_positions' | 'area_province' | 'area_city' | 'area_county' | 'parcel_desc'> & { province: string; city: string; county: string }>
  for (const r of rows) {
    out.set(r.id, {
      id: r.id, world_key: r.world_key, parcel_name: r.parcel_name, seed_name: r.seed_name, detail_address: r.detail_address,
      parcel_area: r.parcel_area, parcel_girth: r.parcel_girth, soil_type: r.soil_type,
      area_province: r.province, area_city: r.city, area_county: r.county,
      parcel_desc: `种植${r.seed_name}，${r.soil_type}`,
      parcel_positions: [],
    })
  }
  const points = db.prepare(
    `SELECT parcel_id, target_latitude, target_longitude, gcj_latitude, gcj_longitude FROM parcel_position WHERE parcel_id IN ${ID_LIST} ORDER BY parcel_id, seq`,
  ).all(unique) as Array<BoundaryPoint & { parcel_id: number }>
  for (const { parcel_id, ...pt } of points) out.get(parcel_id)?.parcel_positions.push(pt)
  return out
}

/** The parcel fields that the list rows and parcel entries carry. */
export function parcelFields(p: ParcelInfo) {
  return {
    parcel_positions: p.parcel_positions,
    area_province: p.area_province,
    area_city: p.area_city,
    area_county: p.area_county,
    detail_address: p.detail_address,
    parcel_desc: p.parcel_desc,
    parcel_area: p.parcel_area,
    parcel_girth: p.parcel_girth,
    soil_type: p.soil_type,
  }
}

export interface ReaperRow {
  id: number
  contract_id: number | null
  contract_name: string | null
  reaper_code: string
  model_name: string
  driver: string
  driver_mobile: string
  server_name: string
  offline: number
  frozen_at: number | null
}

export interface TruckRow {
  id: number
  order_id: number
  contract_id: number
  contract_name: string
  truck_code: string
  truck_model: string
  driver: string
  driver_mobile: string
  server_name: string
  bearing: number
  tare_kg: number
  offline: number
  frozen_at: number | null
}

export function reapersOf(db: Db, companyId: number, contractIds: number[]): ReaperRow[] {
  return db.prepare(
    `SELECT r.*, c.name AS contract_name FROM reaper r JOIN contract c ON c.id = r.contract_id
     WHERE r.company_id = ? AND r.contract_id IN ${ID_LIST} ORDER BY r.id`,
  ).all(companyId, idList(contractIds)) as ReaperRow[]
}

export function trucksOf(db: Db, companyId: number, contractIds: number[]): TruckRow[] {
  return db.prepare(
    `SELECT t.*, o.id AS order_id, o.contract_id, c.name AS contract_name FROM truck t
       JOIN truck_order o ON o.truck_id = t.id JOIN contract c ON c.id = o.contract_id
     WHERE t.company_id = ? AND o.contract_id IN ${ID_LIST} ORDER BY t.id`,
  ).all(companyId, idList(contractIds)) as TruckRow[]
}

/** jobState of a truck: 0 loading, 1 in transit, 2 unloading, 3 empty (driving back or waiting). */
export function truckJobState(phase: TruckPhase): number {
  return phase === 'loading' ? 0 : phase === 'transit' ? 1 : phase === 'unloading' ? 2 : 3
}

function position(s: MachineState) {
  return {
    target_latitude: s.lat,
    target_longitude: s.lng,
    cog: s.cog,
    speed: s.speed,
    posTime: formatTime(s.posTime),
    devState: s.online ? 1 : 0,
  }
}

/** The Position record of a reaper at `now`. */
export function reaperPosition(sim: Simulation, r: Pick<ReaperRow, 'id' | 'reaper_code'>, now: number) {
  const s = sim.reaperAt(r.id, now)
  return { id: r.id, reaperCode: r.reaper_code, ...position(s), jobState: s.online && s.working ? 1 : 0 }
}

export function truckPosition(sim: Simulation, t: Pick<TruckRow, 'id' | 'truck_code'>, now: number, state?: TruckState) {
  const s = state ?? sim.truckAt(t.id, now)
  return { id: t.id, truckCode: t.truck_code, ...position(s), jobState: truckJobState(s.phase) }
}
