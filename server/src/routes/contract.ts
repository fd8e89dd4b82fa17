import { defineModule } from './module'
import { fail, found } from '../http/errors'
import { readPage, type Params } from '../http/params'
import { selectPage } from '../db/paging'
import { CONTRACT_SELECT, PARCEL_COLUMNS, contractRecords, parcelRecords, type ContractRow, type ParcelRow } from '../domain/records'
import { ContractStatus, currentSeason } from '../domain/contracts'
import { DAY_MS, formatDate, formatTime, parseTime, startOfDay } from '../time'
import type { AuthUser } from '../accounts/sessions'
import type { ServerContext } from '../context'

/** Statuses each list filter of the agreement index returns. */
const LIST_FILTERS: Record<number, { statuses: number[]; currentSeasonOnly: boolean }> = {
  1: { statuses: [1], currentSeasonOnly: false },
  2: { statuses: [2], currentSeasonOnly: false },
  3: { statuses: [3, 4, 0, -1], currentSeasonOnly: true },
}

const CHANGE_KEYS = ['plan_start_date', 'plan_end_date', 'plan_count', 'plan_count_daily'] as const
type ChangeKey = (typeof CHANGE_KEYS)[number]
const MAX_TONNES = 10_000_000

interface ChangeRow {
  id: number
  contract_id: number
  status: number
  old_content: string
  new_content: string
  change_reason: string
  create_user_id: number
  refuse_reason: string
  last_contract_parcel_id: number | null
  created_at: number
  answered_at: number | null
}

function contractOf(ctx: ServerContext, user: AuthUser, id: number): ContractRow {
  return found(ctx.db.prepare(`${CONTRACT_SELECT} WHERE c.id = ? AND c.company_id = ?`).get(id, user.companyId) as ContractRow | undefined)
}

/** The change record, if it belongs to one of the company's agreements. */
function changeOf(ctx: ServerContext, user: AuthUser, id: number): ChangeRow & { company_id: number } {
  return found(
    ctx.db
      .prepare('SELECT r.*, c.company_id FROM contract_change_record r JOIN contract c ON c.id = r.contract_id WHERE r.id = ? AND c.company_id = ?')
      .get(id, user.companyId) as (ChangeRow & { company_id: number }) | undefined,
  )
}

/** Whether a user id stands for the purchaser side (not the supplier) of an agreement. */
function isPurchaserSide(ctx: ServerContext, contract: { company_id?: number }, userId: number | null): boolean {
  if (userId === null) return false
  const u = ctx.db.prepare('SELECT company_id FROM sys_user WHERE id = ? AND kind = 3').get(userId) as { company_id: number } | undefined
  return u !== undefined && u.company_id === contract.company_id
}

function statusRefusal(status: number): string {
  if (status === ContractStatus.SUPPLIER_CANCELLED || status === ContractStatus.CUSTOMER_CANCELLED) return '协议已取消，无法新增变更记录'
  if (status === ContractStatus.STOPPED) return '协议已中止，无法新增变更记录'
  if (status === ContractStatus.COMPLETED) return '协议已完成，无法新增变更记录'
  return '无法新增变更记录'
}

/** Reads a change content: a JSON text (or object) of change item keys to values. */
function readContent(p: Params, name: string): Record<string, unknown> | null {
  const v = p.value(name)
  if (v === undefined) return null
  let obj: unknown = v
  if (typeof v === 'string') {
    try {
      obj = JSON.parse(v)
    } catch {
      fail(`参数${name}格式不正确`)
    }
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) fail(`参数${name}格式不正确`)
  return obj as Record<string, unknown>
}

function readTonnes(value: unknown, label: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) fail(`${label}格式不正确`)
  if (!(n > 0) || n > MAX_TONNES) fail('请输入大于0的重量')
  return n
}

function readDay(value: unknown, label: string): number {
  const ms = typeof value === 'string' ? parseTime(value) : null
  if (ms === null) fail(`${label}格式不正确`)
  return startOfDay(ms)
}

function changeRecord(r: ChangeRow & { contract_code: string; create_user_name: string; customer_id: number }) {
  return {
    id: r.id,
    contractId: r.contract_id,
    contractCode: r.contract_code,
    status: r.status,
    oldContent: r.old_content,
    newContent: r.new_content,
    changeReason: r.change_reason,
    createUserId: r.create_user_id,
    createUserName: r.create_user_name,
    createTime: formatTime(r.created_at),
    customerId: r.customer_id,
    refuseReason: r.refuse_reason,
    lastContractParcelId: r.last_contract_parcel_id,
  }
}

export const contract = defineModule({
  name: 'contract',
  routes(r, ctx) {
    const { db } = ctx
    const records = (rows: ContractRow[], unit: 'kg' | 't' = 't') => contractRecords(rows, ctx.harvest, unit)

    r.get('app/contract/query-list', ({ p, user }) => {
      const status = p.optInt('status')
      const season = currentSeason(db, user.companyId, ctx.clock.now())
      let where = 'c.company_id = ?'
      const args: unknown[] = [user.companyId]
      if (status === null) {
        where += ' AND c.season = ?'
        args.push(season)
      } else {
        const filter = LIST_FILTERS[status]
        if (!filter) fail('参数status不正确')
        where += ` AND c.status IN (${filter.statuses.map(() => '?').join(',')})`
        args.push(...filter.statuses)
        if (filter.currentSeasonOnly) {
          where += ' AND c.season = ?'
          args.push(season)
        }
      }
      return records(db.prepare(`${CONTRACT_SELECT} WHERE ${where} ORDER BY c.plan_start_date DESC, c.id DESC`).all(...args) as ContractRow[])
    })

    // History: agreements of earlier seasons and the ended ones of this season.
    r.get('app/contract/query-list-time', ({ p, user }) => {
      const page = readPage(p, 'pageNo', 20)
      const where = 'c.company_id = ? AND (c.season < ? OR c.status IN (-1, 0, 3, 4))'
      const season = currentSeason(db, user.companyId, ctx.clock.now())
      const { rows, pages } = selectPage<ContractRow>(db, page, `SELECT COUNT(*) FROM contract c WHERE ${where}`,
        `${CONTRACT_SELECT} WHERE ${where} ORDER BY c.plan_start_date DESC, c.id DESC`, [user.companyId, season])
      return { list: records(rows), pages }
    })

    r.get('app/contract/query-detail/:id', ({ p, user }) => records([contractOf(ctx, user, p.pathId('id'))], 'kg')[0])

    r.get('app/contract/query-parcel-page', ({ p, user }) => {
      const c = contractOf(ctx, user, p.id('id'))
      const last = p.optId('lastContractParcelId')
      const page = readPage(p, 'pageNum', 50)
      // With a key: the parcel set as it stood when that change was proposed.
      const where = last === null ? 'cp.contract_id = ? AND cp.removed_by_change IS NULL' : 'cp.contract_id = ? AND cp.id <= ?'
      const args = last === null ? [c.id] : [c.id, last]
      const { rows, pages } = selectPage<ParcelRow>(db, page, `SELECT COUNT(*) FROM contract_parcel cp WHERE ${where}`,
        `SELECT ${PARCEL_COLUMNS} FROM contract_parcel cp JOIN parcel p ON p.id = cp.parcel_id WHERE ${where} ORDER BY cp.id`, args)
      return { records: parcelRecords(rows, ctx.harvest, c.id), pages }
    })

    r.get('app/contract/query-parcel-list', ({ p, user }) => {
      const c = contractOf(ctx, user, p.id('id'))
      const rows = db.prepare(`SELECT ${PARCEL_COLUMNS} FROM contract_parcel cp JOIN parcel p ON p.id = cp.parcel_id WHERE cp.contract_id = ? AND cp.removed_by_change IS NULL ORDER BY cp.id`)
        .all(c.id) as ParcelRow[]
      return parcelRecords(rows, ctx.harvest, c.id)
    })

    r.post('app/contract/editContractConfirmStatus', ({ p, user }) => {
      const type = p.int('type')
      if (type !== 0 && type !== 1) fail('参数type不正确')
      const c = contractOf(ctx, user, p.id('contractId'))
      if (c.status !== ContractStatus.EXECUTING || c.confirm_user_id === null) fail('协议没有待确认的完成申请')
      if (type === 0) {
        db.prepare('UPDATE contract SET confirm_user_id = NULL WHERE id = ?').run(c.id)
        return true
      }
      if (isPurchaserSide(ctx, { company_id: user.companyId }, c.confirm_user_id)) fail('需由供应商确认完成申请')
      db.prepare('UPDATE contract SET status = 4, confirm_user_id = NULL, finished_at = ? WHERE id = ?').run(ctx.clock.now(), c.id)
      return true
    })

    // Status 1 is cancelled at once; status 2 gets a finish request the supplier must agree to.
    r.post('app/contract/finishContract', ({ p, user }) => {
      const c = contractOf(ctx, user, p.id('contractId'))
      if (c.confirm_user_id !== null) fail('协议已有待确认的完成申请')
      if (c.status === ContractStatus.CONCLUDED) {
        db.prepare('UPDATE contract SET status = 0, finished_at = ? WHERE id = ?').run(ctx.clock.now(), c.id)
      } else if (c.status === ContractStatus.EXECUTING) {
        db.prepare('UPDATE contract SET confirm_user_id = ? WHERE id = ?').run(c.customer_id, c.id)
      } else {
        fail('当前协议状态不能执行此操作')
      }
      return true
    })

    r.get('app/contract-change-record/query-list', ({ p, user }) => {
      const c = contractOf(ctx, user, p.id('contractId'))
      const rows = db
        .prepare(
          `SELECT r.*, c.code AS contract_code, c.customer_id, u.user_name AS create_user_name
           FROM contract_change_record r JOIN contract c ON c.id = r.contract_id JOIN sys_user u ON u.id = r.create_user_id
           WHERE r.contract_id = ? ORDER BY r.created_at DESC, r.id DESC`,
        )
        .all(c.id) as Array<ChangeRow & { contract_code: string; create_user_name: string; customer_id: number }>
      return rows.map(changeRecord)
    })

    r.post('app/contract-change-record/add', ({ p, user }) => {
      const c = contractOf(ctx, user, p.id('contractId'))
      if (c.status !== ContractStatus.CONCLUDED && c.status !== ContractStatus.EXECUTING) fail(statusRefusal(c.status))
      if (db.prepare('SELECT 1 FROM contract_change_record WHERE contract_id = ? AND status = 1').get(c.id)) fail('有待确认的变更记录,不能新增变更记录')
      const proposed = readContent(p, 'newContent')
      readContent(p, 'oldContent')
      const keys = Object.keys(proposed ?? {})
      if (!proposed || keys.length === 0) fail('协议无变更内容')
      const unknown = keys.find((k) => !(CHANGE_KEYS as readonly string[]).includes(k))
      if (unknown) fail(`不支持的变更项：${unknown}`)
      const reason = p.optText('changeReason', { max: 300 }) ?? ''

      const today = startOfDay(ctx.clock.now())
      const current = {
        plan_start_date: startOfDay(c.plan_start_date),
        plan_end_date: startOfDay(c.plan_end_date),
        plan_count: c.plan_count,
        plan_count_daily: c.plan_count_daily,
      }
      const next = { ...current }
      if ('plan_start_date' in proposed) next.plan_start_date = readDay(proposed.plan_start_date, '供货开始时间')
      if ('plan_end_date' in proposed) next.plan_end_date = readDay(proposed.plan_end_date, '供货结束时间')
      if ('plan_count' in proposed) next.plan_count = readTonnes(proposed.plan_count, '供货量')
      if ('plan_count_daily' in proposed) next.plan_count_daily = readTonnes(proposed.plan_count_daily, '日供货量')
      const changed = CHANGE_KEYS.filter((k) => k in proposed && next[k] !== current[k])
      if (changed.length === 0) fail('协议无变更内容')
      const concluded = c.status === ContractStatus.CONCLUDED
      if (changed.includes('plan_start_date') && concluded && next.plan_start_date < today) fail('开始时间不能早于今天')
      if (changed.includes('plan_end_date') && concluded && next.plan_end_date < today) fail('结束时间不能早于今天')
      if (next.plan_start_date > next.plan_end_date) fail(changed.includes('plan_start_date') ? '开始时间不能晚于结束时间' : '结束时间不能早于开始时间')
      const supplied = (ctx.harvest.realCount([c.id]).get(c.id) ?? 0) / 1000
      if (changed.includes('plan_count') && next.plan_count < supplied) fail('计划收获量不能小于实际已供货量')
      if (next.plan_count_daily > next.plan_count) fail(changed.includes('plan_count_daily') ? '日供货量不能大于供货量' : '供货量不能小于日供货量')

      // The old values are the agreement's own, whatever the client believed them to be.
      const show = (k: ChangeKey, v: Record<ChangeKey, number>) => (k === 'plan_start_date' || k === 'plan_end_date' ? formatDate(v[k]) : v[k])
      const oldContent = Object.fromEntries(changed.map((k) => [k, show(k, current)]))
      const newContent = Object.fromEntries(changed.map((k) => [k, show(k, next)]))
      const last = (db.prepare('SELECT MAX(id) AS id FROM contract_parcel WHERE contract_id = ? AND removed_by_change IS NULL').get(c.id) as { id: number | null }).id
      db.prepare(
        `INSERT INTO contract_change_record (contract_id, status, old_content, new_content, change_reason, create_user_id, refuse_reason, last_contract_parcel_id, created_at)
         VALUES (?, 1, ?, ?, ?, ?, '', ?, ?)`,
      ).run(c.id, JSON.stringify(oldContent), JSON.stringify(newContent), reason, c.customer_id, last, ctx.clock.now())
      return true
    })

    /** An awaiting change of a live agreement, checked for who may answer it. */
    const awaitingChange = (user: AuthUser, recordId: number, answerer: 'proposer' | 'other') => {
      const rec = changeOf(ctx, user, recordId)
      if (rec.status !== 1) fail('该变更记录已处理')
      const ours = isPurchaserSide(ctx, rec, rec.create_user_id)
      if (answerer === 'proposer' && !ours) fail('只能撤回己方发起的变更')
      if (answerer === 'other' && ours) fail('需由供应商确认己方发起的变更')
      return rec
    }

    r.post('app/contract-change-record/cancel', ({ p, user }) => {
      const rec = awaitingChange(user, p.id('recordId'), 'proposer')
      db.prepare('UPDATE contract_change_record SET status = 0, answered_at = ? WHERE id = ?').run(ctx.clock.now(), rec.id)
      return true
    })

    r.post('app/contract-change-record/refuse', ({ p, user }) => {
      const rec = awaitingChange(user, p.id('recordId'), 'other')
      refuseChange(ctx, rec, p.optText('reason', { max: 300 }) ?? '')
      return true
    })

    r.post('app/contract-change-record/accept', ({ p, user }) => {
      const rec = awaitingChange(user, p.id('recordId'), 'other')
      acceptChange(ctx, rec, contractOf(ctx, user, rec.contract_id))
      return true
    })

    r.get('app/contract-change-record/query-parcel-page', ({ p, user }) => {
      const rec = changeOf(ctx, user, p.id('recordId'))
      const { rows, pages } = selectPage<ParcelRow>(db, readPage(p, 'pageNum', 50), 'SELECT COUNT(*) FROM contract_change_parcel WHERE record_id = ?',
        `SELECT ${PARCEL_COLUMNS} FROM contract_change_parcel cc JOIN parcel p ON p.id = cc.parcel_id WHERE cc.record_id = ? ORDER BY p.id`, [rec.id])
      return { records: parcelRecords(rows, ctx.harvest, rec.contract_id), pages }
    })
  },
})

function refuseChange(ctx: ServerContext, rec: ChangeRow, reason: string): void {
  ctx.db.prepare('UPDATE contract_change_record SET status = -1, refuse_reason = ?, answered_at = ? WHERE id = ?').run(reason, ctx.clock.now(), rec.id)
}

/** Applies an accepted change to its agreement (period, planned amounts, added parcels). */
function acceptChange(ctx: ServerContext, rec: ChangeRow, c: ContractRow): void {
  const { db } = ctx
  if (c.status !== ContractStatus.CONCLUDED && c.status !== ContractStatus.EXECUTING) fail('协议已结束，不能变更')
  const change = JSON.parse(rec.new_content) as Record<string, unknown>
  const start = 'plan_start_date' in change ? readDay(change.plan_start_date, '供货开始时间') : c.plan_start_date
  const end = 'plan_end_date' in change ? readDay(change.plan_end_date, '供货结束时间') + DAY_MS - 1000 : c.plan_end_date
  const count = 'plan_count' in change ? readTonnes(change.plan_count, '供货量') : c.plan_count
  const daily = 'plan_count_daily' in change ? readTonnes(change.plan_count_daily, '日供货量') : c.plan_count_daily
  if (start > end) fail('开始时间不能晚于结束时间')
  if (daily > count) fail('日供货量不能大于供货量')
  db.prepare('UPDATE contract SET plan_start_date = ?, plan_end_date = ?, plan_count = ?, plan_count_daily = ? WHERE id = ?').run(start, end, count, daily, c.id)
  const parcels = (db.prepare('SELECT parcel_id FROM contract_change_parcel WHERE record_id = ? ORDER BY parcel_id').all(rec.id) as { parcel_id: number }[]).map((x) => x.parcel_id)
  const add = db.prepare('INSERT INTO contract_parcel (contract_id, parcel_id, added_by_change) VALUES (?, ?, ?)')
  for (const parcel of parcels) {
    const already = db.prepare('SELECT 1 FROM contract_parcel WHERE contract_id = ? AND parcel_id = ? AND removed_by_change IS NULL').get(c.id, parcel)
    if (!already) add.run(c.id, parcel, rec.id)
  }
  db.prepare('UPDATE contract_change_record SET status = 2, answered_at = ? WHERE id = ?').run(ctx.clock.now(), rec.id)
}

/**
 * The supplier's answer to a change the purchaser proposed. Suppliers use an app of their
 * own that this server does not serve; test mode answers for them through this.
 */
export function answerAsSupplier(ctx: ServerContext, recordId: number, answer: { accept: true } | { accept: false; reason: string }): void {
  ctx.tx(() => {
    const rec = found(ctx.db.prepare('SELECT r.*, c.company_id FROM contract_change_record r JOIN contract c ON c.id = r.contract_id WHERE r.id = ?').get(recordId) as
      (ChangeRow & { company_id: number }) | undefined)
    if (rec.status !== 1) fail('该变更记录已处理')
    if (!isPurchaserSide(ctx, rec, rec.create_user_id)) fail('需由收购方确认供应商发起的变更')
    if (answer.accept) acceptChange(ctx, rec, found(ctx.db.prepare(`${CONTRACT_SELECT} WHERE c.id = ?`).get(rec.contract_id) as ContractRow | undefined))
    else refuseChange(ctx, rec, answer.reason)
  })
  ctx.changed()
}
