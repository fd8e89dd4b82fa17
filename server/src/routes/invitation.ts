import { defineModule } from './module'
import { fail, found } from '../http/errors'
import { readPage } from '../http/params'
import { selectPage } from '../db/paging'
import { NOTICE_SELECT, PARCEL_COLUMNS, expireNotices, noticeRecord, parcelRecords, type NoticeRow, type ParcelRow } from '../domain/records'
import { formatTime, startOfDay } from '../time'
import { createContractFromApply } from '../domain/contracts'
import type { AuthUser } from '../accounts/sessions'
import type { ServerContext } from '../context'

const NOTICE_STATUSES = [1, 0, -1]

interface ApplyRow {
  id: number
  invitation_id: number
  supplier_id: number
  plan_count: number
  plan_count_daily: number
  plan_start_date: number
  plan_end_date: number
  status: number
  refuse_remark: string | null
  contract_id: number | null
  created_at: number
}

function notice(ctx: ServerContext, user: AuthUser, id: number): NoticeRow {
  expireNotices(ctx.db, ctx.clock.now())
  return found(ctx.db.prepare(`${NOTICE_SELECT} WHERE i.id = ? AND i.company_id = ?`).get(id, user.companyId) as NoticeRow | undefined)
}

function applyOfCompany(ctx: ServerContext, user: AuthUser, applyId: number): ApplyRow {
  return found(
    ctx.db
      .prepare('SELECT a.* FROM invitation_apply a JOIN invitation i ON i.id = a.invitation_id WHERE a.id = ? AND i.company_id = ?')
      .get(applyId, user.companyId) as ApplyRow | undefined,
  )
}

export const invitation = defineModule({
  name: 'invitation',
  routes(r, ctx) {
    const { db } = ctx

    r.get('app/invitation/query-list-page', ({ p, user }) => {
      expireNotices(db, ctx.clock.now())
      const page = readPage(p, 'pageNo', 50)
      const statuses = p.intList('statusArr')
      if (statuses.some((s) => !NOTICE_STATUSES.includes(s))) fail('参数statusArr格式不正确')
      const filter = statuses.length ? `AND i.status IN (${statuses.map(() => '?').join(',')})` : ''
      const { rows, pages } = selectPage<NoticeRow>(db, page, `SELECT COUNT(*) FROM invitation i WHERE i.company_id = ? ${filter}`,
        `${NOTICE_SELECT} WHERE i.company_id = ? ${filter} ORDER BY i.created_at DESC, i.id DESC`, [user.companyId, ...statuses])
      return { list: rows.map(noticeRecord), lastPage: pages }
    })

    r.get('app/invitation/query-detail/:id', ({ p, user }) => noticeRecord(notice(ctx, user, p.pathId('id'))))

    r.post('app/invitation/release', ({ p, user }) => {
      const now = ctx.clock.now()
      const today = startOfDay(now)
      const id = p.optId('id')
      const title = p.str('title', { max: 50 })
      const cropSortId = p.id('cropSortId')
      const crop = db.prepare('SELECT id, name FROM crop_sort WHERE id = ?').get(cropSortId) as { id: number; name: string } | undefined
      if (!crop) fail('请选择作物种类')
      const demand = p.num('demandCount')
      if (!(demand > 0) || demand > 10_000_000) fail('请输入大于0的重量')
      const start = p.time('planStartDate')
      const end = p.time('planEndDate')
      const deadline = p.time('endDate')
      if (start < today) fail('收购开始时间应该大于今天')
      if (start > end) fail('收购开始时间应该小于收购结束时间')
      if (deadline < today) fail('公告截至时间应该大于今天')
      const pastureId = p.id('pastureId')
      if (!db.prepare('SELECT 1 FROM pasture WHERE id = ? AND company_id = ?').get(pastureId, user.companyId)) fail('请选择牧场')
      const address = p.str('address', { max: 200 })
      const supplierId = p.id('supplierId')
      if (!db.prepare('SELECT 1 FROM company_supplier WHERE company_id = ? AND supplier_id = ?').get(user.companyId, supplierId)) fail('请选择供应商')
      const content = p.str('content', { max: 2000 })
      const values = [title, crop.id, crop.name, supplierId, demand, start, end, deadline, content, address, pastureId]
      if (id === null) {
        db.prepare(
          `INSERT INTO invitation (company_id, create_user_id, title, crop_sort_id, crop_sort_name, supplier_id, demand_count, plan_start_date, plan_end_date,
             end_date, content, address, pasture_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        ).run(user.companyId, user.id, ...values, now, now)
        return true
      }
      const old = notice(ctx, user, id)
      if (old.status !== 1) fail('公告已关闭，不能修改')
      db.prepare(
        `UPDATE invitation SET title = ?, crop_sort_id = ?, crop_sort_name = ?, supplier_id = ?, demand_count = ?, plan_start_date = ?, plan_end_date = ?,
           end_date = ?, content = ?, address = ?, pasture_id = ?, updated_at = ? WHERE id = ?`,
      ).run(...values, now, id)
      return true
    })

    r.post('app/invitation/queryApplyListCount/:id', ({ p, user }) => {
      const n = notice(ctx, user, p.pathId('id'))
      return (db.prepare('SELECT COUNT(*) AS n FROM invitation_apply WHERE invitation_id = ? AND status = 1').get(n.id) as { n: number }).n
    }, { tx: false })

    r.post('app/invitation/confirmClose/:id', ({ p, user }) => {
      const n = notice(ctx, user, p.pathId('id'))
      if (n.status !== 1) fail('只有发布中的公告可以关闭')
      db.prepare('UPDATE invitation SET status = -1, updated_at = ? WHERE id = ?').run(ctx.clock.now(), n.id)
      return true
    })

    r.get('app/invitation/apply/customer/queryListById', ({ p, user }) => {
      const n = notice(ctx, user, p.id('id'))
      const applies = db
        .prepare(
          `SELECT a.*, su.user_name, su.mobile,
             (SELECT COUNT(*) FROM invitation_apply_parcel ap WHERE ap.apply_id = a.id) AS parcel_count,
             (SELECT SUM(pc.parcel_area) FROM invitation_apply_parcel ap JOIN parcel pc ON pc.id = ap.parcel_id WHERE ap.apply_id = a.id) AS parcel_size
           FROM invitation_apply a JOIN sys_user su ON su.id = a.supplier_id
           WHERE a.invitation_id = ? ORDER BY a.created_at DESC, a.id DESC`,
        )
        .all(n.id) as Array<ApplyRow & { user_name: string; mobile: string; parcel_count: number; parcel_size: number | null }>
      return {
        ...noticeRecord(n),
        applies: applies.map((a) => ({
          id: a.id,
          invitationId: a.invitation_id,
          supplierId: a.supplier_id,
          supplier: { id: a.supplier_id, user_name: a.user_name, mobile: a.mobile },
          parcelCount: a.parcel_count,
          parcelSize: Math.round((a.parcel_size ?? 0) * 100) / 100,
          planCount: a.plan_count,
          planCountDaily: a.plan_count_daily,
          planStartDate: formatTime(a.plan_start_date),
          planEndDate: formatTime(a.plan_end_date),
          status: a.status,
          refuseRemark: a.refuse_remark,
          contractId: a.contract_id,
          createTime: formatTime(a.created_at),
        })),
      }
    })

    r.post('app/invitation/apply/customer/accept', ({ p, user }) => {
      const apply = applyOfCompany(ctx, user, p.id('applyId'))
      if (apply.status !== 1) fail('该申请已处理')
      const contractId = createContractFromApply(ctx, user, apply.id)
      db.prepare('UPDATE invitation_apply SET status = 2, contract_id = ? WHERE id = ?').run(contractId, apply.id)
      return true
    })

    r.post('app/invitation/apply/customer/refuse', ({ p, user }) => {
      const apply = applyOfCompany(ctx, user, p.id('applyId'))
      const type = p.int('type')
      if (type !== 0 && type !== 1) fail('参数type不正确')
      const remark = p.optText('remark', { max: 200 }) ?? ''
      if (apply.status !== 1) fail('该申请已处理')
      db.prepare('UPDATE invitation_apply SET status = ?, refuse_remark = ? WHERE id = ?').run(type === 0 ? -1 : -2, remark, apply.id)
      return true
    })

    r.get('app/invitation/apply/customer/query-parcel-page', ({ p, user }) => {
      const apply = applyOfCompany(ctx, user, p.id('invitationApplyId'))
      const { rows, pages } = selectPage<ParcelRow>(db, readPage(p, 'pageNum', 50), 'SELECT COUNT(*) FROM invitation_apply_parcel WHERE apply_id = ?',
        `SELECT ${PARCEL_COLUMNS} FROM invitation_apply_parcel ap JOIN parcel p ON p.id = ap.parcel_id WHERE ap.apply_id = ? ORDER BY p.id`, [apply.id])
      return { records: parcelRecords(rows, ctx.harvest, apply.contract_id), pages }
    })

    r.get('app/invitation/getPastureList', ({ user }) =>
      db.prepare('SELECT id, name, area FROM pasture WHERE company_id = ? ORDER BY id').all(user.companyId))

  },
})
