import { defineModule } from './module'
import type { ServerContext } from '../context'
import type { ApiCall, RouteOptions } from '../http/router'
import type { HarvestFacts, ParcelWork } from '../domain/harvest-facts'
import type { TruckState } from '../world'
import { HARVEST_SCHEMA } from '../db/harvest-schema'
import { ID_LIST, idList } from '../db/database'
import { seedHarvest } from '../seed/harvest'
import { fail, found } from '../http/errors'
import { CONTRACT_SELECT, contractRecords, type ContractRow } from '../domain/records'
import { formatTime } from '../time'
import { AnswerCache, ParcelCache } from '../harvest/answer-cache'
import { JsonText } from '../http/envelope'
import { harvestState } from '../harvest/fleet'
import { WAYBILLS_AT, WAYBILL_RECORD_SQL, waybillRecord, type WaybillRow } from '../harvest/waybill-store'
import {
  contractScope, optionalPathId, parcelFields, reaperPosition, reapersOf, truckPosition, trucksOf,
  type ParcelInfo,
} from '../harvest/records'

/** Most machines one live-data request may ask for. */
const MAX_MACHINES = 2000
/** The clock step of the answers that the monitors poll. */
const TICK_MS = 1000
/** Newest waybills listed per truck in the truck rows. */
const TRUCK_WAYBILLS = 20

/**
 * Harvest and transport statistics: season totals, the parcel, reaper and truck lists of the
 * monitoring screens, the contract monitor's data and the machines' live positions. Also owns
 * the harvest tables and their seed, and supplies the harvest figures of agreement answers.
 */
export const grower = defineModule({
  name: 'grower',
  schema: HARVEST_SCHEMA,
  seed: seedHarvest,
  onReset(ctx) {
    harvestState(ctx).reset()
  },
  routes(r, ctx) {
    ctx.harvest = harvestFacts(ctx)
    // Monitors on many phones ask every second; within one second of the clock, and while
    // nothing changes, the answer is the same for all of them.
    const perTick = new AnswerCache<unknown>(ctx, TICK_MS)
    const parcelCache = new ParcelCache(ctx)
    const parcelsOf = (ids: number[]) => parcelCache.get(ids)
    const withContract = (path: string, handler: (call: ApiCall, contractIds: number[]) => unknown, opts: RouteOptions = {}) => {
      const run = (call: ApiCall) => {
        const id = optionalPathId((call.req.params as Record<string, string | undefined>).contractId)
        return handler(call, contractScope(ctx, call.user.companyId, id))
      }
      r.get(path + '/', run, opts)
      r.get(path + '/:contractId', run, opts)
    }

    r.get('app/grower/reap/supplyStatistics', ({ user }) => perTick.get(`statistics:${user.companyId}`, () => supplyStatistics(ctx, user.companyId)))

    r.get('app/grower/reap/currentSeasonContractList', ({ user }) => {
      const ids = contractScope(ctx, user.companyId, null)
      const rows = ctx.db.prepare(`${CONTRACT_SELECT} WHERE c.id IN ${ID_LIST} ORDER BY c.id`).all(idList(ids)) as ContractRow[]
      // Tonnes supplied, as in the other agreement lists.
      return contractRecords(rows, ctx.harvest, 't')
    })

    withContract('app/grower/reap/plantParcelReapRecordList', ({ user }, ids) => parcelReapRows(ctx, user.companyId, ids, parcelsOf))
    withContract('app/grower/reap/reapRecordList', ({ user }, ids) => reaperRows(ctx, user.companyId, ids, parcelsOf))
    withContract('app/grower/reap/truckTransportList', ({ user }, ids) => truckRows(ctx, user.companyId, ids, parcelsOf))

    withContract('app/grower/reap/truckWaybillList', ({ user }, ids) => {
      const now = ctx.clock.now()
      harvestState(ctx).layOut(now)
      const rows = ctx.db.prepare(`${WAYBILL_RECORD_SQL} WHERE wb.contract_id IN ${ID_LIST} AND wb.cur_status IN (0, 1, 2)
        ORDER BY wb.truck_id, wb.load_start_time`).all({ now, company: user.companyId }, idList(ids)) as WaybillRow[]
      const byTruck = new Map<number, { truck_id: number; truck_code: string; waybill_list: ReturnType<typeof waybillRecord>[] }>()
      for (const w of rows) {
        const t = byTruck.get(w.truck_id) ?? { truck_id: w.truck_id, truck_code: w.truck_code, waybill_list: [] }
        t.waybill_list.push(waybillRecord(w))
        byTruck.set(w.truck_id, t)
      }
      return [...byTruck.values()]
    })

    // Parcel outlines are most of this answer: they are serialised once until something changes.
    const parcelsJson = new AnswerCache<string>(ctx, null)
    withContract('app/grower/reap/contractMonitorBasicData', ({ user }, ids) => perTick.get(`monitor:${user.companyId}:${ids.join(',')}`, () => {
      const now = ctx.clock.now()
      const sim = harvestState(ctx).simulation()
      const totals = supplyTotals(ctx, user.companyId, ids, now)
      const parcels = parcelsJson.get(ids.join(','), () => {
        const parcelIds = [...new Set(contractParcelIds(ctx, ids).map((p) => p.parcel_id))]
        const byId = parcelsOf(parcelIds)
        return JSON.stringify(parcelIds.flatMap((id) => {
          const p = byId.get(id)
          return p ? [{ plant_parcel_id: p.id, plant_parcel_name: p.parcel_name, ...parcelFields(p) }] : []
        }))
      })
      const reapers = JSON.stringify(reapersOf(ctx.db, user.companyId, ids).map((m) => reaperPosition(sim, m, now)))
      const trucks = JSON.stringify(trucksOf(ctx.db, user.companyId, ids).map((m) => truckPosition(sim, m, now)))
      return new JsonText(`{"supply_received":${JSON.stringify(totals.received)},"contract_supply":${JSON.stringify(totals.planned)},` +
        `"contract_parcels":${parcels},"contract_reapers":${reapers},"contract_trucks":${trucks}}`)
    }))

    r.post('app/grower/reap/contractMonitorView/multipleMachinesRealData', ({ p, user }) => {
      const reaperIds = [...new Set(p.intList('reaperIds', { min: 1 }))]
      const truckIds = [...new Set(p.intList('truckIds', { min: 1 }))]
      if (reaperIds.length + truckIds.length > MAX_MACHINES) fail(`一次最多查询${MAX_MACHINES}台设备`)
      const now = ctx.clock.now()
      const sim = harvestState(ctx).simulation()
      const pick = <T>(table: string, code: string, ids: number[]) =>
        ctx.db.prepare(`SELECT id, ${code} FROM ${table} WHERE company_id = ? AND id IN ${ID_LIST} ORDER BY id`).all(user.companyId, idList(ids)) as T[]
      return {
        reaperList: pick<{ id: number; reaper_code: string }>('reaper', 'reaper_code', reaperIds).map((m) => reaperPosition(sim, m, now)),
        truckList: pick<{ id: number; truck_code: string }>('truck', 'truck_code', truckIds).map((m) => truckPosition(sim, m, now)),
      }
    }, { tx: false })

    r.get('app/grower/parcel/info/:parcelId', ({ p, user }) => {
      const id = p.pathId('parcelId')
      // The company sees the parcels of its agreements and of the applications to its notices.
      found(ctx.db.prepare(
        `SELECT 1 FROM contract_parcel cp JOIN contract c ON c.id = cp.contract_id WHERE cp.parcel_id = ? AND c.company_id = ?
         UNION SELECT 1 FROM invitation_apply_parcel ap JOIN invitation_apply a ON a.id = ap.apply_id JOIN invitation i ON i.id = a.invitation_id
           WHERE ap.parcel_id = ? AND i.company_id = ?
         UNION SELECT 1 FROM contract_change_parcel chp JOIN contract_change_record ch ON ch.id = chp.record_id JOIN contract c ON c.id = ch.contract_id
           WHERE chp.parcel_id = ? AND c.company_id = ?`,
      ).get(id, user.companyId, id, user.companyId, id, user.companyId))
      const parcel = found(parcelsOf([id]).get(id))
      const { world_key: _key, ...rest } = parcel
      return rest
    })

    r.get('app/grower/toDoList', ({ user }) => {
      const now = ctx.clock.now()
      harvestState(ctx).layOut(now)
      const counts = ctx.db.prepare(
        `SELECT SUM(cur_status = -1) AS abnormal, SUM(cur_status = 2 AND confirm_weight IS NULL AND sim = 0) AS unweighed FROM ${WAYBILLS_AT} wb`,
      ).get({ now, company: user.companyId }) as { abnormal: number | null; unweighed: number | null }
      const changes = ctx.db.prepare(
        `SELECT COUNT(*) FROM contract_change_record ch JOIN contract c ON c.id = ch.contract_id
         WHERE c.company_id = ? AND ch.status = 1 AND ch.create_user_id <> ?`,
      ).pluck().get(user.companyId, user.id) as number
      return [
        { type: 'waybillException', title: '异常流转单待处理', count: counts.abnormal ?? 0 },
        { type: 'waybillWeight', title: '流转单待补录重量', count: counts.unweighed ?? 0 },
        { type: 'contractChange', title: '协议变更待确认', count: changes },
      ].filter((t) => t.count > 0)
    })
  },
})

function contractParcelIds(ctx: ServerContext, contractIds: number[]): Array<{ contract_id: number; parcel_id: number }> {
  return ctx.db.prepare(
    `SELECT contract_id, parcel_id FROM contract_parcel WHERE removed_by_change IS NULL AND contract_id IN ${ID_LIST} ORDER BY contract_id, id`,
  ).all(idList(contractIds)) as Array<{ contract_id: number; parcel_id: number }>
}

/** Planned tonnes and received kilograms (settlement weights of completed waybills) of the agreements. */
function supplyTotals(ctx: ServerContext, companyId: number, contractIds: number[], now: number): { planned: number; received: number } {
  harvestState(ctx).layOut(now)
  const planned = ctx.db.prepare(`SELECT COALESCE(SUM(plan_count), 0) FROM contract WHERE id IN ${ID_LIST}`).pluck().get(idList(contractIds)) as number
  const received = ctx.db.prepare(
    `SELECT COALESCE(SUM(confirm_weight), 0) FROM ${WAYBILLS_AT} wb WHERE wb.cur_status = 3 AND wb.contract_id IN ${ID_LIST}`,
  ).pluck().get({ now, company: companyId }, idList(contractIds)) as number
  return { planned, received }
}

function supplyStatistics(ctx: ServerContext, companyId: number) {
  const now = ctx.clock.now()
  const ids = idList(contractScope(ctx, companyId, null))
  harvestState(ctx).layOut(now)
  const sim = harvestState(ctx).simulation()
  const sums = ctx.db.prepare(
    `SELECT (SELECT COALESCE(SUM(plan_count), 0) FROM contract WHERE id IN ${ID_LIST}) AS planned,
       (SELECT COALESCE(SUM(p.parcel_area), 0) FROM contract_parcel cp JOIN parcel p ON p.id = cp.parcel_id
         WHERE cp.removed_by_change IS NULL AND cp.contract_id IN ${ID_LIST}) AS area,
       (SELECT COUNT(*) FROM reaper WHERE company_id = @company AND contract_id IN ${ID_LIST}) AS reapers`,
  ).get({ company: companyId }, ids, ids, ids) as { planned: number; area: number; reapers: number }
  const waybills = ctx.db.prepare(
    `SELECT COUNT(*) AS total, COALESCE(SUM(cur_status = 1), 0) AS under_way, COALESCE(SUM(CASE WHEN cur_status = 3 THEN confirm_weight END), 0) AS received
     FROM ${WAYBILLS_AT} wb WHERE wb.contract_id IN ${ID_LIST}`,
  ).get({ now, company: companyId }, ids) as { total: number; under_way: number; received: number }
  // Online and under way are the simulation's, per truck at this instant.
  const truckIds = ctx.db.prepare(
    `SELECT t.id FROM truck t JOIN truck_order o ON o.truck_id = t.id WHERE t.company_id = ? AND o.contract_id IN ${ID_LIST}`,
  ).pluck().all(companyId, ids) as number[]
  let online = 0, underWay = 0
  for (const id of truckIds) {
    const t = sim.truckAt(id, now)
    if (!t.online) continue
    online++
    if (t.phase === 'transit') underWay++
  }
  return {
    contract_supply: sums.planned,
    supply_received: waybills.received,
    contract_parcel_area: Math.round(sums.area * 100) / 100,
    contract_reaper: sums.reapers,
    contract_truck: truckIds.length,
    contract_truck_online: online,
    contract_waybill: waybills.total,
    contract_waybill_under_way: waybills.under_way,
    contract_truck_under_way: underWay,
  }
}

interface Job { reaperId: number; parcelId: number; start: number; end: number | null }

/** The reapers' pieces of work begun by `now` (an unfinished one has no end yet). */
function jobsOf(ctx: ServerContext, reaperIds: number[], now: number): Job[] {
  const state = harvestState(ctx)
  const sim = state.simulation()
  const out: Job[] = []
  for (const id of reaperIds) {
    for (const j of sim.reaperJobs(id, now)) {
      const parcelId = state.parcelId(j.parcelKey)
      if (parcelId !== null) out.push({ reaperId: id, parcelId, start: j.start, end: j.end <= now ? j.end : null })
    }
  }
  return out
}

type ParcelsOf = (ids: number[]) => Map<number, ParcelInfo>

function parcelReapRows(ctx: ServerContext, companyId: number, contractIds: number[], parcelsOf: ParcelsOf) {
  const now = ctx.clock.now()
  const cps = contractParcelIds(ctx, contractIds)
  const parcels = parcelsOf(cps.map((c) => c.parcel_id))
  const names = new Map((ctx.db.prepare(`SELECT id, name FROM contract WHERE id IN ${ID_LIST}`).all(idList(contractIds)) as Array<{ id: number; name: string }>)
    .map((c) => [c.id, c.name]))
  const reapers = reapersOf(ctx.db, companyId, contractIds)
  const byId = new Map(reapers.map((r) => [r.id, r]))
  const jobs = new Map<string, Job[]>()
  for (const j of jobsOf(ctx, reapers.map((r) => r.id), now)) {
    const key = `${byId.get(j.reaperId)!.contract_id}:${j.parcelId}`
    jobs.set(key, [...(jobs.get(key) ?? []), j])
  }
  const seen = new Set<number>()
  return cps.filter((cp) => !seen.has(cp.parcel_id) && seen.add(cp.parcel_id)).map((cp) => {
    const p = parcels.get(cp.parcel_id)!
    const list = (jobs.get(`${cp.contract_id}:${cp.parcel_id}`) ?? []).sort((a, b) => a.start - b.start)
    const open = list.some((j) => j.end === null)
    return {
      id: p.id,
      plant_parcel_name: p.parcel_name,
      contract_name: names.get(cp.contract_id) ?? null,
      reap_status: list.length > 0,
      reap_records: list.map((j) => {
        const r = byId.get(j.reaperId)!
        return { reaperId: r.id, reaperCode: r.reaper_code, modelName: r.model_name, driver: r.driver, startTime: formatTime(j.start), endTime: formatTime(j.end) }
      }),
      start_time: list[0] ? formatTime(list[0].start) : null,
      end_time: list.length && !open ? formatTime(Math.max(...list.map((j) => j.end!))) : null,
      plant_parcel_id: p.id,
      ...parcelFields(p),
    }
  })
}

function parcelEntry(p: ParcelInfo, start: number | null, end: number | null) {
  return { plant_parcel_id: p.id, plant_parcel_name: p.parcel_name, start_time: formatTime(start), end_time: formatTime(end), ...parcelFields(p), id: p.id }
}

function reaperRows(ctx: ServerContext, companyId: number, contractIds: number[], parcelsOf: ParcelsOf) {
  const now = ctx.clock.now()
  const sim = harvestState(ctx).simulation()
  const reapers = reapersOf(ctx.db, companyId, contractIds)
  const jobs = jobsOf(ctx, reapers.map((r) => r.id), now)
  const parcels = parcelsOf(jobs.map((j) => j.parcelId))
  return reapers.map((r) => {
    const pos = reaperPosition(sim, r, now)
    return {
      reaper_id: r.id,
      reaper_code: r.reaper_code,
      model_name: r.model_name,
      status: pos.devState,
      // A device that keeps sending one old fix cannot tell whether it works.
      qs: pos.devState === 1 && r.frozen_at !== null && r.frozen_at < now ? 1 : 0,
      jobState: pos.jobState,
      contract_id: r.contract_id,
      contract_name: r.contract_name,
      driver: r.driver,
      driver_mobile: r.driver_mobile,
      plant_parcel_list: jobs.filter((j) => j.reaperId === r.id).map((j) => parcelEntry(parcels.get(j.parcelId)!, j.start, j.end)),
    }
  })
}

function truckRows(ctx: ServerContext, companyId: number, contractIds: number[], parcelsOf: ParcelsOf) {
  const now = ctx.clock.now()
  const state = harvestState(ctx)
  const sim = state.simulation()
  state.layOut(now)
  const trucks = trucksOf(ctx.db, companyId, contractIds)
  const waybills = ctx.db.prepare(
    `SELECT * FROM (SELECT wb.id, wb.truck_id, wb.waybill_number, wb.parcel_id, wb.transport_time, wb.arrive_time, wb.load_start_time,
        ROW_NUMBER() OVER (PARTITION BY wb.truck_id ORDER BY wb.load_start_time DESC, wb.id DESC) AS n
      FROM ${WAYBILLS_AT} wb WHERE wb.contract_id IN ${ID_LIST}) WHERE n <= ${TRUCK_WAYBILLS}`,
  ).all({ now, company: companyId }, idList(contractIds)) as Array<{ id: number; truck_id: number; waybill_number: string; parcel_id: number | null; transport_time: number | null; arrive_time: number | null }>
  const states = new Map<number, TruckState>(trucks.map((t) => [t.id, sim.truckAt(t.id, now)]))
  const tripParcels = [...states.values()].map((s) => (s.trip ? state.parcelId(s.trip.parcelKey) : null)).filter((id): id is number => id !== null)
  const parcels = parcelsOf([...waybills.map((w) => w.parcel_id).filter((id): id is number => id !== null), ...tripParcels])
  return trucks.map((t) => {
    const s = states.get(t.id)!
    const here = s.trip ? state.parcelId(s.trip.parcelKey) : null
    const parcel = here !== null ? parcels.get(here) : undefined
    return {
      truck_id: t.id,
      truck_code: t.truck_code,
      truck_model: t.truck_model,
      status: s.online ? 1 : 0,
      jobState: truckPosition(sim, t, now, s).jobState,
      contract_id: t.contract_id,
      contract_name: t.contract_name,
      truck_driver: t.driver,
      driver_mobile: t.driver_mobile,
      truck_bearing: t.bearing,
      waybill_list: waybills.filter((w) => w.truck_id === t.id).map((w) => {
        const p = w.parcel_id !== null ? parcels.get(w.parcel_id) : undefined
        return {
          id: w.id,
          waybill_number: w.waybill_number,
          transport_time: formatTime(w.transport_time),
          arrive_time: formatTime(w.arrive_time),
          plant_parcel_list: p ? [parcelEntry(p, w.transport_time, w.arrive_time)] : [],
        }
      }),
      // The parcel of the trip under way, for the truck monitor to draw.
      ...(parcel ? { plant_parcel_name: parcel.parcel_name, ...parcelFields(parcel), id: parcel.id } : {}),
    }
  })
}

/** Harvest figures for the agreement and parcel answers, from the waybills and the reapers' work. */
function harvestFacts(ctx: ServerContext): HarvestFacts {
  return {
    realCount(contractIds) {
      const out = new Map(contractIds.map((id) => [id, 0]))
      if (contractIds.length === 0) return out
      const now = ctx.clock.now()
      harvestState(ctx).layOut(now)
      const rows = ctx.db.prepare(
        `SELECT contract_id, SUM(confirm_weight) AS kg FROM ${WAYBILLS_AT} wb WHERE wb.cur_status = 3 AND wb.contract_id IN ${ID_LIST} GROUP BY contract_id`,
      ).all({ now, company: null }, idList(contractIds)) as Array<{ contract_id: number; kg: number | null }>
      for (const r of rows) out.set(r.contract_id, r.kg ?? 0)
      return out
    },
    parcelWork(parcelIds, contractId) {
      const out = new Map<number, ParcelWork>(parcelIds.map((id) => [id, { unStarted: 0, executing: 0 }]))
      if (parcelIds.length === 0) return out
      const now = ctx.clock.now()
      const sim = harvestState(ctx).simulation()
      const keys = new Map((ctx.db.prepare(`SELECT id, world_key FROM parcel WHERE id IN ${ID_LIST}`).all(idList(parcelIds)) as Array<{ id: number; world_key: number }>)
        .map((p) => [p.id, p.world_key]))
      const works = ctx.db.prepare(
        `SELECT rp.reaper_id, rp.parcel_id FROM reaper_parcel rp JOIN reaper r ON r.id = rp.reaper_id
         WHERE rp.parcel_id IN ${ID_LIST} AND (? IS NULL OR r.contract_id = ?)`,
      ).all(idList(parcelIds), contractId, contractId) as Array<{ reaper_id: number; parcel_id: number }>
      // A field work is one reaper's assignment to one parcel: not started until its first job there.
      for (const w of works) {
        const key = keys.get(w.parcel_id)
        const entry = out.get(w.parcel_id)!
        if (sim.reaperJobAt(w.reaper_id, now)?.parcelKey === key) entry.executing++
        else if (!sim.reaperJobs(w.reaper_id, now).some((j) => j.parcelKey === key)) entry.unStarted++
      }
      return out
    },
  }
}
