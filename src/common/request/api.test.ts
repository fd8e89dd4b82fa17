/*
 * Calls the endpoint functions against a stubbed `fetch` and compares what they put on the wire
 * with expected values. The stub passes each request through `readWire` and appends the result to
 * the shared `calls`, which is renewed before each test together with the stub and the stored
 * token. The catalogue is run twice: once for the wire form of each function, once with an aborted
 * signal to prove where the request options go. The remaining tests cover empty values, path ids,
 * tokens and refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from './api'
import { settings } from '@/settings'
import { setStorageSync } from '@/platform/storage'

import { installUi, type UiPort } from '@/common/ui-port'

const toast = vi.fn<UiPort['toast']>()
// Installed once for the file. The toast is a mock so that a test can count what the request layer
// shows; the other port functions do nothing, and the modal answers as if neither button was
// tapped.
installUi({ toast, hideLoading: () => {}, closeWaiting: () => {}, modal: async () => ({ confirm: false, cancel: false }) })

/**
 * One request as the server would see it. `type` and `token` are undefined when the header is
 * absent, which differs from a header sent empty. `params` holds texts for a query or a form, but
 * keeps numbers and other JSON types for a JSON body.
 */
interface Wire {
  method: string
  path: string
  type: string | undefined
  token: string | undefined
  params: Record<string, unknown>
}

/**
 * `beforeEach` assigns a new array instead of emptying this one. The stub reads the variable when
 * a request arrives, so it writes to the current test's array.
 */
let calls: Wire[] = []

/**
 * Decodes a request by its method and content type. The expectations inside run within the async
 * stub, so a failing one rejects the fetch promise of the call under test. The address must be
 * absolute, since `new URL` without a base throws on a relative one.
 */
function readWire(input: RequestInfo | URL, init?: RequestInit): Wire {
  const url = new URL(String(input))
  // Headers are read as a plain object, so the names must match in case as well; a `Headers`
  // instance would give undefined for these lookups.
  const headers = (init?.headers ?? {}) as Record<string, string>
  const type = headers['Content-Type']
  const body = init?.body as string | undefined
  let params: Record<string, unknown>
  if ((init?.method ?? 'GET') === 'GET') {
    expect(body).toBeUndefined()
    // Repeated keys would collapse to the last one. A list therefore has to arrive as one joined
    // value: [0, -1] is expected as '0,-1', whereas `statusArr=0&statusArr=-1` would leave '-1'
    // and fail its row.
    params = Object.fromEntries(url.searchParams)
  } else if (type === 'application/x-www-form-urlencoded') {
    params = Object.fromEntries(new URLSearchParams(body ?? ''))
  } else {
    expect(type).toBe('application/json')
    // A JSON POST without a body gives null here, which does not equal the `{}` expected for calls
    // such as `confirmCancelNotice`. Those calls must therefore send an empty object.
    params = JSON.parse(body ?? 'null')
  }
  // The path is what follows the API base, cut off by length, so the address is presumed to begin
  // with that base. The query is left out because it is already in `params`, and percent-encoding
  // stays as sent.
  return {
    method: init?.method ?? 'GET',
    path: (url.origin + url.pathname).slice(settings.apiBase.length),
    type,
    token: headers['Vuzo-Authorization'],
    params,
  }
}

beforeEach(() => {
  calls = []
  // Each request gets its own `Response`, because a body can be read once. The answer wraps `{ ok:
  // true }` in the server's envelope of code, message and data.
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push(readWire(input, init))
    return new Response(JSON.stringify({ code: 200, message: '', data: { ok: true } }), { status: 200 })
  }))
  // Stored again before each test, since some tests log out or switch to another token.
  setStorageSync('userToken', 'tok-1')
})

afterEach(() => {
  // Puts the real `fetch` back. The next `beforeEach` then stubs a fresh mock, so an answer set by
  // one test does not reach the next.
  vi.unstubAllGlobals()
})

const FORM = 'application/x-www-form-urlencoded'
const JSON_T = 'application/json'
/**
 * The expected instant of a local date-time, with the month counted from 1. It is computed and not
 * written as a literal because the number depends on the time zone of the machine, and it is a
 * text because query values arrive as texts.
 */
const ms = (y: number, mo: number, d: number, h: number, mi: number, s: number) => String(new Date(y, mo - 1, d, h, mi, s).getTime())

type Fn = keyof typeof api
/**
 * The order of the tuple is the order in which the catalogue test receives its parameters. `args`
 * holds the function's own arguments without request options, `type` is undefined for a GET, which
 * has no body, and `token` says whether the authorisation header is expected.
 */
type Row = [fn: Fn, args: unknown[], method: 'GET' | 'POST', path: string, type: string | undefined, token: boolean, params: Record<string, unknown>]

/**
 * Serves both as the argument and as the expected body of the waybill rows. It holds no null,
 * because a JSON body leaves nulls out and the two would then differ.
 */
const waybill = {
  contractId: 11, reaperId: 21, truckId: 31, truckOrderId: 41, parcelId: 51, loadStartTime: '2024-05-01 08:00:00',
  transportTime: '2024-05-01 09:00:00', arriveTime: '2024-05-01 11:00:00', firstWeight: 32000, lastWeight: 12000,
  confirmWeight: 20000, remark: '补录',
}

// Method, path, encoding, token and parameters on the wire of every endpoint function.
const CATALOGUE: Row[] = [
  // user and session
  ['sendSmsCode', ['13800138000'], 'POST', 'app/user/sendPhone4Login', FORM, false, { mobile: '13800138000', type: '3' }],
  ['loginBySmsCode', [{ mobile: '13800138000', code: '123456', clientId: 'cid' }], 'POST', 'app/user/user-login-mobile', FORM, false, { mobile: '13800138000', code: '123456', clientId: 'cid', type: '3' }],
  ['loginByPassword', [{ mobile: '13800138000', password: 'pw' }], 'POST', 'app/user/user-login-password', FORM, false, { mobile: '13800138000', password: 'pw', type: '3' }],
  ['getUserInfo', [], 'GET', 'app/user/querySysUser', undefined, true, {}],
  ['sendSmsCodeEditPassword', [], 'POST', 'app/user/sendSmsCodeEditPassword', FORM, true, { type: '2' }],
  ['checkCode', [{ code: '654321' }], 'POST', 'app/user/checkCode', FORM, true, { code: '654321', type: '2' }],
  ['editPassword', [{ password: 'abc123' }], 'POST', 'app/user/editPassword', FORM, true, { password: 'abc123' }],
  ['editUserInfo', ['{"user_name":"王五","email":"","id":9}'], 'POST', 'app/user/editUserInfo', JSON_T, true, { user_name: '王五', email: '', id: 9 }],
  ['bindPushClientId', [{ push_client_id: 'p1' }], 'POST', 'app/user/bindPushClientId', JSON_T, true, { push_client_id: 'p1' }],
  ['unBindPushClientId', [{ push_client_id: 'p1' }], 'POST', 'app/user/unBindPushClientId', JSON_T, true, { push_client_id: 'p1' }],
  // notices and applications
  ['getNoticeListPage', [{ pageNo: 2, pageSize: 10, statusArr: [0, -1] }], 'GET', 'app/invitation/query-list-page', undefined, true, { pageNo: '2', pageSize: '10', statusArr: '0,-1' }],
  ['getNoticeDetail', [7], 'GET', 'app/invitation/query-detail/7', undefined, true, {}],
  ['releaseNotice', [{ id: '', title: '收苜蓿', cropSortName: '苜蓿', cropSortId: 2, supplierId: 5, demandCount: '100', planStartDate: '2024-05-01 00:00:00', planEndDate: '2024-06-01 23:59:59', endDate: '2024-04-30 23:59:59', content: '详情', address: '河北', pastureId: 3 }],
    'POST', 'app/invitation/release', JSON_T, true,
    { id: '', title: '收苜蓿', cropSortName: '苜蓿', cropSortId: 2, supplierId: 5, demandCount: '100', planStartDate: '2024-05-01 00:00:00', planEndDate: '2024-06-01 23:59:59', endDate: '2024-04-30 23:59:59', content: '详情', address: '河北', pastureId: 3 }],
  ['queryApplyListCount', [7], 'POST', 'app/invitation/queryApplyListCount/7', JSON_T, true, {}],
  ['confirmCancelNotice', [7], 'POST', 'app/invitation/confirmClose/7', JSON_T, true, {}],
  ['getApplyList', [7], 'GET', 'app/invitation/apply/customer/queryListById', undefined, true, { id: '7' }],
  ['acceptApply', [{ applyId: 8 }], 'POST', 'app/invitation/apply/customer/accept', FORM, true, { applyId: '8' }],
  ['refuseApply', [{ applyId: 8, remark: '面积不够', type: 0 }], 'POST', 'app/invitation/apply/customer/refuse', FORM, true, { applyId: '8', remark: '面积不够', type: '0' }],
  ['getApplyParcelPage', [{ pageNum: 1, invitationApplyId: 8 }], 'GET', 'app/invitation/apply/customer/query-parcel-page', undefined, true, { pageNum: '1', pageSize: '50', invitationApplyId: '8' }],
  ['getPastureList', [], 'GET', 'app/invitation/getPastureList', undefined, true, {}],
  // suppliers
  ['getSupplierList', [7], 'GET', 'app/supplier/query-list', undefined, true, {}],
  ['supplierInfo', ['13900139000'], 'GET', 'app/supplier/query-user-info', undefined, true, { search: '13900139000' }],
  ['addSupplier', [{ supplierId: 12 }], 'POST', 'app/supplier/add', FORM, true, { supplierId: '12' }],
  ['delSupplier', [12], 'POST', 'app/supplier/delete/12', FORM, true, {}],
  // messages
  ['getUnreadCountAndFirstData', [{ type: 2 }], 'GET', 'app/notification/query-unread_quantity', undefined, true, {}],
  ['getNotificationListPage', [{ pageNo: 1, pageSize: 10, type: 2 }], 'GET', 'app/notification/query-list-page', undefined, true, { pageNo: '1', pageSize: '10', type: '2' }],
  ['readNotification', [{ type: 1 }], 'POST', 'app/notification/read', FORM, true, { type: '1' }],
  // agreements
  ['getContractList', [{ status: 2 }], 'GET', 'app/contract/query-list', undefined, true, { status: '2' }],
  ['getHisContractList', [{ pageNo: 1, pageSize: 10 }], 'GET', 'app/contract/query-list-time', undefined, true, { pageNo: '1', pageSize: '10' }],
  ['getContractDetail', [11], 'GET', 'app/contract/query-detail/11', undefined, true, {}],
  ['getContractParcelPage', [{ pageNum: 2, id: 11, lastContractParcelId: 'k9' }], 'GET', 'app/contract/query-parcel-page', undefined, true, { pageNum: '2', pageSize: '50', id: '11', lastContractParcelId: 'k9' }],
  ['getContractParcelList', [{ id: 11 }], 'GET', 'app/contract/query-parcel-list', undefined, true, { id: '11' }],
  ['editContractConfirmStatus', [{ type: 0, contractId: 11 }], 'POST', 'app/contract/editContractConfirmStatus', FORM, true, { type: '0', contractId: '11' }],
  ['finishContract', [{ contractId: 11 }], 'POST', 'app/contract/finishContract', FORM, true, { contractId: '11' }],
  ['getTruckListOfContract', [{ contractId: 11 }], 'GET', 'app/contract/getTruckListOfContract', undefined, true, { contractId: '11' }],
  ['getReaperListOfContract', [{ contractId: 11 }], 'GET', 'app/contract/getReaperListOfContract', undefined, true, { contractId: '11' }],
  ['getContractChangeRecordList', [{ contractId: 11 }], 'GET', 'app/contract-change-record/query-list', undefined, true, { contractId: '11' }],
  ['addContractChangeRecord', [{ contractId: 11, oldContent: '{"plan_count":100}', newContent: '{"plan_count":120}', changeReason: '增产' }], 'POST', 'app/contract-change-record/add', JSON_T, true,
    { contractId: 11, oldContent: '{"plan_count":100}', newContent: '{"plan_count":120}', changeReason: '增产' }],
  ['cancelContractChange', [{ recordId: 4 }], 'POST', 'app/contract-change-record/cancel', FORM, true, { recordId: '4' }],
  ['refuseContractChange', [{ recordId: 4, reason: '不同意' }], 'POST', 'app/contract-change-record/refuse', FORM, true, { recordId: '4', reason: '不同意' }],
  ['acceptContractChange', [{ recordId: 4 }], 'POST', 'app/contract-change-record/accept', FORM, true, { recordId: '4' }],
  ['getContractChangeRecordParcels', [{ pageNum: 1, recordId: 4 }], 'GET', 'app/contract-change-record/query-parcel-page', undefined, true, { pageNum: '1', pageSize: '50', recordId: '4' }],
  // harvest and transport statistics
  ['supplyStatistics', [], 'GET', 'app/grower/reap/supplyStatistics', undefined, true, {}],
  ['currentSeasonContractList', [], 'GET', 'app/grower/reap/currentSeasonContractList', undefined, true, {}],
  ['plantParcelReapRecordList', [11], 'GET', 'app/grower/reap/plantParcelReapRecordList/11', undefined, true, {}],
  ['reapRecordList', [11], 'GET', 'app/grower/reap/reapRecordList/11', undefined, true, {}],
  ['truckTransportList', [11], 'GET', 'app/grower/reap/truckTransportList/11', undefined, true, {}],
  ['truckWaybillList', [11], 'GET', 'app/grower/reap/truckWaybillList/11', undefined, true, {}],
  ['contractMonitorBasicData', [11], 'GET', 'app/grower/reap/contractMonitorBasicData/11', undefined, true, {}],
  ['multipleMachinesRealData', [[21, 22], [31]], 'POST', 'app/grower/reap/contractMonitorView/multipleMachinesRealData', FORM, true, { reaperIds: '21,22', truckIds: '31' }],
  ['myParcelInfo', [51], 'GET', 'app/grower/parcel/info/51', undefined, true, {}],
  ['getToDoList', [], 'GET', 'app/grower/toDoList', undefined, true, {}],
  // waybills
  ['getWaybillListPage', [{ pageNo: 1, pageSize: 20, statusArr: [-1], partException: true, createType: 0, contractId: 11, searchText: '冀A' }], 'GET', 'app/waybill/query-page', undefined, true,
    { pageNo: '1', pageSize: '20', statusArr: '-1', partException: 'true', createType: '0', contractId: '11', searchText: '冀A' }],
  ['getWaybillList', [{ contractId: 11, anything: 'x' }], 'GET', 'app/waybill/query-list', undefined, true, { contractId: '11', anything: 'x' }],
  ['getWaybillDetail', [61], 'GET', 'app/waybill/query-detail/61', undefined, true, {}],
  ['addWaybill', [waybill], 'POST', 'app/waybill/add', JSON_T, true, waybill],
  ['editWaybill', [{ id: 61, ...waybill }], 'POST', 'app/waybill/edit-info', JSON_T, true, { id: 61, ...waybill }],
  ['editWaybillWeight', [{ id: 61, arriveTime: '2024-05-01 11:00:00', firstWeight: 1, lastWeight: 2, confirmWeight: 3, remark: '' }], 'POST', 'app/waybill/edit-weight', JSON_T, true,
    { id: 61, arriveTime: '2024-05-01 11:00:00', firstWeight: 1, lastWeight: 2, confirmWeight: 3, remark: '' }],
  ['queryTruckStatusInfo', [31], 'GET', 'app/waybill/queryTruckStatusInfo/31', undefined, true, {}],
  ['getWaybillOperationLogListPage', [{ pageNo: 1, pageSize: 20, typeArr: [1, 2], searchText: 'W001' }], 'GET', 'app/waybill/operationLog/query-page', undefined, true,
    { pageNo: '1', pageSize: '20', typeArr: '1,2', searchText: 'W001' }],
  // machines
  ['reaperRealData', [21], 'GET', 'app/reaper/realData/21', undefined, true, {}],
  ['truckRealData', [31], 'GET', 'app/truck/realData/31', undefined, true, {}],
  ['reaperHisSectionData', [{ reaperId: 21, begin: '2024-05-01 08:00:00', end: '2024-05-01 10:30:15' }], 'GET', 'app/reaper/hisSectionData', undefined, true,
    { reaperId: '21', begin: ms(2024, 5, 1, 8, 0, 0), end: ms(2024, 5, 1, 10, 30, 15) }],
  ['truckHisSectionData', [{ truckId: 31, begin: '2024-05-02 00:00:00', end: '2024-05-02 23:59:59' }], 'GET', 'app/truck/hisSectionData', undefined, true,
    { truckId: '31', begin: ms(2024, 5, 2, 0, 0, 0), end: ms(2024, 5, 2, 23, 59, 59) }],
  ['reaperHisTrackData', [{ reaperId: 21, day: '2024-05-01' }], 'GET', 'app/reaper/hisTrackData', undefined, true, { reaperId: '21', day: '2024-05-01' }],
  ['truckHisTrackData', [{ truckId: 31 }], 'GET', 'app/truck/hisTrackData', undefined, true, { truckId: '31' }],
  // common and version
  ['getCropSortList', [], 'GET', 'app/common/cropSortList', undefined, false, {}],
  ['weather', [{ lat: 39.98, lon: 116.3 }], 'POST', 'app/common/weather', FORM, false, { lat: '39.98', lon: '116.3' }],
  ['getArticles', [3], 'GET', 'app/common/getArticles/3', undefined, true, {}],
  ['getMapServerConfig', [], 'GET', 'app/common/getMapServerConfig', undefined, true, {}],
  ['getCustomerServiceMessage', [], 'GET', 'app/common/getCustomerServiceMessage', undefined, true, {}],
  ['queryAppVersion', ['com.vorn.vuzo.purchaser', 'android'], 'GET', 'app/appVersion/queryAppVersion', undefined, false, { appId: 'com.vorn.vuzo.purchaser', appOs: 'android' }],
]

describe('endpoint catalogue', () => {
  it('has a row here for every endpoint function', () => {
    // Constants and other exports are filtered out. Both name lists are sorted, so the order of
    // the rows is free, but a new function without a row, a leftover row or a second row for the
    // same function makes the lists differ.
    const functions = Object.entries(api).filter(([, v]) => typeof v === 'function').map(([k]) => k).sort()
    expect(CATALOGUE.map((r) => r[0]).sort()).toEqual(functions)
  })

  it.each(CATALOGUE)('%s', async (fn, args, method, path, type, token, params) => {
    // The functions have different signatures, so the one picked by name is cast to a common form
    // before the row's arguments are spread into it.
    const call = api[fn] as (...a: unknown[]) => Promise<unknown>
    // The caller gets the `data` part of the envelope, not the envelope itself.
    await expect(call(...args)).resolves.toEqual({ ok: true })
    // Exactly one request per call: a repeated or an additional request fails here even if its
    // content is right.
    expect(calls).toHaveLength(1)
    // A row without a token expects undefined, so an authorisation header sent empty would fail it
    // too.
    expect(calls[0]).toEqual({ method, path, type: method === 'POST' ? (type ?? JSON_T) : type, token: token ? 'tok-1' : undefined, params })
  })
})

describe('request options', () => {
  // Functions whose own arguments may all be left out still take the options in their place.
  const OWN_ARGS: Partial<Record<Fn, number>> = { readNotification: 1, getSupplierList: 1, getUnreadCountAndFirstData: 1 }

  it.each(CATALOGUE)('%s takes them after its own arguments', async (fn, args) => {
    const call = api[fn] as (...a: unknown[]) => Promise<unknown>
    const own = [...args]
    while (own.length < (OWN_ARGS[fn] ?? args.length)) own.push(undefined)
    const controller = new AbortController()
    // Aborting before the call makes the position of the options visible. If a function took the
    // object for one of its own arguments, the signal would be lost, the stub would answer and the
    // promise would resolve instead of being rejected as aborted.
    controller.abort()
    await expect(call(...own, { signal: controller.signal })).rejects.toMatchObject({ kind: 'aborted' })
    // The stub itself ignores signals, so an empty list shows that the request layer checked the
    // signal before it called `fetch`.
    expect(calls).toHaveLength(0)
  })

  it('a silent call reaches the layer: the refusal comes back, no toast', async () => {
    // The toast mock belongs to the whole file and is not cleared between tests, so the counts
    // below need a clean start.
    toast.mockClear()
    // An implementation and not one fixed value, because this test makes two calls and each must
    // read a body of its own.
    vi.mocked(fetch).mockImplementation(async () => new Response(JSON.stringify({ code: 100001, message: '设备离线', data: null })))
    // `shown: false` leaves the message to the caller, which may still show it, for instance
    // through `toastRefusal`.
    await expect(api.reaperRealData(21, { silent: true })).rejects.toMatchObject({ kind: 'refusal', message: '设备离线', shown: false })
    expect(toast).not.toHaveBeenCalled()
    // The same answer without `silent` is shown by the layer itself and marked as shown, so the
    // screen does not have to repeat it.
    await expect(api.reaperRealData(21)).rejects.toMatchObject({ shown: true })
    expect(toast).toHaveBeenCalledTimes(1)
  })
})

describe('wire conventions and edge cases', () => {
  it('logged out, an authorised call still sends the header, empty', async () => {
    setStorageSync('userToken', '')
    await api.getUserInfo()
    // An empty header and a missing header are different results here: '' means that the call is
    // authorised but no token is stored, undefined that the call sends no such header.
    expect(calls[0]!.token).toBe('')
  })

  it('reads the token when the call starts, so a new login counts from the next call', async () => {
    await api.supplyStatistics()
    // Changed between two calls of the same function; a token kept from the first call would give
    // 'tok-1' twice.
    setStorageSync('userToken', 'tok-2')
    await api.supplyStatistics()
    expect(calls.map((c) => c.token)).toEqual(['tok-1', 'tok-2'])
  })

  // Each call is wrapped in `run` so that it starts inside the test, after the stub and the token
  // are in place. The rows show that encodings treat emptiness differently: an empty list
  // disappears from a query, but in a form `[]` becomes '' beside '31,32'. Fixed values win over
  // the caller's: a page size of 10 goes out as '50', and a login type of 1 as '3'.
  it.each([
    { name: 'readNotification without a record sends a POST without parameters', run: () => api.readNotification(), params: {} },
    { name: 'readNotification with a null type sends none', run: () => api.readNotification({ type: null }), params: {} },
    { name: 'getWaybillListPage leaves out an empty search text', run: () => api.getWaybillListPage({ pageNo: 1, pageSize: 20, searchText: '' }), params: { pageNo: '1', pageSize: '20' } },
    { name: 'an empty list is not sent in a query', run: () => api.getWaybillListPage({ pageNo: 1, pageSize: 20, statusArr: [] }), params: { pageNo: '1', pageSize: '20' } },
    { name: 'a null list is not sent in a query', run: () => api.getNoticeListPage({ pageNo: 1, pageSize: 20, statusArr: null }), params: { pageNo: '1', pageSize: '20' } },
    { name: 'an empty list is "" in a form', run: () => api.multipleMachinesRealData([], [31, 32]), params: { reaperIds: '', truckIds: '31,32' } },
    { name: 'false goes as "false"', run: () => api.getWaybillListPage({ pageNo: 1, pageSize: 20, partException: false }), params: { pageNo: '1', pageSize: '20', partException: 'false' } },
    { name: 'a picker without a contract leaves contractId out', run: () => api.getTruckListOfContract({ contractId: '' }), params: {} },
    { name: 'a missing contract id is not sent', run: () => api.getReaperListOfContract({ contractId: null }), params: {} },
    { name: 'lastContractParcelId only when known', run: () => api.getContractParcelPage({ pageNum: 1, id: 11, lastContractParcelId: null }), params: { pageNum: '1', pageSize: '50', id: '11' } },
    { name: 'the page size of parcel pages is fixed', run: () => api.getApplyParcelPage({ pageNum: 1, pageSize: 10, invitationApplyId: 8 }), params: { pageNum: '1', pageSize: '50', invitationApplyId: '8' } },
    { name: 'the account kind of a login cannot be changed by the caller', run: () => api.loginByPassword({ mobile: '1', password: 'p', type: 1 } as never), params: { mobile: '1', password: 'p', type: '3' } },
    { name: 'instants given as epoch ms stay', run: () => api.reaperHisSectionData({ reaperId: 1, begin: 1714521600000, end: 1714525200000 }), params: { reaperId: '1', begin: '1714521600000', end: '1714525200000' } },
    { name: 'a record no screen builds goes as it is', run: () => api.reaperHisTrackData({ reaperId: 21, begin: '2024-05-01 08:00:00' }), params: { reaperId: '21', begin: '2024-05-01 08:00:00' } },
    { name: 'a JSON body leaves nulls out', run: () => api.addWaybill({ ...waybill, reaperId: null, truckOrderId: null }), params: (({ reaperId: _r, truckOrderId: _t, ...rest }) => rest)(waybill) },
  ])('$name', async ({ run, params }) => {
    await run()
    // A parameter that should be left out must be missing altogether: '' or null in its place
    // would fail the comparison.
    expect(calls[0]!.params).toEqual(params)
  })

  // Ids are percent-encoded before they join the path. Unencoded, the first one would be resolved
  // by the URL parser: its two `..` steps remove `a` and `query-detail`, giving
  // app/contract/user/editPassword, another endpoint. The last id shows that hyphen, underscore
  // and dot pass unchanged.
  it.each([
    { id: 'a/../../user/editPassword', path: 'app/contract/query-detail/a%2F..%2F..%2Fuser%2FeditPassword' },
    { id: '7?status=1', path: 'app/contract/query-detail/7%3Fstatus%3D1' },
    { id: 'K-9_a.b', path: 'app/contract/query-detail/K-9_a.b' },
  ])('a path id stays one segment: $id', async ({ id, path }) => {
    await api.getContractDetail(id)
    expect(calls[0]!.path).toBe(path)
    // With a bare question mark the second id would end the path at 7 and arrive here as a
    // parameter `status`.
    expect(calls[0]!.params).toEqual({})
  })

  it('no header at all on the version and crop sort calls', async () => {
    await api.queryAppVersion('a', 'ios')
    await api.getCropSortList()
    // A token is stored at this point, so its absence comes from the calls themselves and not from
    // being logged out.
    expect(calls.map((c) => c.token)).toEqual([undefined, undefined])
  })

  it('hands back the answer data and passes refusals through', async () => {
    // Replaces the answer for the next request alone. The HTTP status is the default 200, so it is
    // the code in the body that makes this a refusal.
    vi.mocked(fetch).mockResolvedValueOnce(new Response(JSON.stringify({ code: 100001, message: '协议不存在', data: null })))
    // The rejected error carries the server's envelope in `data`, where a caller can read the
    // message.
    await expect(api.getContractDetail(99)).rejects.toMatchObject({ data: { message: '协议不存在' } })
  })
})
