import type { Db } from '../db/database'
import type { Simulation } from '../world'
import { DAY_MS, formatTime } from '../time'

/*
 * Waybills of the trucks' trips are stored as rows when their trip is laid out (ahead of
 * time, up to a horizon that moves with the clock) and are shown only once loading has
 * begun. While a row follows its trip (sim = 1) its status, times and weights are those of
 * the trip at the instant asked about, so they always agree with the truck's position;
 * hand-made, corrected and abnormal rows keep what is stored.
 */

/** Status of a waybill at @now. */
export const STATUS_SQL = `CASE WHEN w.sim = 1 THEN
    CASE WHEN @now < w.transport_time THEN 0 WHEN @now < w.arrive_time THEN 1 WHEN @now < w.finish_time THEN 2 ELSE 3 END
  ELSE w.status END`

/** A waybill exists at @now once it was made by hand, or once its trip's loading has begun. */
export const VISIBLE_SQL = '(CASE WHEN w.create_type = 0 THEN w.created_at ELSE w.load_start_time END) <= @now'

/**
 * The company's waybills (@company; null: every company's) as they stand at @now, one
 * row per waybill with the current status as `cur_status` and the times and weights known
 * by then.
 */
export const WAYBILLS_AT = `(SELECT w.id, w.waybill_number, w.company_id, w.contract_id, w.parcel_id, w.truck_id, w.truck_order_id,
    w.reaper_id, w.create_type, w.sim, w.exception_status, w.load_start_time, w.remark, w.created_at,
    ${STATUS_SQL} AS cur_status,
    CASE WHEN w.sim = 1 AND @now < w.transport_time THEN NULL ELSE w.transport_time END AS transport_time,
    CASE WHEN w.sim = 1 AND @now < w.arrive_time THEN NULL ELSE w.arrive_time END AS arrive_time,
    CASE WHEN w.sim = 1 AND @now < w.finish_time THEN NULL ELSE w.finish_time END AS finish_time,
    CASE WHEN w.sim = 1 AND @now < w.arrive_time THEN NULL ELSE w.first_weight END AS first_weight,
    CASE WHEN w.sim = 1 AND @now < w.finish_time THEN NULL ELSE w.last_weight END AS last_weight,
    CASE WHEN w.sim = 1 AND @now < w.finish_time THEN NULL ELSE w.confirm_weight END AS confirm_weight
  FROM waybill w WHERE (@company IS NULL OR w.company_id = @company) AND ${VISIBLE_SQL})`

/** Columns of a Waybill record, over `wb` (WAYBILLS_AT) and its joins. */
export const WAYBILL_RECORD_SQL = `SELECT wb.*, c.code AS contract_code, c.name AS contract_name, c.crop_sort_name,
    p.parcel_name, p.detail_address AS parcel_address, pa.name AS pasture_name, pa.area AS pasture_area,
    co.name AS customer_name, g.user_name AS grower_name,
    t.truck_code, t.driver AS truck_driver, t.driver_mobile, t.server_name AS truck_server_name,
    r.reaper_code, r.server_name AS reaper_server_name
  FROM ${WAYBILLS_AT} wb
  JOIN contract c ON c.id = wb.contract_id
  JOIN pasture pa ON pa.id = c.pasture_id
  JOIN company co ON co.id = c.company_id
  JOIN sys_user g ON g.id = c.supplier_id
  JOIN truck t ON t.id = wb.truck_id
  LEFT JOIN parcel p ON p.id = wb.parcel_id
  LEFT JOIN reaper r ON r.id = wb.reaper_id`

export interface WaybillRow {
  id: number
  waybill_number: string
  contract_id: number
  parcel_id: number | null
  truck_id: number
  truck_order_id: number | null
  reaper_id: number | null
  create_type: number
  sim: number
  cur_status: number
  exception_status: number | null
  load_start_time: number | null
  transport_time: number | null
  arrive_time: number | null
  finish_time: number | null
  first_weight: number | null
  last_weight: number | null
  confirm_weight: number | null
  remark: string
  contract_code: string
  contract_name: string
  crop_sort_name: string
  parcel_name: string | null
  parcel_address: string | null
  pasture_name: string
  pasture_area: string
  customer_name: string
  grower_name: string
  truck_code: string
  truck_driver: string
  driver_mobile: string
  truck_server_name: string
  reaper_code: string | null
  reaper_server_name: string | null
}

/** The Waybill record of the app. */
export function waybillRecord(w: WaybillRow) {
  return {
    id: w.id,
    waybillNumber: w.waybill_number,
    status: w.cur_status,
    exceptionStatus: w.cur_status === -1 ? w.exception_status : null,
    createType: w.create_type,
    contractId: w.contract_id,
    contractCode: w.contract_code,
    contractName: w.contract_name,
    parcelId: w.parcel_id,
    parcelName: w.parcel_name,
    startAddress: w.parcel_address,
    receiptAddress: `${w.pasture_area}${w.pasture_name}`,
    pastureName: w.pasture_name,
    customerName: w.customer_name,
    growerName: w.grower_name,
    cropSortName: w.crop_sort_name,
    truckId: w.truck_id,
    truckCode: w.truck_code,
    truckDriver: w.truck_driver,
    driverMobile: w.driver_mobile,
    truckOrderId: w.truck_order_id,
    truckServerName: w.truck_server_name,
    reaperId: w.reaper_id,
    reaperCode: w.reaper_code,
    reaperServerName: w.reaper_server_name,
    loadStartTime: formatTime(w.load_start_time),
    transportTime: formatTime(w.transport_time),
    arriveTime: formatTime(w.arrive_time),
    firstWeight: w.first_weight,
    lastWeight: w.last_weight,
    confirmWeight: w.confirm_weight,
    remark: w.remark,
  }
}

export function waybillNumberFor(prefix: string, at: number, seq: number): string {
  return `${prefix}${formatTime(at)!.replace(/\D/g, '')}${String(seq).padStart(4, '0')}`
}

/**
 * Stores the waybill rows of every trip whose loading starts before `until` and that has
 * none yet; the horizon remembers how far that has been done.
 */
export function layOutTrips(db: Db, sim: Simulation, parcelId: (key: number) => number | null, until: number): void {
  const row = db.prepare('SELECT until FROM waybill_horizon WHERE id = 1').get() as { until: number } | undefined
  const from = row?.until ?? -Infinity
  if (from >= until) return
  const trucks = db.prepare(
    `SELECT t.id, t.company_id, t.tare_kg, o.id AS order_id, o.contract_id FROM truck t JOIN truck_order o ON o.truck_id = t.id ORDER BY t.id`,
  ).all() as Array<{ id: number; company_id: number; tare_kg: number; order_id: number; contract_id: number }>
  const insert = db.prepare(
    `INSERT OR IGNORE INTO waybill (waybill_number, company_id, contract_id, parcel_id, truck_id, truck_order_id, reaper_id, create_type, sim, status,
       load_start_time, transport_time, arrive_time, finish_time, first_weight, last_weight, confirm_weight, remark, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, 0, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
  )
  const reaperExists = db.prepare('SELECT 1 FROM reaper WHERE id = ?').pluck()
  for (const t of trucks) {
    for (const trip of sim.truckTrips(t.id, until)) {
      if (trip.loadStart < from) continue
      const reaper = trip.reaperId !== null && reaperExists.get(trip.reaperId) ? trip.reaperId : null
      insert.run(waybillNumberFor('LZ', trip.loadStart, t.id), t.company_id, t.contract_id, parcelId(trip.parcelKey), t.id, t.order_id, reaper,
        trip.loadStart, trip.departAt, trip.arriveAt, trip.unloadEnd, t.tare_kg + trip.netWeightKg, t.tare_kg, trip.netWeightKg, trip.loadStart, trip.loadStart)
    }
  }
  db.prepare('INSERT INTO waybill_horizon (id, until) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET until = excluded.until').run(until)
}

/** How far ahead of the clock trips get their rows, so that the horizon moves about once a day. */
export const LAYOUT_AHEAD_MS = DAY_MS

export interface StoredWaybill {
  transport_time: number | null
  arrive_time: number | null
  first_weight: number | null
  last_weight: number | null
  confirm_weight: number | null
}

/**
 * Status and exception kind of a stored (hand-made or corrected) waybill at `now`: weighed
 * loads whose tare is above the gross, or whose net is far above the truck's rated load,
 * are abnormal; otherwise the times and the settlement weight tell how far it has got.
 */
export function storedStatus(w: StoredWaybill, now: number, bearingTonnes: number): { status: number; exception: number | null } {
  if (w.first_weight !== null && w.last_weight !== null) {
    if (w.last_weight > w.first_weight) return { status: -1, exception: 4 }
    if (w.first_weight - w.last_weight > bearingTonnes * 1000 * OVERLOAD) return { status: -1, exception: 3 }
  }
  if (w.arrive_time !== null && w.arrive_time <= now) return { status: w.confirm_weight !== null ? 3 : 2, exception: null }
  if (w.transport_time !== null && w.transport_time <= now) return { status: 1, exception: null }
  return { status: 0, exception: null }
}

/** A net load above this share of the rated load is taken for a weighing error. */
export const OVERLOAD = 1.3
