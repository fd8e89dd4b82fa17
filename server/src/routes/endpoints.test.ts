import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, createTestApp, tokenFor, type CallOptions } from '../testing/harness'
import { at } from '../checked'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await createTestApp()
  token = tokenFor(app)
})
afterAll(async () => {
  await app.close()
})

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const contractFields = ['id', 'code', 'name', 'status', 'confirmUserId', 'customerId', 'customerName', 'supplierName', 'planStartDate', 'planEndDate',
  'planCount', 'planCountDaily', 'realCount', 'cropSortName', 'pastureId', 'pastureName', 'address', 'parcelCount', 'parcelSize', 'mobile']
const noticeFields = ['id', 'title', 'status', 'cropSortId', 'cropSortName', 'demandCount', 'planStartDate', 'planEndDate', 'endDate', 'pastureId',
  'pastureName', 'address', 'supplierId', 'supplierName', 'content', 'applyCount']
const parcelFields = ['id', 'parcel_name', 'seed_name', 'un_start_work_count', 'executing_work_count', 'detail_address', 'parcel_area', 'parcel_girth', 'soil_type']

const first = <T>(rows: T[]): T => {
  expect(rows.length).toBeGreaterThan(0)
  return at(rows, 0)
}
const hasFields = (record: object, fields: string[]) => expect(Object.keys(record)).toEqual(expect.arrayContaining(fields))

interface Case {
  route: string
  auth: boolean
  opts?: CallOptions
  check(data: any): void // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Read-only endpoints of accounts, notices, suppliers, messages, agreements and common data, as the app calls them. */
const CASES: Case[] = [
  { route: 'GET app/user/querySysUser', auth: true, check: (d) => expect(d).toEqual({ id: 1, user_name: '王建国', mobile: '13800138000', email: expect.any(String) }) },
  {
    route: 'GET app/invitation/query-list-page', auth: true, opts: { query: { pageNo: 1, pageSize: 50, statusArr: '0,-1' } },
    check: (d) => {
      expect(d.lastPage).toBe(1)
      expect(d.list.map((n: { status: number }) => n.status).every((s: number) => s === 0 || s === -1)).toBe(true)
      hasFields(first(d.list), noticeFields)
    },
  },
  { route: 'GET app/invitation/query-detail/13', auth: true, check: (d) => { hasFields(d, noticeFields); expect(d.endDate).toMatch(DATE_TIME) } },
  {
    route: 'GET app/invitation/apply/customer/queryListById', auth: true, opts: { query: { id: 13 } },
    check: (d) => {
      expect(d.applies.map((a: { status: number }) => a.status).sort((x: number, y: number) => x - y)).toEqual([-2, -1, 0, 1, 1])
      const a = first(d.applies) as Record<string, unknown>
      hasFields(a, ['id', 'supplier', 'parcelCount', 'parcelSize', 'planCount', 'planCountDaily', 'planStartDate', 'planEndDate', 'status', 'refuseRemark', 'contractId'])
      expect(a.supplier).toEqual(expect.objectContaining({ user_name: expect.any(String), mobile: expect.any(String) }))
    },
  },
  {
    route: 'GET app/invitation/apply/customer/query-parcel-page', auth: true, opts: { query: { pageNum: 1, pageSize: 50, invitationApplyId: 13 } },
    check: (d) => { expect(d.pages).toBe(1); hasFields(first(d.records), parcelFields) },
  },
  { route: 'POST app/invitation/queryApplyListCount/13', auth: true, check: (d) => expect(d).toBe(2) },
  { route: 'GET app/invitation/getPastureList', auth: true, check: (d) => expect(first(d)).toEqual({ id: expect.any(Number), name: expect.any(String), area: expect.any(String) }) },
  { route: 'GET app/supplier/query-list', auth: true, check: (d) => { expect(d).toHaveLength(10); expect(first(d)).toEqual({ id: expect.any(Number), user_name: expect.any(String), mobile: expect.any(String) }) } },
  { route: 'GET app/supplier/query-user-info', auth: true, opts: { query: { search: '13903191001' } }, check: (d) => expect(d).toMatchObject({ user_name: '刘振华', mobile: '13903191001' }) },
  { route: 'GET app/supplier/query-user-info', auth: true, opts: { query: { search: '13800138000' } }, check: (d) => expect(d).toBeNull() },
  {
    route: 'GET app/notification/query-unread_quantity', auth: true,
    check: (d) => {
      expect(d.map((s: { type: number }) => s.type)).toEqual([1, 2])
      expect(first(d)).toEqual({ type: 1, createTime: expect.stringMatching(DATE_TIME), msg: expect.any(String), total: 2, isRead: 'false' })
    },
  },
  {
    route: 'GET app/notification/query-list-page', auth: true, opts: { query: { pageNo: 1, pageSize: 50, type: 2 } },
    check: (d) => {
      // 6 recent service messages and 60 daily summaries: two pages of 50.
      expect(d.pages).toBe(2)
      expect(d.records).toHaveLength(50)
      hasFields(first(d.records), ['title', 'msg', 'createTime', 'extInfo'])
      expect(JSON.parse(d.records[0].extInfo)).toEqual({ t: expect.any(String), d: expect.any(Number) })
    },
  },
  { route: 'GET app/contract/query-list', auth: true, opts: { query: { status: 2 } }, check: (d) => { expect(d.map((c: { status: number }) => c.status)).toEqual([2, 2, 2, 2]); hasFields(first(d), contractFields) } },
  { route: 'GET app/contract/query-list', auth: true, opts: { query: { status: 1 } }, check: (d) => expect(d.map((c: { status: number }) => c.status)).toEqual([1, 1]) },
  { route: 'GET app/contract/query-list', auth: true, opts: { query: { status: 3 } }, check: (d) => expect(new Set(d.map((c: { status: number }) => c.status))).toEqual(new Set([3, 4, 0, -1])) },
  { route: 'GET app/contract/query-list-time', auth: true, opts: { query: { pageNo: 1, pageSize: 2 } }, check: (d) => { expect(d.list).toHaveLength(2); expect(d.pages).toBe(13) } },
  {
    route: 'GET app/contract/query-detail/1', auth: true,
    check: (d) => { hasFields(d, contractFields); expect(d).toMatchObject({ parcelCount: 24, customerName: '邢台绿源牧业有限公司', supplierName: '刘振华' }); expect(d.planStartDate).toMatch(DATE_TIME) },
  },
  { route: 'GET app/contract/query-parcel-page', auth: true, opts: { query: { pageNum: 1, pageSize: 4, id: 1 } }, check: (d) => { expect(d.records).toHaveLength(4); expect(d.pages).toBe(6); hasFields(d.records[0], parcelFields) } },
  { route: 'GET app/contract/query-parcel-list', auth: true, opts: { query: { id: 2 } }, check: (d) => { expect(d).toHaveLength(21); hasFields(d[0], parcelFields) } },
  {
    route: 'GET app/contract-change-record/query-list', auth: true, opts: { query: { contractId: 1 } },
    check: (d) => {
      expect(d.map((r: { status: number }) => r.status).sort((x: number, y: number) => x - y)).toEqual([-1, 0, 1, 2])
      const awaiting = d.find((r: { status: number }) => r.status === 1)
      hasFields(awaiting, ['id', 'contractCode', 'oldContent', 'newContent', 'changeReason', 'createUserId', 'createUserName', 'createTime', 'customerId', 'refuseReason', 'lastContractParcelId'])
      expect(Object.keys(JSON.parse(awaiting.newContent))).toEqual(['plan_end_date', 'plan_parcels', 'plan_parcels_size'])
    },
  },
  { route: 'GET app/contract-change-record/query-parcel-page', auth: true, opts: { query: { pageNum: 1, pageSize: 50, recordId: 4 } }, check: (d) => expect(d.records).toHaveLength(2) },
  { route: 'GET app/common/cropSortList', auth: false, check: (d) => expect(first(d)).toEqual({ id: 1, name: '青贮玉米' }) },
  {
    route: 'POST app/common/weather', auth: false, opts: { form: { lat: 37.19, lon: 115.43 } },
    check: (d) => { expect(d.daily.length).toBeGreaterThan(0); expect(d.hourly.length).toBeGreaterThan(0); expect(Array.isArray(d.alerts)).toBe(true) },
  },
  { route: 'GET app/common/getArticles/1', auth: true, check: (d) => expect(d).toBe('http://localhost:80/docs/pastures/1/terms.html') },
  {
    route: 'GET app/common/getMapServerConfig', auth: true,
    check: (d) => expect(d).toEqual({ bigemap_tiles_ip_port: 'http://localhost:80/bigemap', bigemap_tiles_flag: expect.any(String), bigemap_token_api: 'http://localhost:80/bigemap/token' }),
  },
  { route: 'GET app/common/getCustomerServiceMessage', auth: false, check: (d) => expect(d.map((e: { dict_key: string }) => e.dict_key)).toEqual(['CUSTOMER_SERVICE_PHONE', 'CUSTOMER_SERVICE_EMAIL']) },
  {
    route: 'GET app/appVersion/queryAppVersion', auth: false, opts: { query: { appId: 'com.vorn.vuzo.purchaser', appOs: 'android' } },
    check: (d) => expect(d).toMatchObject({ android_version: expect.stringMatching(/^\d+\.\d+\.\d+$/), android_force: false, ios_version: expect.any(String) }),
  },
  // A browser build asks too; there is no package for it.
  { route: 'GET app/appVersion/queryAppVersion', auth: false, opts: { query: { appId: 'com.vorn.vuzo.purchaser', appOs: 'web' } }, check: (d) => expect(d).toBeNull() },
]

describe('endpoint table', () => {
  it.each(CASES.map((c) => [c.route + (c.opts ? ' ' + JSON.stringify(c.opts) : ''), c] as const))('%s', async (_name, c) => {
    const res = await call(app, c.route, { ...c.opts, token: c.auth ? token : undefined })
    expect(res.status).toBe(200)
    expect(res.code).toBe(200)
    c.check(res.data)
    if (c.auth) expect((await call(app, c.route, { ...c.opts, token: '' })).code).toBe(100003)
  })

  it('gives the supplied amount in kilograms in the detail, in tonnes in the lists, and the parcels’ work counts', async () => {
    const saved = app.ref.harvest
    app.ref.harvest = {
      realCount: (ids) => new Map(ids.map((id) => [id, 1234567])),
      parcelWork: (ids) => new Map(ids.map((id) => [id, { unStarted: 2, executing: 1 }])),
    }
    try {
      expect((await call(app, 'GET app/contract/query-detail/1', { token })).data.realCount).toBe(1234567)
      expect((await call(app, 'GET app/contract/query-list', { token, query: { status: 2 } })).data[0].realCount).toBe(1234.567)
      expect((await call(app, 'GET app/contract/query-list-time', { token, query: { pageNo: 1 } })).data.list[0].realCount).toBe(1234.567)
      const parcel = (await call(app, 'GET app/contract/query-parcel-list', { token, query: { id: 1 } })).data[0]
      expect(parcel).toMatchObject({ un_start_work_count: 2, executing_work_count: 1 })
    } finally {
      app.ref.harvest = saved
    }
  })

  it('answers no other company a record of this one', async () => {
    const db = app.ref.db
    db.prepare("INSERT INTO company (id, name) VALUES (2, '别家牧业')").run()
    db.prepare("INSERT INTO sys_user (kind, mobile, user_name, company_id, created_at) VALUES (3, '13800000002', '别家', 2, 0)").run()
    const other = tokenFor(app, Number((db.prepare("SELECT id FROM sys_user WHERE mobile = '13800000002'").get() as { id: number }).id))
    for (const route of ['GET app/contract/query-detail/1', 'GET app/invitation/query-detail/13', 'GET app/common/getArticles/1']) {
      expect(await call(app, route, { token: other })).toMatchObject({ code: 100001, message: '记录不存在' })
    }
    expect((await call(app, 'GET app/contract/query-list', { token: other, query: { status: 2 } })).data).toEqual([])
    expect((await call(app, 'GET app/supplier/query-list', { token: other })).data).toEqual([])
  })

  it.each([
    ['GET app/invitation/query-list-page', { query: { statusArr: '1,x' } }, '参数statusArr格式不正确'],
    ['GET app/invitation/query-list-page', { query: { pageNo: 0 } }, '参数pageNo超出范围'],
    ['GET app/contract/query-detail/abc', {}, '参数id格式不正确'],
    ['GET app/contract/query-detail/99999', {}, '记录不存在'],
    ['GET app/contract/query-parcel-page', { query: { pageNum: 1 } }, '参数id不能为空'],
    ['GET app/contract/query-list', { query: { status: 7 } }, '参数status不正确'],
    ['GET app/notification/query-list-page', { query: { type: 5 } }, '参数type不正确'],
    ['POST app/common/weather', { form: { lat: 95, lon: 115 } }, '参数lat超出范围'],
  ] as const)('refuses bad parameters: %s %j', async (route, opts, message) => {
    expect(await call(app, route, { ...opts, token })).toMatchObject({ status: 200, code: 100001, message })
  })
})

describe('documents', () => {
  it.each(['user-instructions.html', 'user-agreement-purchaser.html', 'privacy-policy-purchaser.html'])('serves agreements/%s', async (file) => {
    const res = await app.inject({ method: 'GET', url: `/docs/agreements/${file}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<h1>')
  })

  it('serves the terms page that getArticles points at', async () => {
    const address = (await call(app, 'GET app/common/getArticles/2', { token })).data as string
    const res = await app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('威县康盛奶牛牧场')
    expect((await app.inject({ method: 'GET', url: '/docs/pastures/77/terms.html' })).statusCode).toBe(404)
  })
})
