// @vitest-environment node
/**
 * The catalogue against the reference server in test mode: every endpoint function goes
 * through the real request layer, and the server must understand each one (answer 200).
 * The server runs in-process (src/test-support/reference-server.ts).
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from './api'
import { RENEWAL_ROUNDS, isSessionEnded, failureMessage } from './request'
import { getStoredToken, hydrateStorage, setStorageSync, type StorageBackend } from '@/platform/storage'
import { formatDate } from '@/common/dates'
import { installUi, type UiPort } from '@/common/ui-port'
import type { ContractRecord, ChangeRecord, NoticeRecord, ReaperRow, TruckRow, WaybillRecord } from './records'
import { useReferenceServer } from '@/test-support/reference-server'

/**
 * Tests reach the server through this one handle: they read the demo account and the SMS code from
 * it, plan faults, reset the data and look at the requests that arrived.
 */
const ref = useReferenceServer()
/**
 * One spy serves every test here. It is cleared before each of them, so a toast count covers a
 * single test, and for the long walk it covers all of its calls.
 */
const toast = vi.fn<UiPort['toast']>()
installUi({ toast, hideLoading: () => {}, closeWaiting: () => {}, modal: async () => ({ confirm: false, cancel: false }) })

/**
 * Loading gives an empty record and saving keeps nothing, so no token stored by one test can come
 * back through the backend in the next.
 */
const memory: StorageBackend = { load: async () => ({}), save: async () => {}, remove: async () => {} }

/** Logs in through the endpoint function under test and keeps the token as the app does. */
async function login(): Promise<void> {
  // A failed login throws out of this function. Inside a step it becomes one entry in the failure
  // list; called directly, it fails the test at once.
  const token = await api.loginByPassword({ mobile: ref.server.demo.mobile, password: ref.server.demo.password })
  expect(typeof token).toBe('string')
  setStorageSync('userToken', token)
}

beforeAll(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

beforeEach(async () => {
  await hydrateStorage(memory)
  toast.mockClear()
})

/** The seed's record the walk goes on with; without it the walk cannot go on, so it stops here. */
function need<T>(value: T | undefined, what: string): T {
  // Only undefined stops the walk; null, 0 and an empty text pass. Thrown inside a step's callback
  // the error is recorded and the walk goes on, thrown outside one it ends the test.
  if (value === undefined) throw new Error(`the seed has no ${what}`)
  return value
}

/**
 * Counts in blocks of 86400000 ms, so day(-1) is this time yesterday and day(5) five days ahead,
 * cut to the date. Callers append the time of day themselves to get the date-time text the server
 * expects.
 */
const day = (offset: number) => formatDate(new Date(Date.now() + offset * 86400000), 'yyyy-MM-dd')

describe('catalogue against the reference server', () => {
  it('every endpoint function is understood by the server', async () => {
    const covered = new Set<string>()
    const failures: string[] = []
    // Records a miss instead of throwing, so that one wrong answer does not hide the results of
    // the calls after it.
    const check = (ok: boolean, what: string) => {
      if (!ok) failures.push(`expected: ${what}`)
    }
    // The name is noted before the call runs, so a failing endpoint still counts as covered and
    // shows up only as a failure. Since errors are caught here, a step never rejects; it gives
    // undefined, which is why callers fall back with ?? or read through ?.
    async function step<T>(name: keyof typeof api, run: () => Promise<T>): Promise<T | undefined> {
      covered.add(name)
      try {
        return await run()
      } catch (err) {
        // The most telling text wins: the server's own message, then an ended session, then the
        // message of a plain Error, and last the whole value as JSON, which suits a rejection that
        // is an HTTP answer and not an Error.
        failures.push(`${name}: ${failureMessage(err) ?? (isSessionEnded(err) ? 'session ended' : err instanceof Error ? err.message : JSON.stringify(err))}`)
        return undefined
      }
    }

    // user and session
    await step('sendSmsCode', () => api.sendSmsCode(ref.server.demo.mobile))
    // The code has to be read after the send step above, which makes the server issue it. It is
    // fetched outside a step, so a failure here ends the walk.
    const code = await ref.server.smsCode()
    const smsToken = await step('loginBySmsCode', () => api.loginBySmsCode({ mobile: ref.server.demo.mobile, code, clientId: 'cid-test' }))
    check(typeof smsToken === 'string' && smsToken !== '', 'loginBySmsCode answers a token')
    // The token from the SMS login is only checked. This login stores the one that the following
    // calls are sent with.
    await step('loginByPassword', () => login())
    const user = await step('getUserInfo', () => api.getUserInfo())
    check(user?.mobile === ref.server.demo.mobile, 'getUserInfo answers the demo user')
    await step('editUserInfo', () => api.editUserInfo(JSON.stringify({ user_name: user?.user_name ?? '王建国', email: 'buyer@example.cn', id: user?.id })))
    await step('bindPushClientId', () => api.bindPushClientId({ push_client_id: 'cid-test' }))
    // Unbinding is the logout: it ends the session, so the calls below need a new one.
    await step('unBindPushClientId', () => api.unBindPushClientId({ push_client_id: 'cid-test' }))
    await step('loginByPassword', () => login())

    // common and version
    const crops = (await step('getCropSortList', () => api.getCropSortList())) ?? []
    check(crops.length > 0, 'crop sorts exist')
    await step('weather', () => api.weather({ lat: 37.19, lon: 115.43 }))
    const pastures = (await step('getPastureList', () => api.getPastureList())) ?? []
    await step('getArticles', () => api.getArticles(pastures[0]?.id ?? 1))
    const config = await step('getMapServerConfig', () => api.getMapServerConfig())
    check(typeof config?.bigemap_token_api === 'string', 'getMapServerConfig names the token address')
    await step('getCustomerServiceMessage', () => api.getCustomerServiceMessage())
    await step('queryAppVersion', () => api.queryAppVersion('com.vorn.vuzo.purchaser', 'android'))

    // suppliers: take one out and put it back
    const suppliers = (await step('getSupplierList', () => api.getSupplierList())) ?? []
    const supplier = need(suppliers[0], 'supplier')
    await step('delSupplier', () => api.delSupplier(supplier.id))
    const found = await step('supplierInfo', () => api.supplierInfo(String(supplier.mobile)))
    // The supplier must be back before the notice is released further down, because that notice
    // names supplier.id. If the lookup by mobile failed, the id from the list still restores it.
    await step('addSupplier', () => api.addSupplier({ supplierId: found?.id ?? supplier.id }))

    // notices and applications
    const page = await step('getNoticeListPage', () => api.getNoticeListPage({ pageNo: 1, pageSize: 50, statusArr: [1, 0, -1] }))
    const notices: NoticeRecord[] = page?.list ?? []
    await step('getNoticeDetail', () => api.getNoticeDetail(need(notices[0], 'notice').id))
    const withApplies: NoticeRecord[] = []
    // Each notice is asked for one by one, and the answer is the notice again with its applies
    // filled in. A failed answer is left out, so the search for waiting applications works on what
    // did arrive.
    for (const n of notices) {
      const full = await step('getApplyList', () => api.getApplyList(n.id))
      if (full) withApplies.push(full)
    }
    // Status 1 is an application awaiting confirmation. Two different ones are needed, because one
    // is accepted and the other refused, and an answered application no longer waits.
    const awaiting = withApplies.flatMap((n) => n.applies ?? []).filter((a) => a.status === 1)
    check(awaiting.length >= 2, 'two applications await an answer')
    const [firstAwaiting, secondAwaiting] = [need(awaiting[0], 'awaiting application'), need(awaiting[1], 'second awaiting application')]
    await step('getApplyParcelPage', () => api.getApplyParcelPage({ pageNum: 1, invitationApplyId: firstAwaiting.id }))
    await step('acceptApply', () => api.acceptApply({ applyId: firstAwaiting.id }))
    await step('refuseApply', () => api.refuseApply({ applyId: secondAwaiting.id, remark: '面积不足', type: 1 }))
    // The dates keep an order: applications close on day 5, before delivery starts on day 10 and
    // ends on day 40. Start dates take 00:00:00 and end dates 23:59:59, so both border days count
    // in full.
    await step('releaseNotice', () => api.releaseNotice({
      id: '', title: '青贮预收', cropSortName: need(crops[0], 'crop').name, cropSortId: need(crops[0], 'crop').id, supplierId: supplier.id, demandCount: 300,
      planStartDate: day(10) + ' 00:00:00', planEndDate: day(40) + ' 23:59:59', endDate: day(5) + ' 23:59:59',
      content: '测试公告', address: pastures[0]?.area ?? '河北', pastureId: pastures[0]?.id ?? null,
    }))
    // The released notice is found by its title among the open ones, since the release step's
    // answer is not used. A failed call becomes an empty list, so the check below reports it and
    // the walk goes on.
    const open = (await api.getNoticeListPage({ pageNo: 1, pageSize: 50, statusArr: [1] }).catch(() => ({ list: [] as NoticeRecord[] }))).list.find((n) => n.title === '青贮预收')
    check(open !== undefined, 'the released notice is listed')
    // If the notice was not found, reading its id throws inside the callback, where the step
    // catches it. The same holds for the other ids marked with ! inside steps below.
    await step('queryApplyListCount', () => api.queryApplyListCount(open!.id))
    await step('confirmCancelNotice', () => api.confirmCancelNotice(open!.id))

    // messages
    await step('getUnreadCountAndFirstData', () => api.getUnreadCountAndFirstData())
    await step('getNotificationListPage', () => api.getNotificationListPage({ pageNo: 1, pageSize: 10, type: 1 }))
    await step('readNotification', () => api.readNotification({ type: 1 }))
    await step('readNotification', () => api.readNotification())

    // agreements
    const executing: ContractRecord[] = (await step('getContractList', () => api.getContractList({ status: 2 }))) ?? []
    check(executing.length > 0, 'agreements in execution exist')
    const contract = executing[0] ?? ({ id: 1, planCount: 0 } as ContractRecord)
    await step('getHisContractList', () => api.getHisContractList({ pageNo: 1, pageSize: 10 }))
    // Because a step never rejects, Promise.all always gives one entry per agreement in the same
    // order, with undefined for a failed one. So details[0] belongs to contract, which the change
    // request below relies on.
    const details = await Promise.all(executing.map((c) => step('getContractDetail', () => api.getContractDetail(c.id))))
    await step('getContractParcelPage', () => api.getContractParcelPage({ pageNum: 1, id: contract.id }))
    const parcels = (await step('getContractParcelList', () => api.getContractParcelList({ id: contract.id }))) ?? []
    const trucks = (await step('getTruckListOfContract', () => api.getTruckListOfContract({ contractId: contract.id }))) ?? []
    const reapers = (await step('getReaperListOfContract', () => api.getReaperListOfContract({ contractId: contract.id }))) ?? []
    // The three searches sort agreements by who asked to confirm: someone other than the customer,
    // the customer, or nobody. Ids are compared as texts because they may arrive as numbers or as
    // strings, and 7 === '7' would be false.
    const bySupplier = details.find((c) => c?.confirmUserId && String(c.confirmUserId) !== String(c.customerId))
    const byUs = details.find((c) => c?.confirmUserId && String(c.confirmUserId) === String(c.customerId))
    const noRequest = details.find((c) => c && !c.confirmUserId)
    await step('editContractConfirmStatus', () => api.editContractConfirmStatus({ type: 1, contractId: bySupplier!.id }))
    await step('editContractConfirmStatus', () => api.editContractConfirmStatus({ type: 0, contractId: byUs!.id }))
    await step('finishContract', () => api.finishContract({ contractId: noRequest!.id }))

    const changes: ChangeRecord[] = []
    for (const c of executing) changes.push(...((await step('getContractChangeRecordList', () => api.getContractChangeRecordList({ contractId: c.id }))) ?? []))
    // Status 1 means the change still awaits an answer. One made by another user can be accepted,
    // one made by the logged-in user can be withdrawn, so the walk needs one of each.
    const theirs = changes.find((r) => r.status === 1 && String(r.createUserId) !== String(user?.id))
    const ours = changes.find((r) => r.status === 1 && String(r.createUserId) === String(user?.id))
    await step('getContractChangeRecordParcels', () => api.getContractChangeRecordParcels({ pageNum: 1, recordId: theirs!.id }))
    await step('acceptContractChange', () => api.acceptContractChange({ recordId: theirs!.id }))
    await step('cancelContractChange', () => api.cancelContractChange({ recordId: ours!.id }))
    // The new plan must not fall below what was already delivered, with realCount divided by 1000
    // to match the plan's unit. With a plan of 500 and a realCount of 620500, the larger value is
    // 620.5, rounded up to 621, plus 100 gives 721.
    await step('addContractChangeRecord', () => api.addContractChangeRecord({
      contractId: contract.id, oldContent: JSON.stringify({ plan_count: details[0]?.planCount }), newContent: JSON.stringify({ plan_count: Math.ceil(Math.max(Number(details[0]?.planCount), Number(details[0]?.realCount) / 1000)) + 100 }), changeReason: '增加供货',
    }))
    // The one change awaiting the purchaser was accepted; start again to refuse it instead.
    await ref.server.reset()
    await login()
    // This id was found before the reset, so the step depends on the reset bringing the same
    // change back under the same id.
    await step('refuseContractChange', () => api.refuseContractChange({ recordId: theirs!.id, reason: '不同意延期' }))

    // harvest and transport statistics
    await step('supplyStatistics', () => api.supplyStatistics())
    const season = (await step('currentSeasonContractList', () => api.currentSeasonContractList())) ?? []
    const seasonId = season[0]?.id ?? contract.id
    const parcelRows = (await step('plantParcelReapRecordList', () => api.plantParcelReapRecordList(seasonId))) ?? []
    const reaperRows: ReaperRow[] = (await step('reapRecordList', () => api.reapRecordList(seasonId))) ?? []
    const truckRows: TruckRow[] = (await step('truckTransportList', () => api.truckTransportList(seasonId))) ?? []
    await step('truckWaybillList', () => api.truckWaybillList(seasonId))
    await step('contractMonitorBasicData', () => api.contractMonitorBasicData(seasonId))
    await step('multipleMachinesRealData', () => api.multipleMachinesRealData(reaperRows.map((r) => r.reaper_id), truckRows.map((t) => t.truck_id)))
    // The second call covers an empty reaper list with at most one truck; slice also copes with a
    // season that has no trucks.
    await step('multipleMachinesRealData', () => api.multipleMachinesRealData([], truckRows.slice(0, 1).map((t) => t.truck_id)))
    await step('myParcelInfo', () => api.myParcelInfo(need(parcelRows[0]?.id ?? parcels[0]?.id, 'parcel')))
    await step('getToDoList', () => api.getToDoList())

    // machines
    const reaper = need(reaperRows[0], 'reaper of the season')
    const truck = need(truckRows[0], 'truck of the season')
    await step('reaperRealData', () => api.reaperRealData(reaper.reaper_id))
    await step('truckRealData', () => api.truckRealData(truck.truck_id))
    await step('reaperHisSectionData', () => {
      // Finished work is preferred because it has a real end. For work still going on, end_time
      // may be an empty text as well as null, so || is needed to put the current time in its
      // place.
      const work = reaper.plant_parcel_list.find((p) => p.end_time) ?? need(reaper.plant_parcel_list[0], 'reaper work')
      return api.reaperHisSectionData({ reaperId: reaper.reaper_id, begin: work.start_time, end: work.end_time || formatDate(new Date(), 'yyyy-MM-dd HH:mm:ss') })
    })
    await step('truckHisSectionData', () => {
      // A section needs both ends, so only a trip that has left and arrived will do. Without one,
      // the span runs from yesterday's midnight to today's.
      const trip = truck.waybill_list.find((w) => w.transport_time && w.arrive_time)
      return api.truckHisSectionData({ truckId: truck.truck_id, begin: trip?.transport_time ?? day(-1) + ' 00:00:00', end: trip?.arrive_time ?? day(0) + ' 00:00:00' })
    })
    await step('reaperHisTrackData', () => api.reaperHisTrackData({ reaperId: reaper.reaper_id }))
    await step('truckHisTrackData', () => api.truckHisTrackData({ truckId: truck.truck_id }))

    // waybills
    const waybills: WaybillRecord[] = (await step('getWaybillListPage', () => api.getWaybillListPage({ pageNo: 1, pageSize: 20, statusArr: [0, 1, 2, 3, -1], searchText: '' })))?.list ?? []
    await step('getWaybillListPage', () => api.getWaybillListPage({ pageNo: 1, pageSize: 20, statusArr: [-1], partException: true }))
    await step('getWaybillList', () => api.getWaybillList({ contractId: seasonId }))
    await step('getWaybillDetail', () => api.getWaybillDetail(need(waybills[0], 'waybill').id))
    await step('queryTruckStatusInfo', () => api.queryTruckStatusInfo(truck.truck_id))
    const pickTruck = trucks[0]
    // Shared by adding and editing, so that the edit changes nothing but the remark. The times run
    // in order from loading to arrival, and the weights agree: 32000 - 12000 = 20000.
    const fields = {
      contractId: contract.id, reaperId: reapers[0]?.reaperId ?? null, truckId: pickTruck?.truckId ?? null, truckOrderId: pickTruck?.truckOrderId ?? null,
      parcelId: parcels[0]?.id ?? 0, loadStartTime: day(-1) + ' 08:00:00', transportTime: day(-1) + ' 09:00:00', arriveTime: day(-1) + ' 11:00:00',
      firstWeight: 32000, lastWeight: 12000, confirmWeight: 20000, remark: '补录测试',
    }
    const added = await step('addWaybill', () => api.addWaybill(fields))
    await step('editWaybill', () => api.editWaybill({ ...fields, id: added!.id, remark: '补录修改' }))
    // The corrected weights must agree again: 33000 - 12000 = 21000.
    await step('editWaybillWeight', () => api.editWaybillWeight({ id: added!.id, arriveTime: fields.arriveTime, firstWeight: 33000, lastWeight: 12000, confirmWeight: 21000, remark: '' }))
    await step('getWaybillOperationLogListPage', () => api.getWaybillOperationLogListPage({ pageNo: 1, pageSize: 20, typeArr: [1, 2], searchText: '' }))

    // password last: it signs the session out
    await step('sendSmsCodeEditPassword', () => api.sendSmsCodeEditPassword())
    // The code is fetched inside the callback, so a failure to get it is recorded under this step.
    await step('checkCode', async () => api.checkCode({ code: await ref.server.smsCode() }))
    await step('editPassword', () => api.editPassword({ password: 'newpass123' }))

    expect(failures).toEqual([])
    // Constants are filtered out and types do not exist at run time, so this is the list of
    // exported functions. Adding one to the api without a step in this walk makes the comparison
    // below fail.
    const functions = Object.entries(api).filter(([, v]) => typeof v === 'function').map(([k]) => k).sort()
    expect([...covered].sort()).toEqual(functions)
    expect(toast).not.toHaveBeenCalled()
  }, 60000)
})

describe('session codes from the server', () => {
  it('a renewal is carried out for the caller and the new token kept', async () => {
    await login()
    const before = getStoredToken()
    // Only the next getPastureList call is told to renew. getUserInfo runs beside it and must
    // still get its own answer.
    await ref.server.fault({ path: 'app/invitation/getPastureList', count: 1, code: 100009 })
    const [pastures, user] = await Promise.all([api.getPastureList(), api.getUserInfo()])
    expect(pastures.length).toBeGreaterThan(0)
    expect(user?.mobile).toBe(ref.server.demo.mobile)
    expect(getStoredToken()).not.toBe(before)
    expect(getStoredToken()).not.toBe('')
    // A token that merely differs proves little; this call shows that the server accepts it.
    await expect(api.getUserInfo()).resolves.toMatchObject({ mobile: ref.server.demo.mobile })
  })

  it('three calls in flight renewed together: one new token for all, each retried once', async () => {
    await login()
    const before = getStoredToken()
    // The count matches the three first sends, so the retries are answered normally.
    await ref.server.fault({ path: 'app/invitation/getPastureList', count: 3, code: 100009 })
    // Drops the login from the log, leaving 3 first sends and 3 retries, 6 in all.
    await ref.server.clearRequests()
    const answers = await Promise.all([api.getPastureList(), api.getPastureList(), api.getPastureList()])
    answers.forEach((a) => expect(a.length).toBeGreaterThan(0))
    const log = await ref.server.requests()
    const tokens = log.map((r) => r.headers['vuzo-authorization'])
    expect(tokens).toHaveLength(6)
    const renewed = getStoredToken()
    expect(renewed).not.toBe(before)
    expect(tokens.filter((t) => t === before)).toHaveLength(3)
    expect(tokens.filter((t) => t === renewed)).toHaveLength(3)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a server that answers 100009 to every retried call ends the session', async () => {
    await login()
    // One answer for the first send and one for each permitted retry, so the call never reaches a
    // normal answer.
    await ref.server.fault({ path: 'app/user/querySysUser', count: RENEWAL_ROUNDS + 1, code: 100009 })
    // The catch turns the rejection into a value. Were the call to succeed, err would be the user
    // record and the next check would fail.
    const err = await api.getUserInfo().catch((e: unknown) => e)
    expect(isSessionEnded(err)).toBe(true)
    expect(getStoredToken()).toBe('')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '登录信息过期，请重新登录', icon: 'none' })
  })

  it.each([
    { code: 100003, toasts: 1 },
    { code: 100006, toasts: 0 },
  ])('$code ends the session: token cleared, later calls go out with an empty token', async ({ code, toasts }) => {
    await login()
    await ref.server.fault({ path: 'app/user/querySysUser', count: 1, code })
    const err = await api.getUserInfo().catch((e: unknown) => e)
    expect(isSessionEnded(err)).toBe(true)
    expect(getStoredToken()).toBe('')
    expect(toast).toHaveBeenCalledTimes(toasts)
    // With the log emptied, its last entry must come from the call below. How that call ends does
    // not matter, only that its token header is present and empty.
    await ref.server.clearRequests()
    await api.getUserInfo().catch(() => {})
    const log = await ref.server.requests()
    expect(log.at(-1)?.headers['vuzo-authorization']).toBe('')
  })

  it('an HTML error page is a refusal without a toast', async () => {
    await login()
    await ref.server.fault({ path: 'app/common/getMapServerConfig', count: 1, status: 502 })
    const err = await api.getMapServerConfig().catch((e: unknown) => e)
    expect(err).toMatchObject({ statusCode: 502 })
    // The page carries no message of the server's, so a screen has no text to show from it.
    expect(failureMessage(err)).toBeUndefined()
    expect(toast).not.toHaveBeenCalled()
  })
})
