import type { ServerContext } from '../context'
import type { Db } from '../db/database'
import type { AuthUser } from '../accounts/sessions'
import { fail } from '../http/errors'
import { yearOf } from '../time'
import { contractCode } from './codes'

/** Agreement statuses. */
export const ContractStatus = {
  SUPPLIER_CANCELLED: -1,
  CUSTOMER_CANCELLED: 0,
  CONCLUDED: 1,
  EXECUTING: 2,
  STOPPED: 3,
  COMPLETED: 4,
} as const

/**
 * The company's current harvest season: the latest season among its agreements (the
 * calendar year when it has none). A season is a label set when an agreement is made, so
 * a campaign that runs across New Year stays one season.
 */
export function currentSeason(db: Db, companyId: number, now: number): number {
  const row = db.prepare('SELECT MAX(season) AS s FROM contract WHERE company_id = ?').get(companyId) as { s: number | null }
  return row.s ?? yearOf(now)
}

/** Parcels already bound by a live agreement (concluded or executing) among `parcelIds`. */
export function boundParcels(ctx: ServerContext, parcelIds: number[]): number[] {
  if (!parcelIds.length) return []
  return (ctx.db
    .prepare(
      `SELECT DISTINCT cp.parcel_id AS id FROM contract_parcel cp JOIN contract c ON c.id = cp.contract_id
       WHERE cp.removed_by_change IS NULL AND c.status IN (1, 2) AND cp.parcel_id IN (${parcelIds.map(() => '?').join(',')})`,
    )
    .all(...parcelIds) as { id: number }[]).map((r) => r.id)
}

/** Makes the agreement of an accepted application (status 1, its parcels bound to it). */
export function createContractFromApply(ctx: ServerContext, user: AuthUser, applyId: number): number {
  const { db } = ctx
  const a = db
    .prepare(
      `SELECT a.*, i.crop_sort_id, i.crop_sort_name, i.pasture_id, i.address, su.user_name AS supplier_name
       FROM invitation_apply a JOIN invitation i ON i.id = a.invitation_id JOIN sys_user su ON su.id = a.supplier_id WHERE a.id = ?`,
    )
    .get(applyId) as {
      supplier_id: number; plan_count: number; plan_count_daily: number; plan_start_date: number; plan_end_date: number
      crop_sort_id: number; crop_sort_name: string; pasture_id: number; address: string; supplier_name: string
    }
  const parcels = (db.prepare('SELECT parcel_id FROM invitation_apply_parcel WHERE apply_id = ?').all(applyId) as { parcel_id: number }[]).map((r) => r.parcel_id)
  if (boundParcels(ctx, parcels).length) fail('申请中的地块已签订其他协议')
  const now = ctx.clock.now()
  const seq = ((db.prepare('SELECT MAX(id) AS n FROM contract').get() as { n: number | null }).n ?? 0) + 1
  const id = Number(db
    .prepare(
      `INSERT INTO contract (code, name, company_id, customer_id, supplier_id, apply_id, crop_sort_id, crop_sort_name, pasture_id, address,
         plan_start_date, plan_end_date, plan_count, plan_count_daily, status, confirm_user_id, season, created_at, finished_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, NULL, ?, ?, NULL)`,
    )
    .run(contractCode(now, seq), `${a.supplier_name}${a.crop_sort_name}预收协议`, user.companyId, user.id, a.supplier_id, applyId, a.crop_sort_id,
      a.crop_sort_name, a.pasture_id, a.address, a.plan_start_date, a.plan_end_date, a.plan_count, a.plan_count_daily, currentSeason(db, user.companyId, now), now)
    .lastInsertRowid)
  const add = db.prepare('INSERT INTO contract_parcel (contract_id, parcel_id) VALUES (?, ?)')
  for (const p of parcels) add.run(id, p)
  return id
}
