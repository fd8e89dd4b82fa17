import type { Db } from '../db/database'
import type { HarvestFacts } from './harvest-facts'
import { formatTime } from '../time'

/** Answer shapes of the shared records, built from table rows. */

export interface ParcelRow {
  id: number
  parcel_name: string
  seed_name: string
  detail_address: string
  parcel_area: number
  parcel_girth: number | null
  soil_type: string
}

export const PARCEL_COLUMNS = 'p.id, p.parcel_name, p.seed_name, p.detail_address, p.parcel_area, p.parcel_girth, p.soil_type'

/** Parcel records with their field-work counts. */
export function parcelRecords(rows: ParcelRow[], harvest: HarvestFacts, contractId: number | null) {
  const work = harvest.parcelWork(rows.map((r) => r.id), contractId)
  return rows.map((r) => {
    const w = work.get(r.id)
    return {
      id: r.id,
      parcel_name: r.parcel_name,
      seed_name: r.seed_name,
      un_start_work_count: w?.unStarted ?? 0,
      executing_work_count: w?.executing ?? 0,
      detail_address: r.detail_address,
      parcel_area: r.parcel_area,
      parcel_girth: r.parcel_girth,
      soil_type: r.soil_type,
    }
  })
}

export interface NoticeRow {
  id: number
  title: string
  status: number
  crop_sort_id: number
  crop_sort_name: string
  demand_count: number
  plan_start_date: number
  plan_end_date: number
  end_date: number
  pasture_id: number
  pasture_name: string | null
  address: string
  supplier_id: number | null
  supplier_name: string | null
  content: string
  apply_count: number
  created_at: number
}

export const NOTICE_SELECT = `
  SELECT i.*, pa.name AS pasture_name, su.user_name AS supplier_name,
    (SELECT COUNT(*) FROM invitation_apply a WHERE a.invitation_id = i.id) AS apply_count
  FROM invitation i
  LEFT JOIN pasture pa ON pa.id = i.pasture_id
  LEFT JOIN sys_user su ON su.id = i.supplier_id`

export function noticeRecord(r: NoticeRow) {
  return {
    id: r.id,
    title: r.title,
    status: r.status,
    cropSortId: r.crop_sort_id,
    cropSortName: r.crop_sort_name,
    demandCount: r.demand_count,
    planStartDate: formatTime(r.plan_start_date),
    planEndDate: formatTime(r.plan_end_date),
    endDate: formatTime(r.end_date),
    pastureId: r.pasture_id,
    pastureName: r.pasture_name,
    address: r.address,
    supplierId: r.supplier_id,
    supplierName: r.supplier_name,
    content: r.content,
    applyCount: r.apply_count,
    createTime: formatTime(r.created_at),
  }
}

export interface ContractRow {
  id: number
  code: string
  name: string
  status: number
  confirm_user_id: number | null
  customer_id: number
  customer_name: string
  supplier_id: number
  supplier_name: string
  supplier_mobile: string
  plan_start_date: number
  plan_end_date: number
  plan_count: number
  plan_count_daily: number
  crop_sort_id: number
  crop_sort_name: string
  pasture_id: number
  pasture_name: string
  address: string
  parcel_count: number
  parcel_size: number | null
  season: number
  created_at: number
  finished_at: number | null
}

export const CONTRACT_SELECT = `
  SELECT c.*, co.name AS customer_name, su.user_name AS supplier_name, su.mobile AS supplier_mobile, pa.name AS pasture_name,
    (SELECT COUNT(*) FROM contract_parcel cp WHERE cp.contract_id = c.id AND cp.removed_by_change IS NULL) AS parcel_count,
    (SELECT SUM(p.parcel_area) FROM contract_parcel cp JOIN parcel p ON p.id = cp.parcel_id
      WHERE cp.contract_id = c.id AND cp.removed_by_change IS NULL) AS parcel_size
  FROM contract c
  JOIN company co ON co.id = c.company_id
  JOIN sys_user su ON su.id = c.supplier_id
  JOIN pasture pa ON pa.id = c.pasture_id`

/**
 * Contract records. `realCount` is kilograms in the detail answer (the detail divides it by
 * 1000), tonnes in the lists, whose cards show it as it comes followed by "吨".
 */
export function contractRecords(rows: ContractRow[], harvest: HarvestFacts, realUnit: 'kg' | 't' = 'kg') {
  const kg = harvest.realCount(rows.map((r) => r.id))
  const real = new Map([...kg].map(([id, v]) => [id, realUnit === 'kg' ? v : Math.round(v) / 1000]))
  return rows.map((r) => ({
    id: r.id,
    code: r.code,
    name: r.name,
    status: r.status,
    confirmUserId: r.confirm_user_id,
    customerId: r.customer_id,
    customerName: r.customer_name,
    supplierId: r.supplier_id,
    supplierName: r.supplier_name,
    planStartDate: formatTime(r.plan_start_date),
    planEndDate: formatTime(r.plan_end_date),
    planCount: r.plan_count,
    planCountDaily: r.plan_count_daily,
    realCount: real.get(r.id) ?? 0,
    cropSortId: r.crop_sort_id,
    cropSortName: r.crop_sort_name,
    pastureId: r.pasture_id,
    pastureName: r.pasture_name,
    address: r.address,
    parcelCount: r.parcel_count,
    parcelSize: Math.round((r.parcel_size ?? 0) * 100) / 100,
    mobile: r.supplier_mobile,
    season: r.season,
    createTime: formatTime(r.created_at),
  }))
}

/** Closes published notices whose deadline has passed (status 1 → 0). */
export function expireNotices(db: Db, now: number): void {
  db.prepare('UPDATE invitation SET status = 0, updated_at = ? WHERE status = 1 AND end_date < ?').run(now, now)
}
