import { defineModule } from './module'
import type { ServerContext } from '../context'
import type { Params } from '../http/params'
import type { AuthUser } from '../accounts/sessions'
import { fail, found } from '../http/errors'
import { readPage } from '../http/params'
import { selectPage } from '../db/paging'
import { formatTime } from '../time'
import { harvestState } from '../harvest/fleet'
import { WAYBILLS_AT, WAYBILL_RECORD_SQL, storedStatus, waybillNumberFor, waybillRecord, type WaybillRow } from '../harvest/waybill-store'
import { ID_LIST, idList } from '../db/database'

const MAX_WEIGHT = 300000
/** The most rows of an unpaged waybill list. */
const LIST_LIMIT = 500
/** Clocks of phones and weighbridges differ a little; times this far ahead still count as now. */
const CLOCK_SLACK_MS = 5 * 60_000

/** Waybills: paged lists, detail, hand-made waybills, weight corrections, the operation log. */
export const waybills = defineModule({
  name: 'waybills',
  routes(r, ctx) {
    r.get('app/waybill/query-page', ({ p, user }) => {
      const page = readPage(p, 'pageNo', 20)
      const q = waybillFilter(ctx, p, user)
      const { rows, pages } = selectPage<WaybillRow>(ctx.db, page,
        `SELECT COUNT(*) FROM (${WAYBILL_RECORD_SQL} WHERE ${q.where})`, `${WAYBILL_RECORD_SQL} WHERE ${q.where} ${ORDER}`, [q.named, ...q.args])
      return { list: rows.map(waybillRecord), pages, pageNo: page.page, pageSize: page.size }
    })

    r.get('app/waybill/query-list', ({ p, user }) => {
      const q = waybillFilter(ctx, p, user)
      const rows = ctx.db.prepare(`${WAYBILL_RECORD_SQL} WHERE ${q.where} ${ORDER} LIMIT ${LIST_LIMIT}`).all(q.named, ...q.args) as WaybillRow[]
      return rows.map(waybillRecord)
    })

    r.get('app/waybill/query-detail/:id', ({ p, user }) => waybillRecord(loadWaybill(ctx, user, p.pathId('id'))))

    r.post('app/waybill/add', ({ p, user }) => {
      const now = ctx.clock.now()
      const input = readInput(ctx, p, user, now)
      const { status, exception } = storedStatus(input, now, input.bearing)
      const seq = ((ctx.db.prepare('SELECT COALESCE(MAX(id), 0) FROM waybill').pluck().get() as number) + 1) % 10000
      const number = waybillNumberFor('BL', now, seq)
      const id = Number(ctx.db.prepare(
        `INSERT INTO waybill (waybill_number, company_id, contract_id, parcel_id, truck_id, truck_order_id, reaper_id, create_type, sim, status, exception_status,
           load_start_time, transport_time, arrive_time, finish_time, first_weight, last_weight, confirm_weight, remark, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(number, user.companyId, input.contract_id, input.parcel_id, input.truck_id, input.truck_order_id, input.reaper_id, status, exception,
        input.load_start_time, input.transport_time, input.arrive_time, input.arrive_time, input.first_weight, input.last_weight, input.confirm_weight,
        input.remark ?? '', now, now).lastInsertRowid)
      const after = loadWaybill(ctx, user, id)
      writeLog(ctx, user, after, 1, {}, logContent(after, INFO_KEYS), now)
      return waybillRecord(after)
    })

    r.post('app/waybill/edit-info', ({ p, user }) => {
      const now = ctx.clock.now()
      const before = loadWaybill(ctx, user, p.id('id'))
      if (before.create_type !== 0) fail('只能编辑人工补录的流转单')
      const input = readInput(ctx, p, user, now)
      const { status, exception } = storedStatus(input, now, input.bearing)
      ctx.db.prepare(
        `UPDATE waybill SET contract_id = ?, parcel_id = ?, truck_id = ?, truck_order_id = ?, reaper_id = ?, status = ?, exception_status = ?,
           load_start_time = ?, transport_time = ?, arrive_time = ?, finish_time = ?, first_weight = ?, last_weight = ?, confirm_weight = ?,
           remark = COALESCE(?, remark), updated_at = ? WHERE id = ?`,
      ).run(input.contract_id, input.parcel_id, input.truck_id, input.truck_order_id, input.reaper_id, status, exception,
        input.load_start_time, input.transport_time, input.arrive_time, input.arrive_time, input.first_weight, input.last_weight, input.confirm_weight,
        input.remark, now, before.id)
      const after = loadWaybill(ctx, user, before.id)
      logChange(ctx, user, before, after, 2, INFO_KEYS, now)
      return waybillRecord(after)
    })

    r.post('app/waybill/edit-weight', ({ p, user }) => {
      const now = ctx.clock.now()
      const before = loadWaybill(ctx, user, p.id('id'))
      const first = weight(p, 'firstWeight')
      const last = weight(p, 'lastWeight')
      const confirm = weight(p, 'confirmWeight')
      if (first === null && last === null && confirm === null) fail('请输入一项重量')
      const arrive = p.optTime('arriveTime') ?? fail('请选择到达时间')
      if (arrive > now + CLOCK_SLACK_MS) fail('到达时间不能晚于当前时间')
      if (before.transport_time !== null && arrive <= before.transport_time) fail('到达时间应晚于发车时间')
      if (before.load_start_time !== null && arrive <= before.load_start_time) fail('到达时间应晚于开始装货时间')
      if (confirm !== null && first !== null && confirm > first) fail('结算重量不能大于第一次过磅重量')
      const remark = p.optText('remark', { max: 200 })
      const bearing = ctx.db.prepare('SELECT bearing FROM truck WHERE id = ?').pluck().get(before.truck_id) as number
      const next = { transport_time: before.transport_time, arrive_time: arrive, first_weight: first, last_weight: last, confirm_weight: confirm }
      const { status, exception } = storedStatus(next, now, bearing)
      const unchanged = arrive === before.arrive_time && first === before.first_weight && last === before.last_weight && confirm === before.confirm_weight &&
        (remark === null || remark === before.remark) && status === before.cur_status && (status !== -1 || exception === before.exception_status)
      if (unchanged) return null
      // From now on the waybill keeps what was entered instead of following the truck's trip.
      ctx.db.prepare(
        `UPDATE waybill SET sim = 0, status = ?, exception_status = ?, transport_time = ?, arrive_time = ?, finish_time = ?,
           first_weight = ?, last_weight = ?, confirm_weight = ?, remark = COALESCE(?, remark), updated_at = ? WHERE id = ?`,
      ).run(status, exception, before.transport_time, arrive, before.finish_time ?? arrive, first, last, confirm, remark, now, before.id)
      const after = loadWaybill(ctx, user, before.id)
      logChange(ctx, user, before, after, before.cur_status === -1 ? 4 : 3, WEIGHT_KEYS, now)
      return waybillRecord(after)
    })

    r.get('app/waybill/queryTruckStatusInfo/:truckId', ({ p, user }) => {
      const truckId = p.pathId('truckId')
      found(ctx.db.prepare('SELECT id FROM truck WHERE id = ? AND company_id = ?').get(truckId, user.companyId))
      const now = ctx.clock.now()
      harvestState(ctx).layOut(now)
      return ctx.db.prepare(`SELECT COUNT(*) FROM ${WAYBILLS_AT} wb WHERE wb.truck_id = @truck AND wb.cur_status = -1`)
        .pluck().get({ now, company: user.companyId, truck: truckId }) as number
    })

    r.get('app/waybill/operationLog/query-page', ({ p, user }) => {
      const page = readPage(p, 'pageNo', 20)
      const types = p.intList('typeArr', { min: 1, max: 4 })
      const search = p.optStr('searchText', { max: 50 })
      const where = ['company_id = ?']
      const args: unknown[] = [user.companyId]
      if (types.length) {
        where.push(`type IN ${ID_LIST}`)
        args.push(idList(types))
      }
      if (search) {
        where.push("waybill_number LIKE ? ESCAPE '\\'")
        args.push(likePattern(search))
      }
      const sql = `FROM waybill_operation_log WHERE ${where.join(' AND ')}`
      const { rows, pages } = selectPage<LogRow>(ctx.db, page, `SELECT COUNT(*) ${sql}`, `SELECT * ${sql} ORDER BY created_at DESC, id DESC`, args)
      return {
        list: rows.map((l) => ({
          id: l.id,
          waybillId: l.waybill_id,
          waybillNumber: l.waybill_number,
          type: l.type,
          status: l.status,
          oldContent: l.old_content,
          newContent: l.new_content,
          operationUserName: l.operation_user_name,
          createTime: formatTime(l.created_at),
        })),
        pages,
        pageNo: page.page,
        pageSize: page.size,
      }
    })
  },
})

const ORDER = 'ORDER BY COALESCE(wb.load_start_time, wb.transport_time, wb.arrive_time, wb.created_at) DESC, wb.id DESC'

interface LogRow {
  id: number
  waybill_id: number
  waybill_number: string
  type: number
  status: number
  old_content: string
  new_content: string
  operation_user_name: string
  created_at: number
}

const PLATE_DOT = '·'

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * The list filters: statuses, agreement, hand-made or not, and a search over the waybill
 * number, the plate and the agreement number. Abnormal waybills of kind 1 (the exception
 * arose on the way and is partly the carrier's to settle) are listed only with `partException`.
 */
function waybillFilter(ctx: ServerContext, p: Params, user: AuthUser) {
  const now = ctx.clock.now()
  harvestState(ctx).layOut(now)
  const statuses = p.intList('statusArr', { min: -1, max: 3 })
  const partException = p.optBool('partException') ?? false
  const createType = p.optInt('createType', { min: 0, max: 1 })
  const contractId = p.optId('contractId')
  const search = p.optStr('searchText', { max: 50 })
  const where = ['1 = 1']
  const args: unknown[] = []
  if (statuses.length) {
    where.push(`wb.cur_status IN ${ID_LIST}`)
    args.push(idList(statuses))
  }
  if (!partException) where.push('NOT (wb.cur_status = -1 AND wb.exception_status = 1)')
  if (createType !== null) {
    where.push('wb.create_type = ?')
    args.push(createType)
  }
  if (contractId !== null) {
    where.push('wb.contract_id = ?')
    args.push(contractId)
  }
  if (search) {
    // Plates are written with a middle dot ("冀E·A1234") that people often leave out.
    where.push(`(wb.waybill_number LIKE ? ESCAPE '\\' OR t.truck_code LIKE ? ESCAPE '\\' OR REPLACE(t.truck_code, '${PLATE_DOT}', '') LIKE ? ESCAPE '\\'
      OR c.code LIKE ? ESCAPE '\\')`)
    const like = likePattern(search)
    args.push(like, like, likePattern(search.replaceAll(PLATE_DOT, '') || search), like)
  }
  return { where: where.join(' AND '), named: { now, company: user.companyId }, args }
}

function loadWaybill(ctx: ServerContext, user: AuthUser, id: number): WaybillRow {
  const now = ctx.clock.now()
  harvestState(ctx).layOut(now)
  return found(ctx.db.prepare(`${WAYBILL_RECORD_SQL} WHERE wb.id = ?`).get({ now, company: user.companyId }, id) as WaybillRow | undefined)
}

function weight(p: Params, name: string): number | null {
  const w = p.optNum(name)
  if (w === null) return null
  if (w <= 0) fail('重量必须大于0')
  if (w > MAX_WEIGHT) fail(`重量不能超过${MAX_WEIGHT}千克`)
  return Math.round(w)
}

interface WaybillInput {
  contract_id: number
  truck_id: number
  truck_order_id: number
  parcel_id: number | null
  reaper_id: number | null
  load_start_time: number | null
  transport_time: number | null
  arrive_time: number | null
  first_weight: number | null
  last_weight: number | null
  confirm_weight: number | null
  remark: string | null
  bearing: number
}

/** A hand-made waybill as sent: the records must exist, be the company's and belong together. */
function readInput(ctx: ServerContext, p: Params, user: AuthUser, now: number): WaybillInput {
  const db = ctx.db
  const contractId = p.optId('contractId') ?? fail('请选择协议')
  const contract = found(db.prepare('SELECT id, status FROM contract WHERE id = ? AND company_id = ?').get(contractId, user.companyId) as { id: number; status: number } | undefined)
  if (contract.status !== 2) fail('协议不在执行中，不能补录流转单')
  const truckId = p.optId('truckId') ?? fail('请选择运输车')
  const truck = found(db.prepare('SELECT id, bearing FROM truck WHERE id = ? AND company_id = ?').get(truckId, user.companyId) as { id: number; bearing: number } | undefined)
  const order = db.prepare('SELECT id FROM truck_order WHERE truck_id = ? AND contract_id = ?').pluck().get(truckId, contractId) as number | undefined
  if (order === undefined) fail('运输车不属于所选协议')
  const orderId = p.optId('truckOrderId')
  if (orderId !== null && orderId !== order) fail('运输车订单与运输车不符')
  const parcelId = p.optId('parcelId')
  if (parcelId !== null && !db.prepare('SELECT 1 FROM contract_parcel WHERE contract_id = ? AND parcel_id = ? AND removed_by_change IS NULL').get(contractId, parcelId)) {
    fail('地块不属于所选协议')
  }
  const reaperId = p.optId('reaperId')
  if (reaperId !== null && !db.prepare('SELECT 1 FROM reaper WHERE id = ? AND company_id = ? AND contract_id = ?').get(reaperId, user.companyId, contractId)) {
    fail('收割机不属于所选协议')
  }
  const load = p.optTime('loadStartTime')
  const transport = p.optTime('transportTime')
  const arrive = p.optTime('arriveTime')
  if (load !== null && transport !== null && load >= transport) fail('开始装货时间应早于发车时间')
  if (transport !== null && arrive !== null && transport >= arrive) fail('发车时间应早于到达时间')
  if (load !== null && arrive !== null && load >= arrive) fail('开始装货时间应早于到达时间')
  if ([load, transport, arrive].some((t) => t !== null && t > now + CLOCK_SLACK_MS)) fail('时间不能晚于当前时间')
  const first = weight(p, 'firstWeight')
  const last = weight(p, 'lastWeight')
  const confirm = weight(p, 'confirmWeight')
  if ((first !== null || last !== null || confirm !== null) && arrive === null) fail('请选择到达时间')
  if (confirm !== null && first !== null && confirm > first) fail('结算重量不能大于第一次过磅重量')
  return {
    contract_id: contractId, truck_id: truckId, truck_order_id: order, parcel_id: parcelId, reaper_id: reaperId,
    load_start_time: load, transport_time: transport, arrive_time: arrive,
    first_weight: first, last_weight: last, confirm_weight: confirm,
    remark: p.optText('remark', { max: 200 }), bearing: truck.bearing,
  }
}

/** Operation log keys and how each is read from a waybill row. */
const LOG_FIELDS = {
  contract_code: (w) => w.contract_code,
  truck_code: (w) => w.truck_code,
  reaper_code: (w) => w.reaper_code ?? '',
  parcel_name: (w) => w.parcel_name ?? '',
  load_time: (w) => formatTime(w.load_start_time) ?? '',
  transport_time: (w) => formatTime(w.transport_time) ?? '',
  arrive_time: (w) => formatTime(w.arrive_time) ?? '',
  first_weight: (w) => w.first_weight ?? '',
  last_weight: (w) => w.last_weight ?? '',
  confirm_weight: (w) => w.confirm_weight ?? '',
  status: (w) => w.cur_status,
  exception_status: (w) => (w.cur_status === -1 ? w.exception_status ?? '' : ''),
  remark: (w) => w.remark,
} satisfies Record<string, (w: WaybillRow) => string | number>
type LogKey = keyof typeof LOG_FIELDS
const INFO_KEYS = Object.keys(LOG_FIELDS) as LogKey[]
const WEIGHT_KEYS: LogKey[] = ['arrive_time', 'first_weight', 'last_weight', 'confirm_weight', 'status', 'exception_status', 'remark']

function logContent(w: WaybillRow, keys: readonly LogKey[]): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const k of keys) {
    const v = LOG_FIELDS[k](w)
    if (v !== '') out[k] = v
  }
  return out
}

function logChange(ctx: ServerContext, user: AuthUser, before: WaybillRow, after: WaybillRow, type: number, keys: readonly LogKey[], now: number): void {
  const oldC: Record<string, string | number> = {}
  const newC: Record<string, string | number> = {}
  for (const k of keys) {
    const a = LOG_FIELDS[k](before), b = LOG_FIELDS[k](after)
    if (a !== b) {
      oldC[k] = a
      newC[k] = b
    }
  }
  if (Object.keys(newC).length) writeLog(ctx, user, after, type, oldC, newC, now)
}

/** The log's status: -1 the waybill is abnormal after the operation, 1 still under way, 2 completed. */
function writeLog(ctx: ServerContext, user: AuthUser, w: WaybillRow, type: number, oldC: object, newC: object, now: number): void {
  const status = w.cur_status === -1 ? -1 : w.cur_status === 3 ? 2 : 1
  const name = ctx.db.prepare('SELECT user_name FROM sys_user WHERE id = ?').pluck().get(user.id) as string
  ctx.db.prepare(
    `INSERT INTO waybill_operation_log (company_id, waybill_id, waybill_number, type, status, old_content, new_content, operation_user_id, operation_user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.companyId, w.id, w.waybill_number, type, status, Object.keys(oldC).length ? JSON.stringify(oldC) : '', JSON.stringify(newC), user.id, name, now)
}
