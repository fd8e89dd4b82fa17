/*
 * Fills the database with a demo data set placed relative to the seed day: users, pastures,
 * parcels, agreements past and present, change requests and notifications. Plans refer to
 * suppliers and crops by position, and the row ids returned by the inserts turn those positions
 * into references. Parcels come from the world through one shared cursor, and their stored area
 * sizes the amounts that notices, applications and agreements copy. Change requests and messages
 * come last because they point at agreements already stored.
 */
import type { Db } from '../db/database'
import type { SeedContext } from '../context'
import { hashPasswordSync } from '../accounts/hash'
import { PURCHASER_KIND } from '../accounts/sessions'
import { DAY_MS, startOfDay, yearOf } from '../time'
import { SeedRandom } from './rng'
import { termsPage } from '../docs/pages'
import { contractCode } from '../domain/codes'
import { at } from '../checked'

export const SUPPLIER_KIND = 1
export const COMPANY_ID = 1
/**
 * This id is assumed, not read back, so the purchaser has to be the first row inserted into an
 * empty sys_user table.
 */
export const PURCHASER_ID = 1

/**
 * Positions matter: plans name a crop by its index, YIELD_T_PER_MU is read with the same index,
 * and ids.crops is filled in this order. A new crop needs a yield at the same position.
 */
export const CROP_SORTS = ['青贮玉米', '燕麦草', '苜蓿', '黑麦草', '全株小麦', '甜高粱', '玉米秸秆']
/** Expected yield in tonnes per mu, by crop sort (fresh weight as weighed at the ranch); an agreement plans its parcels' whole yield. */
const YIELD_T_PER_MU = [4.0, 1.8, 2.0, 2.5, 3.0, 3.5, 1.2]

const SUPPLIERS = [
  '刘振华', '王秀英', '张国强', '李春生', '赵丽娟', '陈志刚',
  '杨德明', '孙桂芳', '马永亮', '周海涛', '吴建平', '郭玉兰',
]
/** Suppliers 0..9 are on the company's list; the last two can be found and added. */
const LISTED_SUPPLIERS = 10

/**
 * The supplier and crop fields are indexes into SUPPLIERS and CROP_SORTS, not row ids, and parcels
 * is a count to take from the world. Both end days belong to the period: start -12 and end 25 mean
 * 38 days.
 */
interface AgreementPlan {
  supplier: number
  crop: number
  status: number
  parcels: number
  /** Supply period relative to the seed day, in days. */
  start: number
  end: number
  confirm?: 'supplier' | 'customer'
}

/**
 * The demo season. The four executing agreements (status 2) of the current season are the
 * ones whose parcels the machines work: the ranch's big suppliers, with some two thousand
 * mu each, so that their daily amounts keep the trucks busy.
 */
const AGREEMENT_PLANS: AgreementPlan[] = [
  { supplier: 0, crop: 0, status: 2, parcels: 24, start: -12, end: 25 },
  { supplier: 1, crop: 0, status: 2, parcels: 21, start: -15, end: 15, confirm: 'supplier' },
  { supplier: 2, crop: 1, status: 2, parcels: 16, start: -8, end: 20, confirm: 'customer' },
  { supplier: 3, crop: 2, status: 2, parcels: 18, start: -5, end: 30 },
  { supplier: 4, crop: 0, status: 1, parcels: 3, start: 5, end: 40 },
  { supplier: 5, crop: 3, status: 1, parcels: 2, start: 10, end: 45 },
  { supplier: 6, crop: 0, status: 3, parcels: 2, start: -40, end: -5 },
  { supplier: 7, crop: 2, status: 4, parcels: 2, start: -60, end: -20 },
  { supplier: 8, crop: 0, status: 4, parcels: 2, start: -380, end: -330 },
  { supplier: 9, crop: 1, status: 0, parcels: 1, start: -20, end: 10 },
  { supplier: 0, crop: 2, status: -1, parcels: 1, start: -25, end: 5 },
  { supplier: 3, crop: 0, status: 4, parcels: 1, start: -400, end: -350 },
]

/** How the earlier seasons' agreements ended, in turn: most completed, some stopped or cancelled. */
const EARLIER_STATUSES = [4, 4, 4, 3, 4, 4, 0, 4, -1, 4]

/** Executing agreements added by the large seed, so that its parcels are all under contract. */
const LARGE_EXTRA_EXECUTING = 36

interface Ids { suppliers: number[]; pastures: number[]; crops: number[] }

export function seedCore(db: Db, seed: SeedContext): void {
  const { now, world, settings } = seed
  // The constant start makes the draws repeatable. seedMessages consumes them in order, so an
  // extra draw shifts the values of the messages after it.
  const rnd = new SeedRandom(20260601)
  const today = startOfDay(now)
  const day = (n: number) => today + n * DAY_MS
  // The season in progress; last year's agreements belong to the one before.
  const season = yearOf(now)

  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seed_time', String(now))
  db.prepare('INSERT INTO company (id, name) VALUES (?, ?)').run(COMPANY_ID, '邢台绿源牧业有限公司')

  const insertUser = db.prepare(
    'INSERT INTO sys_user (kind, mobile, user_name, email, password_hash, company_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  insertUser.run(PURCHASER_KIND, settings.demoMobile, '王建国', 'purchase@lvyuan-muye.cn', hashPasswordSync(settings.demoPassword), COMPANY_ID, day(-400))

  const ids: Ids = { suppliers: [], pastures: [], crops: [] }
  SUPPLIERS.forEach((name, i) => {
    const mobile = `1390319${String(1001 + i * 37).padStart(4, '0')}`
    ids.suppliers.push(Number(insertUser.run(SUPPLIER_KIND, mobile, name, '', null, null, day(-500 + i)).lastInsertRowid))
  })
  const listSupplier = db.prepare('INSERT INTO company_supplier (company_id, supplier_id, created_at) VALUES (?, ?, ?)')
  ids.suppliers.slice(0, LISTED_SUPPLIERS).forEach((id, i) => listSupplier.run(COMPANY_ID, id, day(-300 + i * 7)))

  const insertCrop = db.prepare('INSERT INTO crop_sort (name) VALUES (?)')
  for (const name of CROP_SORTS) ids.crops.push(Number(insertCrop.run(name).lastInsertRowid))

  const insertPasture = db.prepare(
    `INSERT INTO pasture (company_id, name, area, world_key, target_latitude, target_longitude, gcj_latitude, gcj_longitude, terms_html)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const p of world.pastures) {
    ids.pastures.push(Number(insertPasture.run(COMPANY_ID, p.name, p.address, p.key, p.location.lat, p.location.lng, p.gcj.lat, p.gcj.lng, termsPage(p.name, p.address)).lastInsertRowid))
  }

  // Agreements take parcels from the front of the world's list; applications and changes the rest.
  const agreementPlans = [...AGREEMENT_PLANS]
  if (seed.size === 'large') {
    for (let i = 0; i < LARGE_EXTRA_EXECUTING; i++) {
      agreementPlans.push({ supplier: i % SUPPLIERS.length, crop: i % 3, status: 2, parcels: 0, start: -10 - (i % 7), end: 20 + (i % 11) })
    }
    const fixed = agreementPlans.reduce((n, s) => n + s.parcels, 0)
    // Six parcels are held back: four for the open notice below and two for the change request in
    // seedChanges. The rest is shared among the executing plans, with the remainder going to the
    // first ones: 90 spare parcels over 40 plans add 3 to each of the first ten and 2 to the
    // others.
    const spare = world.parcels.length - fixed - 6
    const executing = agreementPlans.filter((s) => s.status === 2)
    executing.forEach((s, i) => { s.parcels += Math.floor(spare / executing.length) + (i < spare % executing.length ? 1 : 0) })
  }

  const insertParcel = db.prepare(
    `INSERT INTO parcel (owner_id, world_key, parcel_name, seed_name, detail_address, parcel_area, parcel_girth, soil_type, province, city, county,
       centre_latitude, centre_longitude, entrance_latitude, entrance_longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPosition = db.prepare(
    'INSERT INTO parcel_position (parcel_id, seq, target_latitude, target_longitude, gcj_latitude, gcj_longitude) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let nextWorldParcel = 0
  // The cursor lives outside the function and moves on with each call, so a world parcel is stored
  // once, with one owner. When the world runs out, the result is shorter than n or empty, and
  // callers have to cope with that.
  const takeParcels = (n: number, ownerId: number, crop: string): number[] => {
    const out: number[] = []
    for (let i = 0; i < n && nextWorldParcel < world.parcels.length; i++) {
      const wp = at(world.parcels, nextWorldParcel++)
      const id = Number(insertParcel.run(ownerId, wp.key, wp.name, crop, wp.address, round(wp.areaMu, 2), Math.round(wp.perimeterM),
        wp.soilType, wp.province, wp.city, wp.county, wp.centre.lat, wp.centre.lng, wp.entrance.lat, wp.entrance.lng).lastInsertRowid)
      wp.outline.forEach((pt, seq) => {
        const g = at(wp.gcjOutline, seq)
        insertPosition.run(id, seq, pt.lat, pt.lng, g.lat, g.lng)
      })
      out.push(id)
    }
    return out
  }

  const insertNotice = db.prepare(
    `INSERT INTO invitation (company_id, create_user_id, title, crop_sort_id, crop_sort_name, supplier_id, demand_count, plan_start_date, plan_end_date,
       end_date, content, address, pasture_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertApply = db.prepare(
    `INSERT INTO invitation_apply (invitation_id, supplier_id, plan_count, plan_count_daily, plan_start_date, plan_end_date, status, refuse_remark, contract_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertApplyParcel = db.prepare('INSERT INTO invitation_apply_parcel (apply_id, parcel_id) VALUES (?, ?)')
  const insertContract = db.prepare(
    `INSERT INTO contract (code, name, company_id, customer_id, supplier_id, apply_id, crop_sort_id, crop_sort_name, pasture_id, address,
       plan_start_date, plan_end_date, plan_count, plan_count_daily, status, confirm_user_id, season, created_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertContractParcel = db.prepare('INSERT INTO contract_parcel (contract_id, parcel_id) VALUES (?, ?)')

  // Binds one placeholder per parcel. The empty case is answered without a query, since SUM over
  // no rows gives NULL where callers expect a number.
  const areaOf = (parcels: number[]) =>
    parcels.length ? (db.prepare(`SELECT SUM(parcel_area) AS a FROM parcel WHERE id IN (${parcels.map(() => '?').join(',')})`).get(...parcels) as { a: number }).a : 0
  const pastureOf = (i: number) => at(ids.pastures, i % ids.pastures.length)
  const pastureArea = (id: number) => (db.prepare('SELECT area FROM pasture WHERE id = ?').get(id) as { area: string }).area
  const noticeContent = (crop: string) =>
    `收购${crop}，要求含水量65%-70%，无霉变、无泥土杂质。按实际过磅重量结算，运输由牧场统一调度。`

  // The supplier and pasture are row ids here, while crop is still an index, because both the
  // crop's name and its row id are needed. The returned notice id is what applications refer to.
  const addNotice = (o: { supplier: number; crop: number; status: number; pasture: number; demand: number; start: number; end: number; deadline: number; created: number }) => {
    const crop = at(CROP_SORTS, o.crop)
    const title = `${yearOf(o.start)}${crop}预收`.slice(0, 12)
    // Periods and deadlines end at the last second of their day, as the editor sends them.
    const endOfDay = (ms: number) => startOfDay(ms) + DAY_MS - 1000
    return Number(insertNotice.run(COMPANY_ID, PURCHASER_ID, title, at(ids.crops, o.crop), crop, o.supplier, o.demand, o.start, endOfDay(o.end), endOfDay(o.deadline),
      noticeContent(crop), pastureArea(o.pasture), o.pasture, o.status, o.created, o.created).lastInsertRowid)
  }

  // Parcels first, in the world's order, so that the amounts can be sized before anything copies them.
  const parcelsOf = agreementPlans.map((s) => takeParcels(s.parcels, at(ids.suppliers, s.supplier), at(CROP_SORTS, s.crop)))
  const seasonOf = (s: AgreementPlan) => (s.start < -200 ? season - 1 : season)
  // The trucks of the executing agreements keep the daily pace of these plans (seed/harvest.ts).
  const amounts = agreementPlans.map((s, i) => {
    // Area times yield, rounded to the nearest 50 and at least 100. For example, 1990 mu of the
    // first crop at 4.0 make 7960 tonnes, stored as 7950.
    const planCount = Math.max(100, Math.round((areaOf(at(parcelsOf, i)) * at(YIELD_T_PER_MU, s.crop)) / 50) * 50)
    // Rounding up to whole fives makes the plan fit its period. 7950 tonnes over 38 days is 209.2
    // a day, stored as 210; at 205 a day the total would be 7790, short of the plan.
    return { planCount, daily: Math.max(5, Math.ceil(planCount / (s.end - s.start + 1) / 5) * 5) }
  })

  const contractIds: number[] = []
  // Stores the chain behind an agreement: notice, application, then the agreement itself. Creation
  // times step back from the supply period, so a plan starting on day -12 has its agreement on day
  // -32, the application on day -37 and the notice on day -42.
  agreementPlans.forEach((s, i) => {
    const supplierId = at(ids.suppliers, s.supplier)
    const crop = at(CROP_SORTS, s.crop)
    const pasture = pastureOf(i)
    const start = day(s.start)
    const end = day(s.end) + DAY_MS - 1000
    const created = day(s.start - 20)
    // Of the two concluded plans, the one starting on day 10 keeps its notice open, with a
    // deadline on day 9. The one starting on day 5 fails the test and gets a deadline 15 days
    // before its start.
    const noticeOpen = s.status === 1 && s.start > 7
    const parcels = at(parcelsOf, i)
    const { planCount, daily } = at(amounts, i)
    const notice = addNotice({ supplier: supplierId, crop: s.crop, status: noticeOpen ? 1 : 0, pasture, demand: planCount, start, end, deadline: noticeOpen ? day(s.start - 1) : day(s.start - 15), created: created - 10 * DAY_MS })
    const apply = Number(insertApply.run(notice, supplierId, planCount, daily, start, end, 2, null, null, created - 5 * DAY_MS).lastInsertRowid)
    for (const p of parcels) insertApplyParcel.run(apply, p)
    const confirm = s.confirm === 'supplier' ? supplierId : s.confirm === 'customer' ? PURCHASER_ID : null
    // Executing and concluded agreements have no finish time. An ended one whose period is still
    // running, such as day -20 to day 10, gets yesterday instead of a future date.
    const finished = s.status === 2 || s.status === 1 ? null : Math.min(end, day(-1))
    const code = contractCode(created, i + 1)
    const id = Number(insertContract.run(code, `${at(SUPPLIERS, s.supplier)}${crop}预收协议`, COMPANY_ID, PURCHASER_ID, supplierId, apply, at(ids.crops, s.crop), crop, pasture,
      pastureArea(pasture), start, end, planCount, daily, s.status, confirm, seasonOf(s), created, finished).lastInsertRowid)
    // The application and the agreement refer to each other, so this link can be filled in only
    // once the agreement's id exists.
    db.prepare('UPDATE invitation_apply SET contract_id = ? WHERE id = ?').run(id, apply)
    for (const p of parcels) insertContractParcel.run(id, p)
    contractIds.push(id)
  })

  // The seasons before: each listed supplier delivered from the same parcels, mostly to the end.
  const ownParcels = (supplier: number) => agreementPlans.flatMap((s, i) => (s.supplier === supplier ? at(parcelsOf, i) : [])).slice(0, 3)
  let seq = agreementPlans.length
  for (const back of [1, 2]) {
    for (let supplier = 0; supplier < LISTED_SUPPLIERS; supplier++) {
      const parcels = ownParcels(supplier)
      if (!parcels.length) continue
      // The crop rotates with the year: supplier 4 has index 2 one year back and index 0 two years
      // back. The parcel rows keep the seed_name they were inserted with.
      const crop = (supplier + back) % 3
      // For supplier 4 one year back this is -365 - 24 + 16 = -373. With 30 days the period ends
      // in the last second of day -344, because the first day counts too.
      const startDay = -365 * back - 24 + (supplier % 5) * 4
      const days = 30 + (supplier % 4) * 4
      // Adding the year offset moves a supplier one entry on: supplier 5 gets status 0 one year
      // back and status 4 two years back. The modulo keeps the index in range, so the fallback
      // does not come into play.
      const status = EARLIER_STATUSES[(supplier + back) % EARLIER_STATUSES.length] ?? 4
      const planCount = Math.max(100, Math.round((areaOf(parcels) * at(YIELD_T_PER_MU, crop)) / 50) * 50)
      const daily = Math.max(5, Math.ceil(planCount / days / 5) * 5)
      const start = day(startDay)
      const end = day(startDay + days - 1) + DAY_MS - 1000
      const created = day(startDay - 20)
      const pasture = pastureOf(supplier)
      const supplierId = at(ids.suppliers, supplier)
      // The application id is null because no notice or application is stored for these
      // agreements. Status 4 finishes at the end of the period; the others stop halfway, 17 days
      // after the start for a period of 34 days.
      const id = Number(insertContract.run(contractCode(created, ++seq), `${at(SUPPLIERS, supplier)}${at(CROP_SORTS, crop)}预收协议`, COMPANY_ID, PURCHASER_ID,
        supplierId, null, at(ids.crops, crop), at(CROP_SORTS, crop), pasture, pastureArea(pasture), start, end, planCount, daily, status, null,
        season - back, created, status === 4 ? end : start + Math.floor(days / 2) * DAY_MS).lastInsertRowid)
      for (const p of parcels) insertContractParcel.run(id, p)
    }
  }

  // An open notice with applications awaiting an answer, sent back, refused and withdrawn.
  const s4 = at(ids.suppliers, 4)
  const open = addNotice({ supplier: s4, crop: 0, status: 1, pasture: at(ids.pastures, 0), demand: 2000, start: day(8), end: day(50), deadline: day(6), created: day(-6) })
  const openParcels = takeParcels(4, s4, at(CROP_SORTS, 0))
  const applies: Array<[number, number, number[], string | null]> = [
    [1, 1200, openParcels.slice(0, 2), null],
    [1, 500, openParcels.slice(2, 3), null],
    [-1, 800, openParcels.slice(3, 4), '供货时间与收购期不符，请调整后重新提交'],
    [-2, 300, openParcels.slice(3, 4), '地块距离牧场过远'],
    [0, 600, [], null],
  ]
  // The divisor 40 is the span from day 8 to the midnight that opens day 48: 1200 gives 30 a day,
  // and 500 gives 13 after rounding. Creation times lie 7.2 hours apart.
  applies.forEach(([status, count, parcels, remark], i) => {
    const apply = Number(insertApply.run(open, s4, count, Math.round(count / 40), day(8), day(48), status, remark, null, day(-5 + i * 0.3)).lastInsertRowid)
    for (const p of parcels) insertApplyParcel.run(apply, p)
  })
  addNotice({ supplier: at(ids.suppliers, 5), crop: 1, status: 1, pasture: pastureOf(1), demand: 500, start: day(12), end: day(40), deadline: day(9), created: day(-2) })
  const closed = addNotice({ supplier: at(ids.suppliers, 6), crop: 2, status: -1, pasture: at(ids.pastures, 0), demand: 400, start: day(3), end: day(30), deadline: day(2), created: day(-15) })
  insertApply.run(closed, at(ids.suppliers, 6), 400, 15, day(3), day(30), 0, null, null, day(-14))
  addNotice({ supplier: at(ids.suppliers, 7), crop: 4, status: 0, pasture: pastureOf(1), demand: 650, start: day(-30), end: day(-2), deadline: day(-32), created: day(-45) })

  seedChanges(db, day, contractIds, ids, takeParcels)
  seedMessages(db, now, contractIds, open, rnd)
}

/**
 * Agreements are picked by position (0, 3 and 4), so the order of AGREEMENT_PLANS matters. Old and
 * new contents are JSON objects holding just the fields concerned; the contract rows themselves
 * are not updated here.
 */
function seedChanges(db: Db, day: (n: number) => number, contracts: number[], ids: Ids, takeParcels: (n: number, owner: number, crop: string) => number[]): void {
  const insert = db.prepare(
    `INSERT INTO contract_change_record (contract_id, status, old_content, new_content, change_reason, create_user_id, refuse_reason, last_contract_parcel_id, created_at, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Notes the highest contract_parcel row the agreement has when the request is stored. The
  // agreement needs at least one parcel, since MAX over no rows is NULL.
  const lastParcel = (contract: number) =>
    (db.prepare('SELECT MAX(id) AS id FROM contract_parcel WHERE contract_id = ?').get(contract) as { id: number }).id
  const c1 = at(contracts, 0), c4 = at(contracts, 3)
  const plan = (id: number) => db.prepare('SELECT plan_count AS count, plan_count_daily AS daily FROM contract WHERE id = ?').get(id) as { count: number; daily: number }
  const p1 = plan(c1)
  const p4 = plan(c4)
  const supplier1 = at(ids.suppliers, 0)
  const j = JSON.stringify
  const last1 = lastParcel(c1)
  // This change counts as already applied: the stored amount is the new value, and the old one is
  // derived by taking 200 off, so 7950 now means 7750 before.
  insert.run(c1, 2, j({ plan_count: p1.count - 200 }), j({ plan_count: p1.count }), '今年长势好，增加供货量', supplier1, '', last1, day(-9), day(-8))
  // Day 25 is written out here and in the pending request below, and has to match the end of the
  // first plan.
  insert.run(c1, -1, j({ plan_end_date: dateText(day(25)) }), j({ plan_end_date: dateText(day(18)) }), '牧场库容紧张，希望提前结束供货', PURCHASER_ID, '收割进度跟不上，无法提前', last1, day(-7), day(-6))
  insert.run(c1, 0, j({ plan_count_daily: p1.daily }), j({ plan_count_daily: p1.daily + 20 }), '', PURCHASER_ID, '', last1, day(-4), day(-4))
  // Awaiting the purchaser: a longer period and two more parcels.
  const added = takeParcels(2, supplier1, at(CROP_SORTS, 0))
  // The added parcels are linked to the change record and not to the contract, so this counts and
  // sums just the parcels held so far.
  const rows = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(parcel_area), 0) AS area FROM parcel p JOIN contract_parcel cp ON cp.parcel_id = p.id WHERE cp.contract_id = ?').get(c1) as { n: number; area: number }
  const addedArea = added.length ? (db.prepare(`SELECT SUM(parcel_area) AS a FROM parcel WHERE id IN (${added.map(() => '?').join(',')})`).get(...added) as { a: number }).a : 0
  // On the new side, plan_parcels describes the added parcels alone, while plan_parcels_size gives
  // the resulting total: 1990 mu plus 160 is stored as 2150.
  const awaiting = Number(insert.run(c1, 1,
    j({ plan_end_date: dateText(day(25)), plan_parcels: `地块${rows.n}块，共${round(rows.area, 2)}亩`, plan_parcels_size: round(rows.area, 2) }),
    j({ plan_end_date: dateText(day(32)), plan_parcels: `新增地块${added.length}块，共${round(addedArea, 2)}亩`, plan_parcels_size: round(rows.area + addedArea, 2) }),
    '新增两块地，供货期顺延一周', supplier1, '', last1, day(-1), null).lastInsertRowid)
  for (const p of added) db.prepare('INSERT INTO contract_change_parcel (record_id, parcel_id) VALUES (?, ?)').run(awaiting, p)
  // Awaiting the purchaser on a concluded agreement: the supplier wants to start later.
  const c5 = at(contracts, 4)
  const start5 = (db.prepare('SELECT plan_start_date AS s FROM contract WHERE id = ?').get(c5) as { s: number }).s
  insert.run(c5, 1, j({ plan_start_date: dateText(start5) }), j({ plan_start_date: dateText(start5 + 3 * DAY_MS) }), '玉米成熟推迟，开始供货时间顺延三天',
    (db.prepare('SELECT supplier_id AS id FROM contract WHERE id = ?').get(c5) as { id: number }).id, '', lastParcel(c5), day(-1), null)
  // Awaiting the supplier: proposed by the purchaser, who may withdraw it.
  insert.run(c4, 1, j({ plan_count_daily: p4.daily }), j({ plan_count_daily: p4.daily + 10 }), '牧场青贮窖提前完工，希望加快供货', PURCHASER_ID, '', lastParcel(c4), day(-2), null)
}

const SYSTEM_MESSAGES: Array<[string, string]> = [
  ['系统升级通知', '平台将于本周六凌晨2:00-4:00进行系统升级，期间暂停服务。'],
  ['新功能上线', '流转单支持人工补录和重量修正，请在“人工操作”中使用。'],
  ['账号安全提醒', '请勿向他人透露短信验证码，平台工作人员不会索要验证码。'],
  ['收割季提示', '今年青贮收割季已开始，请及时查看协议执行情况。'],
  ['隐私政策更新', '我们更新了隐私政策，请在“关于”中查看。'],
]

function seedMessages(db: Db, now: number, contracts: number[], openNotice: number, rnd: SeedRandom): void {
  const insert = db.prepare('INSERT INTO notification (user_id, type, title, msg, ext_info, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  SYSTEM_MESSAGES.forEach(([title, msg], i) => {
    // Ages run from 30 days down to 6 in steps of six, so the list is oldest first and its first
    // three entries are marked read. A seventh entry would be dated in the future.
    insert.run(PURCHASER_ID, 1, title, msg, null, i < 3 ? 1 : 0, now - (30 - i * 6) * DAY_MS - rnd.int(0, 3600) * 1000)
  })
  const service: Array<[string, string, object | null]> = [
    ['新的预售申请', '供应商赵丽娟提交了预售申请，请及时处理。', { t: 'invitation', d: openNotice }],
    ['协议变更申请', '供应商刘振华申请变更协议，请及时确认。', { t: 'contract', d: contracts[0] }],
    ['协议完成申请', '供应商王秀英申请完成协议，请及时确认。', { t: 'contract', d: contracts[1] }],
    ['协议已生效', '您与张国强的预收协议已生效。', { t: 'contract', d: contracts[2] }],
    ['流转单异常', '车辆冀E·3K521的流转单出现异常，请及时处理。', null],
    ['协议已完成', '您与周海涛的预收协议已完成。', { t: 'contract', d: contracts[7] }],
  ]
  service.forEach(([title, msg, ext], i) => {
    // These run newest first, seven hours apart, and the first three, which ask for an answer,
    // stay unread. The oldest is under two days old, so they sort ahead of the daily summaries,
    // which begin three days back.
    insert.run(PURCHASER_ID, 2, title, msg, ext ? JSON.stringify(ext) : null, i >= 3 ? 1 : 0, now - (i + 1) * 7 * 3600_000 - rnd.int(0, 3600) * 1000)
  })
  // A season of daily delivery summaries, long read: enough history to page through.
  for (let d = 3; d < 3 + DAILY_SUMMARY_DAYS; d++) {
    const loads = rnd.int(6, 24)
    // A whole average load times the number of loads, plus a fraction in kilograms: 10 loads of 20
    // with 345 drawn give 200.345 tonnes.
    const tonnes = round(loads * rnd.int(14, 26) + rnd.int(0, 999) / 1000, 3)
    insert.run(PURCHASER_ID, 2, '每日到货汇总', `${dateText(now - d * DAY_MS)}共到货${loads}车，合计${tonnes}吨，请核对过磅数据。`,
      null, 1, now - d * DAY_MS - rnd.int(0, 3600) * 1000)
  }
}

const DAILY_SUMMARY_DAYS = 60

/**
 * Gives the calendar date in UTC+8 whatever the server's time zone: the shift is added first, then
 * the UTC getters read the result. 16:00 UTC on 31 May therefore yields 1 June.
 */
function dateText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

function round(n: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(n * f) / f
}
