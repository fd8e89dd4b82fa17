import { describe, expect, it } from 'vitest'
import { at } from '../checked'
import { call, tokenFor, useReseededTestApp, type CallOptions, testRoute } from '../testing/harness'
import { formatDate, startOfDay, DAY_MS } from '../time'

const srv = useReseededTestApp()

const send = (route: string, opts: CallOptions = {}) => call(srv.app, route, { token: srv.token, ...opts })
const row = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => srv.app.ref.db.prepare(sql).get(...args) as T
// Test cases are built before the app starts; the clock runs at system time here.
const day = (n: number) => formatDate(startOfDay(Date.now()) + n * DAY_MS)!

async function refused(route: string, opts: CallOptions, message: string) {
  expect(await send(route, opts)).toMatchObject({ code: 100001, message })
}

describe('request bodies', () => {
  it.each([
    ['form', { 'content-type': 'application/x-www-form-urlencoded' }, 'type=1'],
    ['JSON typed', { 'content-type': 'application/json' }, '{"type":1}'],
    ['JSON without content type', {}, '{"type":1}'],
  ])('reads %s', async (_name, headers, payload) => {
    const res = await srv.app.inject({ method: 'POST', url: '/app/notification/read', headers: { ...headers, 'vuzo-authorization': srv.token }, payload })
    expect(res.json().code).toBe(200)
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM notification WHERE type = 1 AND is_read = 0').n).toBe(0)
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM notification WHERE type = 2 AND is_read = 0').n).toBeGreaterThan(0)
  })

  it('takes a POST with no body and no content type', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/app/notification/read', headers: { 'vuzo-authorization': srv.token } })
    expect(res.json().code).toBe(200)
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM notification WHERE is_read = 0').n).toBe(0)
  })

  // A cross-site page can post text/plain and multipart without asking; the protocol uses neither.
  it.each([
    ['JSON as text/plain', 'text/plain;charset=UTF-8', '{"type":1}'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n--x--'],
    ['XML', 'application/xml', '<type>1</type>'],
  ])('refuses %s with 100001 and changes nothing', async (_name, type, payload) => {
    const res = await srv.app.inject({ method: 'POST', url: '/app/notification/read', headers: { 'content-type': type, 'vuzo-authorization': srv.token }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 100001, message: '请求内容格式不正确' })
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM notification WHERE type = 1 AND is_read = 0').n).toBeGreaterThan(0)
  })

  it('answers a broken JSON body with 100001', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/app/invitation/release', headers: { 'content-type': 'application/json', 'vuzo-authorization': srv.token }, payload: '{"id":' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(100001)
  })
})

describe('notices', () => {
  const release = (over: Record<string, unknown> = {}) => ({
    id: '', title: '明年燕麦草', cropSortName: '燕麦草', cropSortId: 2, supplierId: 2, demandCount: '300',
    planStartDate: `${day(0)} 00:00:00`, planEndDate: `${day(20)} 23:59:59`, endDate: `${day(0)} 23:59:59`,
    content: '详情', address: '收货地址', pastureId: 1, ...over,
  })

  it('releases a new notice starting today and edits it while published', async () => {
    expect((await send('POST app/invitation/release', { json: release() })).data).toBe(true)
    const n = row<{ id: number; status: number; crop_sort_name: string }>('SELECT id, status, crop_sort_name FROM invitation ORDER BY id DESC LIMIT 1')
    expect(n).toMatchObject({ status: 1, crop_sort_name: '燕麦草' })
    expect((await send('POST app/invitation/release', { json: release({ id: n.id, title: '改过的摘要' }) })).code).toBe(200)
    expect((await send(`GET app/invitation/query-detail/${n.id}`)).data.title).toBe('改过的摘要')
  })

  it.each([
    [{ cropSortId: 99 }, '请选择作物种类'],
    [{ demandCount: '0' }, '请输入大于0的重量'],
    [{ planStartDate: `${day(-1)} 00:00:00` }, '收购开始时间应该大于今天'],
    [{ planEndDate: `${day(-1)} 23:59:59`, planStartDate: `${day(1)} 00:00:00` }, '收购开始时间应该小于收购结束时间'],
    [{ endDate: `${day(-1)} 23:59:59` }, '公告截至时间应该大于今天'],
    [{ pastureId: 99 }, '请选择牧场'],
    [{ supplierId: 12 }, '请选择供应商'],
    [{ title: '' }, '参数title不能为空'],
  ])('refuses a release with %j', async (over, message) => {
    await refused('POST app/invitation/release', { json: release(over) }, message)
  })

  it('closes only a published notice, and edits only a published one', async () => {
    await refused('POST app/invitation/confirmClose/15', {}, '只有发布中的公告可以关闭')
    expect((await send('POST app/invitation/confirmClose/13')).code).toBe(200)
    expect(row('SELECT status FROM invitation WHERE id = 13')).toEqual({ status: -1 })
    await refused('POST app/invitation/release', { json: release({ id: 13 }) }, '公告已关闭，不能修改')
  })

  it('closes a published notice once its deadline has passed', async () => {
    await testRoute(srv.app, 'POST', 'clock', { now: srv.app.ref.clock.now() + 8 * DAY_MS, frozen: true })
    expect((await call(srv.app, 'GET app/invitation/query-detail/13', { token: tokenFor(srv.app) })).data.status).toBe(0)
    await testRoute(srv.app, 'POST', 'clock', { now: null })
  })
})

describe('applications', () => {
  const awaiting = () => (srv.app.ref.db.prepare('SELECT id FROM invitation_apply WHERE invitation_id = 13 AND status = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id)

  it('accepting makes a concluded agreement holding the offered parcels', async () => {
    const applyId = at(awaiting(), 0)
    expect((await send('POST app/invitation/apply/customer/accept', { form: { applyId } })).code).toBe(200)
    const apply = row<{ status: number; contract_id: number }>('SELECT status, contract_id FROM invitation_apply WHERE id = ?', applyId)
    expect(apply.status).toBe(2)
    const contract = (await send(`GET app/contract/query-detail/${apply.contract_id}`)).data
    expect(contract).toMatchObject({ status: 1, planCount: 1200, parcelCount: 2, supplierName: '赵丽娟', cropSortName: '青贮玉米' })
    expect(contract.code).toMatch(/^YS\d{12}$/)
    await refused('POST app/invitation/apply/customer/accept', { form: { applyId } }, '该申请已处理')
  })

  it.each([
    [0, -1],
    [1, -2],
  ])('refusing with type %i gives status %i and keeps the note', async (type, status) => {
    const applyId = at(awaiting(), 1)
    expect((await send('POST app/invitation/apply/customer/refuse', { form: { applyId, remark: '', type } })).code).toBe(200)
    expect(row('SELECT status, refuse_remark FROM invitation_apply WHERE id = ?', applyId)).toEqual({ status, refuse_remark: '' })
    await refused('POST app/invitation/apply/customer/refuse', { form: { applyId, remark: 'x', type } }, '该申请已处理')
  })

  it('refuses accepting an application whose parcels are under another live agreement', async () => {
    const applyId = at(awaiting(), 0)
    const parcel = row<{ parcel_id: number }>('SELECT parcel_id FROM invitation_apply_parcel WHERE apply_id = ?', applyId).parcel_id
    srv.app.ref.db.prepare('INSERT INTO contract_parcel (contract_id, parcel_id) VALUES (1, ?)').run(parcel)
    await refused('POST app/invitation/apply/customer/accept', { form: { applyId } }, '申请中的地块已签订其他协议')
    expect(row('SELECT status FROM invitation_apply WHERE id = ?', applyId)).toEqual({ status: 1 })
  })
})

describe('suppliers', () => {
  it('adds a found supplier once and deletes it', async () => {
    const found = (await send('GET app/supplier/query-user-info', { query: { search: '13903191408' } })).data
    expect((await send('POST app/supplier/add', { form: { supplierId: found.id } })).data).toBe(true)
    await refused('POST app/supplier/add', { form: { supplierId: found.id } }, '该供应商已在列表中')
    expect((await send('GET app/supplier/query-list')).data[0].id).toBe(found.id)
    expect((await send(`POST app/supplier/delete/${found.id}`, { form: {} })).code).toBe(200)
    await refused(`POST app/supplier/delete/${found.id}`, { form: {} }, '记录不存在')
  })

  it.each([
    [{}, '请先搜索供应商'],
    [{ supplierId: 1 }, '记录不存在'],
  ])('refuses adding %j', async (form, message) => {
    await refused('POST app/supplier/add', { form }, message)
  })
})

describe('agreements', () => {
  it('cancels a concluded agreement at once and asks to finish an executing one', async () => {
    expect((await send('POST app/contract/finishContract', { form: { contractId: 5 } })).code).toBe(200)
    expect(row('SELECT status FROM contract WHERE id = 5')).toEqual({ status: 0 })
    expect((await send('POST app/contract/finishContract', { form: { contractId: 1 } })).code).toBe(200)
    expect((await send('GET app/contract/query-detail/1')).data).toMatchObject({ status: 2, confirmUserId: 1, customerId: 1 })
    await refused('POST app/contract/finishContract', { form: { contractId: 1 } }, '协议已有待确认的完成申请')
    await refused('POST app/contract/finishContract', { form: { contractId: 8 } }, '当前协议状态不能执行此操作')
  })

  it('answers the supplier finish request: agree completes, refuse clears it', async () => {
    expect((await send('POST app/contract/editContractConfirmStatus', { form: { type: 1, contractId: 2 } })).data).toBe(true)
    expect(row('SELECT status, confirm_user_id FROM contract WHERE id = 2')).toEqual({ status: 4, confirm_user_id: null })
    await refused('POST app/contract/editContractConfirmStatus', { form: { type: 0, contractId: 2 } }, '协议没有待确认的完成申请')
  })

  it('lets the purchaser withdraw but not agree to its own finish request', async () => {
    await refused('POST app/contract/editContractConfirmStatus', { form: { type: 1, contractId: 3 } }, '需由供应商确认完成申请')
    expect((await send('POST app/contract/editContractConfirmStatus', { form: { type: 0, contractId: 3 } })).code).toBe(200)
    expect(row('SELECT status, confirm_user_id FROM contract WHERE id = 3')).toEqual({ status: 2, confirm_user_id: null })
  })
})

interface Plan { plan_count: number; plan_count_daily: number }

describe('agreement changes', () => {
  const add = (contractId: number, newContent: object, oldContent: object = {}) =>
    send('POST app/contract-change-record/add', { json: { contractId, oldContent: JSON.stringify(oldContent), newContent: JSON.stringify(newContent), changeReason: '调整' } })
  const awaitingOf = (contractId: number) => row<{ id: number }>('SELECT id FROM contract_change_record WHERE contract_id = ? AND status = 1', contractId)

  it('records a proposal with the agreement’s own old values', async () => {
    const plan = row<{ plan_count: number; plan_count_daily: number }>('SELECT plan_count, plan_count_daily FROM contract WHERE id = 2')
    expect((await add(2, { plan_count: String(plan.plan_count + 100), plan_count_daily: plan.plan_count_daily + 5 }, { plan_count: 1 })).data).toBe(true)
    const rec = (await send('GET app/contract-change-record/query-list', { query: { contractId: 2 } })).data[0]
    expect(rec).toMatchObject({ status: 1, createUserId: 1, customerId: 1, changeReason: '调整' })
    expect(JSON.parse(rec.oldContent)).toEqual({ plan_count: plan.plan_count, plan_count_daily: plan.plan_count_daily })
    expect(JSON.parse(rec.newContent)).toEqual({ plan_count: plan.plan_count + 100, plan_count_daily: plan.plan_count_daily + 5 })
    const detail = (await send('GET app/contract/query-detail/2')).data
    expect(detail.planCount).toBe(plan.plan_count)
    expect(rec.lastContractParcelId).toEqual(expect.any(Number))
  })

  it.each([
    [1, { plan_count: 2000 }, '有待确认的变更记录,不能新增变更记录'],
    [8, { plan_count: 2000 }, '协议已完成，无法新增变更记录'],
    [7, { plan_count: 2000 }, '协议已中止，无法新增变更记录'],
    [10, { plan_count: 2000 }, '协议已取消，无法新增变更记录'],
    [2, {}, '协议无变更内容'],
    [2, (plan: Plan) => ({ plan_count: plan.plan_count }), '协议无变更内容'],
    [2, { plan_count: 0 }, '请输入大于0的重量'],
    [2, (plan: Plan) => ({ plan_count_daily: plan.plan_count + 1 }), '日供货量不能大于供货量'],
    [6, (plan: Plan) => ({ plan_count: plan.plan_count_daily / 2 }), '供货量不能小于日供货量'],
    [6, (plan: Plan) => ({ plan_count: plan.plan_count_daily / 2, plan_count_daily: plan.plan_count_daily }), '供货量不能小于日供货量'],
    [6, (plan: Plan) => ({ plan_count: plan.plan_count_daily, plan_count_daily: plan.plan_count_daily + 1 }), '日供货量不能大于供货量'],
    [6, { plan_start_date: '2000-01-01' }, '开始时间不能早于今天'],
    [2, { plan_parcels: 'x' }, '不支持的变更项：plan_parcels'],
  ] as Array<[number, object | ((plan: Plan) => object), string]>)('refuses a change of agreement %i to %j', async (contractId, content, message) => {
    const plan = row<Plan>('SELECT plan_count, plan_count_daily FROM contract WHERE id = ?', contractId)
    expect(await add(contractId, typeof content === 'function' ? content(plan) : content)).toMatchObject({ code: 100001, message })
  })

  it('lets an executing agreement end before today', async () => {
    expect((await add(2, { plan_end_date: day(-1) })).code).toBe(200)
  })

  it('accepting the supplier’s change applies dates and adds its parcels', async () => {
    const before = (await send('GET app/contract/query-detail/1')).data
    const { id } = awaitingOf(1)
    await refused('POST app/contract-change-record/cancel', { form: { recordId: id } }, '只能撤回己方发起的变更')
    expect((await send('POST app/contract-change-record/accept', { form: { recordId: id } })).code).toBe(200)
    const after = (await send('GET app/contract/query-detail/1')).data
    expect(after.parcelCount).toBe(before.parcelCount + 2)
    const newEnd = JSON.parse(row<{ new_content: string }>('SELECT new_content FROM contract_change_record WHERE id = ?', id).new_content).plan_end_date
    expect(after.planEndDate).toBe(`${newEnd} 23:59:59`)
    const rec = row<{ last_contract_parcel_id: number }>('SELECT last_contract_parcel_id FROM contract_change_record WHERE id = ?', id)
    const old = (await send('GET app/contract/query-parcel-page', { query: { pageNum: 1, pageSize: 50, id: 1, lastContractParcelId: rec.last_contract_parcel_id } })).data
    expect(old.records).toHaveLength(before.parcelCount)
    await refused('POST app/contract-change-record/accept', { form: { recordId: id } }, '该变更记录已处理')
  })

  it('refusing keeps the note; the purchaser withdraws only its own', async () => {
    const { id } = awaitingOf(1)
    expect((await send('POST app/contract-change-record/refuse', { form: { recordId: id, reason: '不同意' } })).data).toBe(true)
    expect(row('SELECT status, refuse_reason FROM contract_change_record WHERE id = ?', id)).toEqual({ status: -1, refuse_reason: '不同意' })
    const own = awaitingOf(4)
    await refused('POST app/contract-change-record/accept', { form: { recordId: own.id } }, '需由供应商确认己方发起的变更')
    expect((await send('POST app/contract-change-record/cancel', { form: { recordId: own.id } })).code).toBe(200)
    expect(row('SELECT status FROM contract_change_record WHERE id = ?', own.id)).toEqual({ status: 0 })
  })

  it('a second proposal waits until the supplier has answered the first', async () => {
    const plan = row<Plan>('SELECT plan_count, plan_count_daily FROM contract WHERE id = 2')
    expect((await add(2, { plan_count_daily: plan.plan_count_daily + 1 })).data).toBe(true)
    await refused('POST app/contract-change-record/add', { json: { contractId: 2, oldContent: '{}', newContent: JSON.stringify({ plan_count: plan.plan_count + 1 }), changeReason: '' } },
      '有待确认的变更记录,不能新增变更记录')
    const { id } = awaitingOf(2)
    expect((await testRoute(srv.app, 'POST', 'change-answer', { recordId: id, accept: false, reason: '日产能不够' })).statusCode).toBe(200)
    const rec = (await send('GET app/contract-change-record/query-list', { query: { contractId: 2 } })).data[0]
    expect(rec).toMatchObject({ id, status: -1, refuseReason: '日产能不够' })
    expect(row<Plan>('SELECT plan_count, plan_count_daily FROM contract WHERE id = 2')).toEqual(plan)
    expect((await add(2, { plan_count: plan.plan_count + 100, plan_count_daily: plan.plan_count_daily + 2 })).data).toBe(true)
  })

  it('the supplier accepting the purchaser’s change applies it to the agreement', async () => {
    const plan = row<Plan>('SELECT plan_count, plan_count_daily FROM contract WHERE id = 6')
    const end = day(40)
    expect((await add(6, { plan_end_date: end, plan_count: String(plan.plan_count + 50) })).data).toBe(true)
    const { id } = awaitingOf(6)
    expect((await testRoute(srv.app, 'POST', 'change-answer', { recordId: id, accept: true })).statusCode).toBe(200)
    const detail = (await send('GET app/contract/query-detail/6')).data
    expect(detail).toMatchObject({ planEndDate: `${end} 23:59:59`, planCount: plan.plan_count + 50, planCountDaily: plan.plan_count_daily })
    expect(row('SELECT status FROM contract_change_record WHERE id = ?', id)).toEqual({ status: 2 })
    // Answered once; and never for the supplier's own proposals.
    const again = await testRoute(srv.app, 'POST', 'change-answer', { recordId: id, accept: false })
    expect([again.statusCode, again.json().error]).toEqual([409, '该变更记录已处理'])
    const theirs = await testRoute(srv.app, 'POST', 'change-answer', { recordId: awaitingOf(1).id, accept: true })
    expect([theirs.statusCode, theirs.json().error]).toEqual([409, '需由收购方确认供应商发起的变更'])
  })
})

describe('account', () => {
  it('edits the own name and e-mail', async () => {
    expect((await send('POST app/user/editUserInfo', { json: JSON.stringify({ user_name: '李经理Lee', email: '', id: 1 }) })).data).toBe(true)
    expect((await send('GET app/user/querySysUser')).data).toMatchObject({ user_name: '李经理Lee', email: '' })
  })

  it.each([
    [{ user_name: 'a', id: 1 }, '请输入2-16个字符'],
    [{ user_name: '12345', id: 1 }, '用户名不能只有数字'],
    [{ user_name: '李 经理', id: 1 }, '用户名不能有特殊字符'],
    [{ user_name: '李经理', email: 'x@', id: 1 }, '请输入正确的邮箱'],
    [{ user_name: '李经理', id: 2 }, '只能修改自己的信息'],
  ])('refuses %j', async (json, message) => {
    await refused('POST app/user/editUserInfo', { json }, message)
  })

  it('binds and unbinds the push client id', async () => {
    await send('POST app/user/bindPushClientId', { json: { push_client_id: 'abc' } })
    expect(row('SELECT push_client_id FROM sys_user WHERE id = 1')).toEqual({ push_client_id: 'abc' })
    await send('POST app/user/unBindPushClientId', { json: { push_client_id: 'abc' } })
    expect(row('SELECT push_client_id FROM sys_user WHERE id = 1')).toEqual({ push_client_id: null })
  })
})

describe('seasons', () => {
  it('keeps the season in progress across New Year', async () => {
    const clock = (now: number | null) => testRoute(srv.app, 'POST', 'clock', { now, frozen: now !== null })
    try {
      await clock(Date.parse('2026-12-30T04:00:00Z'))
      await testRoute(srv.app, 'POST', 'reset')
      const ended = async () => (await call(srv.app, 'GET app/contract/query-list', { token: tokenFor(srv.app), query: { status: 3 } })).data.map((c: { id: number }) => c.id)
      const before = await ended()
      expect(before.length).toBeGreaterThan(0)
      await clock(Date.parse('2027-01-03T04:00:00Z'))
      expect(await ended()).toEqual(before)
      const history = (await call(srv.app, 'GET app/contract/query-list-time', { token: tokenFor(srv.app), query: { pageNo: 1, pageSize: 50 } })).data.list
      expect(history.some((c: { status: number }) => c.status === 2)).toBe(false)
    } finally {
      await clock(null)
    }
  })
})
