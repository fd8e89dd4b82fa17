import type { Db } from '../db/database'
import type { SeedContext } from '../context'
import { SeedRandom } from './rng'
import { COMPANY_ID, PURCHASER_ID } from './core-seed'
import { DAY_MS, formatTime, startOfDay } from '../time'
import { loadFleet, simulate } from '../harvest/fleet'
import { currentSeason } from '../domain/contracts'
import { fleetSize, reaperParcels, reliabilityOf, truckParcels } from './fleet-plan'
import { LAYOUT_AHEAD_MS, layOutTrips, storedStatus, waybillNumberFor } from '../harvest/waybill-store'
import { at } from '../checked'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** Stands in for "frozen some day" while the real instant is being chosen. */
const NOT_YET = 8.64e15

const REAPER_MODELS = ['约翰迪尔 8600', '克拉斯 JAGUAR 870', '纽荷兰 FR500', '雷沃谷神 4QZ-3000', '中联重科 4QZ-2800']
const TRUCK_MODELS: Array<[string, number, number]> = [
  // model, rated load (t), tare (kg)
  ['解放J6P 自卸车', 32, 13600],
  ['东风天龙 自卸车', 31, 12900],
  ['重汽豪沃T7H 自卸车', 35, 14800],
  ['陕汽德龙X3000 自卸车', 34, 15200],
]
const REAPING_CONTRACTORS = ['南宫市丰收农机专业合作社', '威县金穗农机服务队', '清河县众力农机合作社']
const CARRIERS = ['威县顺达物流有限公司', '南宫市通达运输有限公司', '邢台恒运物流有限公司']
const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗']
const GIVEN = ['建军', '志强', '国庆', '海龙', '卫东', '永刚', '春雷', '小军', '立新', '红旗', '振宇', '宝山', '德胜', '铁柱', '长江', '明亮']
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

interface ContractRow { id: number; pasture_id: number; plan_count: number; plan_start_date: number; plan_end_date: number }

/** A truck's mean net load as a share of its rated load: silage fills the box before the axles. */
const MEAN_LOAD_SHARE = 0.75

/** Share of an agreement's plan carried by the trucks that report; loads made by hand bring some of the rest. */
const REPORTED_SHARE = 0.97

/**
 * The harvest of the i-th executing agreement begins on the first day of its supply period
 * or a day or two later (the crop not quite ripe, the machines still elsewhere), so that
 * some agreements are on schedule and some behind.
 */
const workFrom = (c: ContractRow, i: number): number => c.plan_start_date + (i % 3) * DAY_MS

/**
 * The season's fleet and its paperwork: reapers and trucks spread over the executing
 * agreements of the current season (a few offline, a few with a frozen fix), the waybills of
 * the trucks' trips so far, some of them abnormal, corrected or made by hand, and the log of
 * those hand-made changes.
 */
export function seedHarvest(db: Db, seed: SeedContext): void {
  const { now, world } = seed
  const large = seed.size === 'large'
  const rnd = new SeedRandom(20260917)
  const season = currentSeason(db, COMPANY_ID, now)
  const contracts = db.prepare('SELECT id, pasture_id, plan_count, plan_start_date, plan_end_date FROM contract WHERE company_id = ? AND status = 2 AND season = ? ORDER BY id')
    .all(COMPANY_ID, season) as ContractRow[]
  if (contracts.length === 0) return
  const parcelsOf = new Map<number, number[]>()
  const parcelRows = db.prepare(
    'SELECT contract_id, parcel_id FROM contract_parcel WHERE removed_by_change IS NULL AND contract_id IN (SELECT id FROM contract WHERE company_id = ? AND status = 2 AND season = ?) ORDER BY id',
  ).all(COMPANY_ID, season) as Array<{ contract_id: number; parcel_id: number }>
  for (const r of parcelRows) parcelsOf.set(r.contract_id, [...(parcelsOf.get(r.contract_id) ?? []), r.parcel_id])

  const { reapers: reaperCount, trucks: truckCount } = fleetSize(large)
  const person = (i: number, salt: number) => ({
    name: at(SURNAMES, (i * 7 + salt) % SURNAMES.length) + at(GIVEN, (i * 5 + salt * 3) % GIVEN.length),
    mobile: `1${[3, 5, 8][(i + salt) % 3]}${String(salt)}${String((i * 7919 + salt * 104729) % 100_000_000).padStart(8, '0')}`,
  })
  const unreliable = (i: number, count: number) => reliabilityOf(i, count, large)

  const insertReaper = db.prepare(
    'INSERT INTO reaper (id, company_id, contract_id, reaper_code, model_name, driver, driver_mobile, server_name, offline, frozen_at, work_from) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertReaperParcel = db.prepare('INSERT INTO reaper_parcel (reaper_id, parcel_id, seq) VALUES (?, ?, ?)')
  const perContract = new Map<number, number>()
  /** Reapers of the agreement of machine i. */
  const reapersOf = (i: number) => Math.floor(reaperCount / contracts.length) + (i % contracts.length < reaperCount % contracts.length ? 1 : 0)
  for (let i = 0; i < reaperCount; i++) {
    const c = at(contracts, i % contracts.length)
    const from = workFrom(c, i % contracts.length)
    const j = perContract.get(c.id) ?? 0
    perContract.set(c.id, j + 1)
    const parcels = parcelsOf.get(c.id) ?? []
    const d = person(i, 1)
    const kind = unreliable(i, reaperCount)
    const id = i + 1
    insertReaper.run(id, COMPANY_ID, c.id, `冀E·${String((i * 7919 + 3517) % 10000).padStart(4, '0')}${at(LETTERS, i % 24)}`, at(REAPER_MODELS, i % REAPER_MODELS.length),
      d.name, d.mobile, REAPING_CONTRACTORS[i % REAPING_CONTRACTORS.length], kind === 'offline' ? 1 : 0, kind === 'frozen' ? NOT_YET : null, from)
    reaperParcels(parcels, j, reapersOf(i)).forEach((p, seq) => insertReaperParcel.run(id, p, seq))
  }

  const insertTruck = db.prepare(
    `INSERT INTO truck (id, company_id, truck_code, truck_model, driver, driver_mobile, server_name, bearing, tare_kg, offline, frozen_at, loads_per_day, mean_net_kg,
       work_from, work_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The trucks that will keep working share each agreement's daily amount (its total over the
  // supply days, less what the loads made by hand bring); a frozen truck works at the same
  // rate until it stops reporting.
  const meanNetKg = (i: number) => Math.round(at(TRUCK_MODELS, i % TRUCK_MODELS.length)[1] * 1000 * MEAN_LOAD_SHARE)
  const liveKg = new Map<number, number>()
  for (let i = 0; i < truckCount; i++) {
    const c = at(contracts, i % contracts.length)
    if (unreliable(i, truckCount) === null) liveKg.set(c.id, (liveKg.get(c.id) ?? 0) + meanNetKg(i))
  }
  const loadsPerDay = (c: ContractRow) => {
    const days = Math.round((c.plan_end_date - c.plan_start_date) / DAY_MS)
    return (c.plan_count * 1000 * REPORTED_SHARE) / days / (liveKg.get(c.id) ?? Infinity)
  }
  const insertOrder = db.prepare('INSERT INTO truck_order (truck_id, contract_id, created_at) VALUES (?, ?, ?)')
  const insertTruckParcel = db.prepare('INSERT INTO truck_parcel (truck_id, parcel_id, seq) VALUES (?, ?, ?)')
  perContract.clear()
  for (let i = 0; i < truckCount; i++) {
    const c = at(contracts, i % contracts.length)
    const agreementFrom = workFrom(c, i % contracts.length)
    const j = perContract.get(c.id) ?? 0
    perContract.set(c.id, j + 1)
    const parcels = parcelsOf.get(c.id) ?? []
    const [model, bearing, tare] = at(TRUCK_MODELS, i % TRUCK_MODELS.length)
    const d = person(i, 2)
    const kind = unreliable(i, truckCount)
    const id = i + 1
    // A frozen truck joined the agreement's work two days before its device failed, so that
    // it adds little to what the others deliver at the planned pace.
    const from = kind === 'frozen' ? Math.max(agreementFrom, now - 2 * DAY_MS) : agreementFrom
    insertTruck.run(id, COMPANY_ID, `冀E·${at(LETTERS, (i * 5) % 24)}${String((i * 3571 + 1234) % 10000).padStart(4, '0')}`, model, d.name, d.mobile,
      CARRIERS[i % CARRIERS.length], bearing, tare + rnd.int(-4, 4) * 50, kind === 'offline' ? 1 : 0, kind === 'frozen' ? NOT_YET : null,
      kind === 'offline' ? 0 : loadsPerDay(c), meanNetKg(i), from, c.plan_end_date)
    // The transport order is placed a few days before the truck's first load.
    insertOrder.run(id, c.id, Math.min(from, now) - 3 * DAY_MS - rnd.int(0, 48) * HOUR)
    truckParcels(parcels, j, reapersOf(i)).forEach((p, seq) => insertTruckParcel.run(id, p, seq))
  }

  chooseFrozenFixes(db, seed)

  const parcelIds = new Map((db.prepare('SELECT id, world_key FROM parcel').all() as Array<{ id: number; world_key: number }>).map((r) => [r.world_key, r.id]))
  const sim = simulate(world, now, loadFleet(db))
  layOutTrips(db, sim, (key) => parcelIds.get(key) ?? null, now + LAYOUT_AHEAD_MS)
  seedPaperwork(db, now, rnd, large)
}

/**
 * A frozen device stopped reporting between two pieces of work (a reaper parked after a
 * job, a truck back at the field after a trip), so that what it reports still fits the
 * waybills of its last trips.
 */
function chooseFrozenFixes(db: Db, seed: SeedContext): void {
  const { now, world } = seed
  const before = now - 20 * MINUTE
  const setReaper = db.prepare('UPDATE reaper SET frozen_at = ? WHERE id = ?')
  const setTruck = db.prepare('UPDATE truck SET frozen_at = ? WHERE id = ?')
  let sim = simulate(world, now, loadFleet(db))
  for (const { id } of db.prepare('SELECT id FROM reaper WHERE frozen_at = ?').all(NOT_YET) as Array<{ id: number }>) {
    const done = sim.reaperJobs(id, before).filter((j) => j.end + 15 * MINUTE < before)
    setReaper.run(done.length ? at(done, done.length - 1).end + 15 * MINUTE : now - 40 * MINUTE, id)
  }
  // Trucks load where reapers work, so their trips are laid out with the reapers' fixes known.
  sim = simulate(world, now, loadFleet(db))
  for (const { id } of db.prepare('SELECT id FROM truck WHERE frozen_at = ?').all(NOT_YET) as Array<{ id: number }>) {
    // A truck that has not finished a trip yet stopped before its first one.
    const trips = sim.truckTrips(id, before)
    const done = trips.filter((t) => t.backAt + 2 * MINUTE < before)
    const first = trips.length ? Math.min(at(trips, 0).loadStart - 5 * MINUTE, now - 40 * MINUTE) : now - 40 * MINUTE
    setTruck.run(done.length ? at(done, done.length - 1).backAt + 2 * MINUTE : first, id)
  }
}

interface SeedWaybill {
  id: number
  waybill_number: string
  truck_id: number
  contract_id: number
  load_start_time: number
  transport_time: number
  arrive_time: number
  finish_time: number
  first_weight: number
  last_weight: number
  confirm_weight: number
  contract_code: string
  truck_code: string
  reaper_code: string | null
  parcel_name: string | null
  bearing: number
}

/**
 * Abnormal, corrected and hand-made waybills, with the log of the hand-made changes. The
 * loads of earlier days were settled as weighed; the paperwork still open or just done is
 * that of the loads since the morning of the day before.
 */
function seedPaperwork(db: Db, now: number, rnd: SeedRandom, large: boolean): void {
  const recent = startOfDay(now) - DAY_MS + 6 * HOUR
  const done = db.prepare(
    `SELECT w.id, w.waybill_number, w.truck_id, w.contract_id, w.load_start_time, w.transport_time, w.arrive_time, w.finish_time,
       w.first_weight, w.last_weight, w.confirm_weight, c.code AS contract_code, t.truck_code, t.bearing, r.reaper_code, p.parcel_name
     FROM waybill w JOIN contract c ON c.id = w.contract_id JOIN truck t ON t.id = w.truck_id
       LEFT JOIN reaper r ON r.id = w.reaper_id LEFT JOIN parcel p ON p.id = w.parcel_id
     WHERE w.load_start_time >= ? AND w.finish_time < ? ORDER BY w.load_start_time, w.id`,
  ).all(recent, now - 30 * MINUTE) as SeedWaybill[]
  const user = db.prepare('SELECT user_name FROM sys_user WHERE id = ?').get(PURCHASER_ID) as { user_name: string }
  const log = db.prepare(
    `INSERT INTO waybill_operation_log (company_id, waybill_id, waybill_number, type, status, old_content, new_content, operation_user_id, operation_user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLog = (w: { id: number; waybill_number: string }, type: number, status: number, oldC: object, newC: object, at: number) =>
    log.run(COMPANY_ID, w.id, w.waybill_number, type, status, Object.keys(oldC).length ? JSON.stringify(oldC) : '', JSON.stringify(newC), PURCHASER_ID, user.user_name, at)
  const setStored = db.prepare(
    `UPDATE waybill SET sim = 0, status = ?, exception_status = ?, arrive_time = ?, finish_time = ?, first_weight = ?, last_weight = ?, confirm_weight = ?,
       remark = ?, updated_at = ? WHERE id = ?`,
  )

  // Every kind of exception, then loads whose exception was already handled by hand.
  // The demo's first day of loads holds one of each kind, left to be handled.
  const abnormalEvery = large ? 40 : 4
  let kind = 0
  done.forEach((w, i) => {
    if (i % abnormalEvery !== 2) return
    const k = (kind++ % 5) + 1
    const handled = kind > 5 && kind % 2 === 0
    let row = { arrive: w.arrive_time as number | null, first: w.first_weight as number | null, last: w.last_weight as number | null, confirm: w.confirm_weight as number | null }
    let remark = ''
    if (k === 1) { row = { arrive: null, first: null, last: null, confirm: null }; remark = '途中车辆故障，货物转运至备用车辆' }
    if (k === 2) row = { ...row, first: null, last: null, confirm: null }
    if (k === 3) row = { ...row, first: w.last_weight + Math.round(w.bearing * 1000 * 1.6), confirm: Math.round(w.bearing * 1000 * 1.6) }
    if (k === 4) row = { ...row, first: w.last_weight, last: w.first_weight, confirm: null }
    if (k === 5) remark = '地磅数据上传失败'
    const arrival = row.arrive
    if (!handled) {
      setStored.run(-1, k, arrival, arrival === null ? null : w.finish_time, row.first, row.last, row.confirm, remark, w.finish_time, w.id)
      return
    }
    // Handled: the weighings entered by hand, the load completed.
    const at = w.finish_time + rnd.int(2, 20) * HOUR
    setStored.run(3, null, w.arrive_time, w.finish_time, w.first_weight, w.last_weight, w.confirm_weight, '人工核对过磅单后补录重量', Math.min(at, now), w.id)
    addLog(w, 4, 2,
      { status: -1, exception_status: k, arrive_time: formatTime(arrival), first_weight: row.first ?? '', last_weight: row.last ?? '', confirm_weight: row.confirm ?? '' },
      { status: 3, exception_status: '', arrive_time: formatTime(w.arrive_time), first_weight: w.first_weight, last_weight: w.last_weight, confirm_weight: w.confirm_weight },
      Math.min(at, now - MINUTE))
  })

  // Settlement weights corrected after the weighing (moisture deductions).
  done.forEach((w, i) => {
    if (i % (abnormalEvery * 2) !== 1) return
    const confirm = Math.round(w.confirm_weight * (0.95 + rnd.int(0, 3) / 100))
    const at = Math.min(w.finish_time + rnd.int(1, 6) * HOUR, now - MINUTE)
    setStored.run(3, null, w.arrive_time, w.finish_time, w.first_weight, w.last_weight, confirm, '含水量超标，扣减结算重量', at, w.id)
    addLog(w, 3, 2, { confirm_weight: w.confirm_weight, remark: '' }, { confirm_weight: confirm, remark: '含水量超标，扣减结算重量' }, at)
  })

  seedHandMade(db, now, rnd, large ? 40 : 10, addLog)
}

type AddLog = (w: { id: number; waybill_number: string }, type: number, status: number, oldC: object, newC: object, at: number) => void

/** Waybills made by hand for loads whose truck did not report, in every state. */
function seedHandMade(db: Db, now: number, rnd: SeedRandom, count: number, addLog: AddLog): void {
  const trucks = db.prepare(
    `SELECT t.id, t.truck_code, t.tare_kg, t.bearing, o.id AS order_id, o.contract_id, c.code AS contract_code
     FROM truck t JOIN truck_order o ON o.truck_id = t.id JOIN contract c ON c.id = o.contract_id ORDER BY t.id`,
  ).all() as Array<{ id: number; truck_code: string; tare_kg: number; bearing: number; order_id: number; contract_id: number; contract_code: string }>
  const parcelOf = db.prepare('SELECT p.id, p.parcel_name FROM contract_parcel cp JOIN parcel p ON p.id = cp.parcel_id WHERE cp.contract_id = ? AND cp.removed_by_change IS NULL ORDER BY cp.id')
  const reaperOf = db.prepare('SELECT id, reaper_code FROM reaper WHERE contract_id = ? ORDER BY id')
  const insert = db.prepare(
    `INSERT INTO waybill (waybill_number, company_id, contract_id, parcel_id, truck_id, truck_order_id, reaper_id, create_type, sim, status, exception_status,
       load_start_time, transport_time, arrive_time, finish_time, first_weight, last_weight, confirm_weight, remark, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The shapes of the hand-made loads: which times and weights were entered.
  const shapes = ['full', 'full', 'full', 'noWeights', 'inTransit', 'loading', 'tareAbove', 'full', 'edited', 'full']
  for (let i = 0; i < count && trucks.length; i++) {
    const t = at(trucks, (i * 7 + 3) % trucks.length)
    const shape = at(shapes, i % shapes.length)
    const parcels = parcelOf.all(t.contract_id) as Array<{ id: number; parcel_name: string }>
    const reapers = reaperOf.all(t.contract_id) as Array<{ id: number; reaper_code: string }>
    const parcel = parcels.length ? parcels[i % parcels.length] : null
    const reaper = reapers.length && i % 3 !== 2 ? reapers[i % reapers.length] : null
    // Within the daytime work of the last days.
    const load = loadTimeBefore(now, shape === 'loading' ? 20 * MINUTE : shape === 'inTransit' ? 70 * MINUTE : (3 + (i % 10) * 1.4) * HOUR + rnd.int(0, 40) * MINUTE)
    const transport = shape === 'loading' ? null : load + 45 * MINUTE
    const arrive = shape === 'loading' || shape === 'inTransit' ? null : load + (95 + rnd.int(0, 30)) * MINUTE
    const net = Math.round(t.bearing * 1000 * MEAN_LOAD_SHARE * (0.85 + rnd.int(0, 30) / 100) / 10) * 10
    const weighed = arrive !== null && shape !== 'noWeights'
    let first: number | null = weighed ? t.tare_kg + net : null
    let last: number | null = weighed ? t.tare_kg : null
    const confirm: number | null = weighed && shape !== 'tareAbove' ? net : null
    if (shape === 'tareAbove') [first, last] = [t.tare_kg, t.tare_kg + net]
    const w = { transport_time: transport, arrive_time: arrive, first_weight: first, last_weight: last, confirm_weight: confirm }
    const { status, exception } = storedStatus(w, now, t.bearing)
    const made = (arrive ?? transport ?? load) + rnd.int(10, 120) * MINUTE
    const createdAt = Math.min(made, now - MINUTE)
    const number = waybillNumberFor('BL', load, t.id)
    const remark = shape === 'noWeights' ? '地磅故障，待补录重量' : '车载终端离线，人工补录'
    const id = Number(insert.run(number, COMPANY_ID, t.contract_id, parcel?.id ?? null, t.id, t.order_id, reaper?.id ?? null, status, exception,
      load, transport, arrive, arrive, first, last, confirm, remark, createdAt, createdAt).lastInsertRowid)
    const logStatus = status === -1 ? -1 : status === 3 ? 2 : 1
    const content: Record<string, unknown> = {
      contract_code: t.contract_code,
      truck_code: t.truck_code,
      reaper_code: reaper?.reaper_code ?? '',
      parcel_name: parcel?.parcel_name ?? '',
      load_time: formatTime(load),
      transport_time: formatTime(transport) ?? '',
      arrive_time: formatTime(arrive) ?? '',
      first_weight: first ?? '',
      last_weight: last ?? '',
      confirm_weight: confirm ?? '',
      status,
      remark,
    }
    if (shape === 'edited') {
      addLog({ id, waybill_number: number }, 1, logStatus, {}, { ...content, arrive_time: '', first_weight: '', last_weight: '', confirm_weight: '', status: 1 }, createdAt - 3 * HOUR)
      addLog({ id, waybill_number: number }, 2, logStatus, { arrive_time: '', first_weight: '', last_weight: '', confirm_weight: '', status: 1 },
        { arrive_time: content.arrive_time, first_weight: first, last_weight: last, confirm_weight: confirm, status }, createdAt)
    } else {
      addLog({ id, waybill_number: number }, 1, logStatus, {}, content, createdAt)
    }
  }
}

/** Loads begin between 07:30 and 17:30 local time (China Standard Time). */
const LOADS_FROM = 7.5 * HOUR
const LOADS_TO = 17.5 * HOUR

/** The instant `ms` of loading hours before `t`, counted back over the days' loading hours only. */
function loadTimeBefore(t: number, ms: number): number {
  const day = startOfDay(t)
  let end = Math.min(t, day + LOADS_TO)
  if (end < day + LOADS_FROM) end = day - DAY_MS + LOADS_TO
  let left = ms
  for (;;) {
    const from = startOfDay(end) + LOADS_FROM
    if (left <= end - from) return end - left
    left -= end - from
    end = from - DAY_MS + (LOADS_TO - LOADS_FROM)
  }
}
