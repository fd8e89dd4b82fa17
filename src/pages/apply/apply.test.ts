/*
 * Drives the application list and the parcel list as a user would, through clicks, typing and page
 * changes, against a test server that logs requests and can be told how to answer the next ones.
 * Dialogs and toasts go to the `ui` recorder, which is reset before each test and also decides how
 * a confirmation is answered. Most checks therefore compare three things: what the page shows,
 * what was sent and what the user was told. The request log also holds the calls a test makes
 * itself, so it is cleared before requests are counted wherever earlier ones would get in the way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getApplyList } from '@/common/request/api'
import type { ApplicationRecord, ParcelRecord } from '@/common/request/records'
import { navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { resetUi, ui } from '@/test-support/ui-recorder'
import { find, standIn, textOf, topPath, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/apply-root'
const OTHER = '/pages/f/apply-other'
const DETAIL = '/pages/contract/detail'
const PARCELS = '/pages/apply/parcelList'
const MAP = '/pages/purchase/parcelMap'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [OTHER]: standIn('other'), [DETAIL]: standIn('detail'), [MAP]: standIn('map') } })

// The seeded open notice: two applications awaiting an answer, one sent back, one refused, one withdrawn.
const NOTICE = 13
const LIST_PATH = 'app/invitation/apply/customer/queryListById'

beforeEach(resetUi)

/**
 * Reads the applications through the API the page's data comes from, so expectations follow the
 * seeded records instead of repeating them. It needs the login first, and its own list request
 * lands in the server's log.
 */
async function applies(): Promise<ApplicationRecord[]> {
  await t.login()
  return (await getApplyList(NOTICE)).applies ?? []
}
const openList = () => t.open(`/pages/apply/list?noticeId=${NOTICE}`, { over: ROOT })
/**
 * These helpers query the top page anew on each call, since a reload may replace the elements of a
 * row.
 */
const cards = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="apply"]')]
const card = (id: unknown) => topPage().querySelector<HTMLElement>(`[data-test="apply"][data-id="${String(id)}"]`)!
const inCard = (id: unknown, name: string) => card(id).querySelector<HTMLElement>(`[data-test="${name}"]`)
const answer = (id: unknown, label: string) => card(id).querySelector<HTMLElement>(`[data-answer="${label}"]`)!
const note = () => topPage().querySelector<HTMLElement>('.note')
/**
 * A closed popup may stay in the document with `display: none`, so being present is not enough to
 * count as shown.
 */
const noteShown = () => !!note() && note()!.style.display !== 'none'
const noteInput = () => topPage().querySelector<HTMLInputElement>('.note input')!

describe('application list', () => {
  it('shows the notice and each application as its status says', async () => {
    const all = await applies()
    await openList()
    await vi.waitFor(() => expect(cards()).toHaveLength(all.length))
    expect(textOf('count')).toBe(`预售申请（${all.length}）`)
    expect(textOf('crop')).toBe('作物类型：青贮玉米')
    expect(textOf('demand')).toBe('计划收购量：2000 吨')
    expect(textOf('notice-period')).toMatch(/^供货时间：\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/)

    for (const a of all) {
      const buttons = [...card(a.id).querySelectorAll('button[data-test="answer"], button[data-test="agreement"]')].map((b) => b.textContent?.trim())
      // The order of the buttons is checked too. Refused, sent-back and withdrawn applications
      // offer none.
      expect(buttons).toEqual(a.status === 1 ? ['驳回', '拒绝', '接受'] : a.status === 2 ? ['查看协议'] : [])
      // `?? null` keeps a missing line apart from a line whose note is empty: the first gives
      // null, the second "说明：".
      expect(inCard(a.id, 'remark')?.textContent ?? null).toBe(a.status < 0 ? `说明：${a.refuseRemark ?? ''}` : null)
      expect(inCard(a.id, 'plan')?.textContent).toBe(`计划供货量：${a.planCount} 吨`)
    }
    const withdrawn = all.find((a) => a.status === 0)!
    expect(withdrawn.parcelCount).toBe(0)
    expect(inCard(withdrawn.id, 'area')?.textContent).toBe('总面积：0 亩')
    expect(inCard(withdrawn.id, 'status')?.textContent).toBe('状态：已撤回')

    const awaiting = all.find((a) => a.status === 1)!
    inCard(awaiting.id, 'parcels')!.click()
    await shellSettled()
    // The id is a number in the record but a text in the page's query, hence `String`.
    expect([topPath(), stack.at(-1)?.query]).toEqual([PARCELS, { applyId: String(awaiting.id) }])
  })

  it('accepts after "确认接受吗？", reloads 500 ms later and then offers "查看协议"', async () => {
    const awaiting = (await applies()).find((a) => a.status === 1)!
    await openList()
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0))

    // The recorder now answers the confirmation with no, so the question is asked and nothing may
    // be sent.
    ui.confirm = false
    answer(awaiting.id, '接受').click()
    await flushPromises()
    expect(ui.modals).toEqual(['确认接受吗？'])
    expect(await t.requests('app/invitation/apply/customer/accept')).toEqual([])

    ui.confirm = true
    // A refusal the request layer keeps quiet about stays quiet here too.
    await t.testApi('POST', 'faults', { path: 'app/invitation/apply/customer/accept', count: 1, code: 400, message: '不能接受' })
    answer(awaiting.id, '接受').click()
    // The refused call is still logged. Waiting for it first gives the empty toast list below a
    // meaning: the answer has had its chance to raise one.
    await vi.waitFor(async () => expect(await t.requests('app/invitation/apply/customer/accept')).toHaveLength(1))
    await flushPromises()
    expect(ui.toasts).toEqual([])

    // Drops the refused call and the earlier list loads, so that the counts below cover the
    // successful accept alone.
    await t.server.clearRequests()
    answer(awaiting.id, '接受').click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['操作成功']))
    expect((await t.requests('app/invitation/apply/customer/accept')).map((r) => r.body)).toEqual([{ applyId: String(awaiting.id) }])
    // The button depends on the new status, so it appears after the delayed reload and not with
    // the toast. The wait has to outlast that delay; vitest's default of 1000 ms does.
    await vi.waitFor(() => expect(inCard(awaiting.id, 'agreement')).not.toBeNull())
    expect(inCard(awaiting.id, 'status')?.textContent).toBe('状态：已达成协议')
    // Must come before the next `applies()`, which would add a second list request to the log.
    expect(await t.requests(LIST_PATH)).toHaveLength(1)

    // The agreement is made by accepting, so its id has to be read again; the record fetched at
    // the start does not have it.
    const contractId = (await applies()).find((a) => a.id === awaiting.id)!.contractId
    inCard(awaiting.id, 'agreement')!.click()
    await shellSettled()
    expect([topPath(), stack.at(-1)?.query]).toEqual([DETAIL, { id: String(contractId) }])
  })

  it.each([
    ['驳回', '驳回说明', '0', '已驳回'],
    ['拒绝', '拒绝说明', '1', '已拒绝'],
  ])('"%s" opens "%s"; an empty note is sent empty, type %s', async (label, title, type, status) => {
    const awaiting = (await applies()).find((a) => a.status === 1)!
    await openList()
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0))
    answer(awaiting.id, label).click()
    await flushPromises()
    expect(noteShown()).toBe(true)
    expect(note()!.querySelector('.van-dialog__header')?.textContent).toBe(title)
    expect(noteInput().placeholder).toBe('请输入说明')

    note()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['操作成功']))
    // The type travels as a text, '0' or '1', and the empty remark is sent as '' rather than left
    // out.
    expect((await t.requests('app/invitation/apply/customer/refuse')).map((r) => r.body)).toEqual([{ applyId: String(awaiting.id), remark: '', type }])
    await vi.waitFor(() => expect(noteShown()).toBe(false))
    await vi.waitFor(() => expect(inCard(awaiting.id, 'status')?.textContent).toBe(`状态：${status}`))
    // The line stays with nothing after the colon, as for any sent-back or refused application
    // without a note.
    expect(inCard(awaiting.id, 'remark')?.textContent).toBe('说明：')
  })

  it('a refused note keeps the popup and its text; a double tap sends once; cancel forgets the application', async () => {
    const awaiting = (await applies()).find((a) => a.status === 1)!
    await openList()
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0))
    answer(awaiting.id, '驳回').click()
    await flushPromises()
    noteInput().value = '请补充地块'
    // Setting `value` from code raises no event, and Vue's binding learns of the text through
    // `input`.
    noteInput().dispatchEvent(new Event('input'))

    // Unlike the quiet code 400 in the accept test, this code brings the server's message to the
    // user as a toast.
    await t.testApi('POST', 'faults', { path: 'app/invitation/apply/customer/refuse', code: 100001, message: '该申请已处理' })
    note()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['该申请已处理']))
    expect(noteShown()).toBe(true)
    expect(noteInput().value).toBe('请补充地块')

    await t.server.clearRequests()
    // The delay keeps the first request under way while the second tap arrives; with an instant
    // answer the double tap might not overlap it.
    await t.testApi('POST', 'faults', { path: 'app/invitation/apply/customer/refuse', delayMs: 150 })
    const confirm = note()!.querySelector<HTMLElement>('.van-dialog__confirm')!
    confirm.click()
    confirm.click()
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('操作成功'))
    // One request, carrying the text typed before the failed attempt: the note survived the
    // failure and did not have to be entered again.
    expect((await t.requests('app/invitation/apply/customer/refuse')).map((r) => r.body)).toEqual([{ applyId: String(awaiting.id), remark: '请补充地块', type: '0' }])
    await vi.waitFor(() => expect(noteShown()).toBe(false))
    await vi.waitFor(() => expect(inCard(awaiting.id, 'status')?.textContent).toBe('状态：已驳回'))

    // Opened and cancelled: nothing is sent, and a later open starts with an empty note.
    const other = (await applies()).find((a) => a.status === 1)!
    // The first application is now sent back, so this is the second of the two seeded ones that
    // await an answer.
    await vi.waitFor(() => expect(answer(other.id, '拒绝')).toBeTruthy())
    // The log still holds the refusal sent above, which would spoil the check for no requests at
    // the end.
    await t.server.clearRequests()
    answer(other.id, '拒绝').click()
    await flushPromises()
    noteInput().value = 'x'
    noteInput().dispatchEvent(new Event('input'))
    note()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await vi.waitFor(() => expect(noteShown()).toBe(false))
    answer(other.id, '拒绝').click()
    await flushPromises()
    expect(noteInput().value).toBe('')
    expect(await t.requests('app/invitation/apply/customer/refuse')).toEqual([])
  })

  it('reloads on every show; a failed load keeps the rows', async () => {
    const all = await applies()
    await openList()
    await vi.waitFor(() => expect(cards()).toHaveLength(all.length))
    // Forgets the first load, so the counts of 1 and 2 below stand for the two returns to the
    // page.
    await t.server.clearRequests()
    await t.testApi('POST', 'faults', { path: LIST_PATH, code: 100001, message: '查询失败' })
    await navigateTo(OTHER)
    await navigateBack()
    await vi.waitFor(async () => expect(await t.requests(LIST_PATH)).toHaveLength(1))
    await vi.waitFor(() => expect(ui.toasts).toEqual(['查询失败']))
    // The count matches the first load although the reload failed: an error must not empty a list
    // already shown.
    expect(cards()).toHaveLength(all.length)
    // A second return shows that the failure did not stop later reloads.
    await navigateTo(OTHER)
    await navigateBack()
    await vi.waitFor(async () => expect(await t.requests(LIST_PATH)).toHaveLength(2))
  })
})

describe('parcel list', () => {
  // A complete parcel with one waiting task and none in progress, the counts read back further
  // down as "1" and "0".
  const parcel = (id: number, over: Partial<ParcelRecord> = {}): ParcelRecord => ({
    id, parcel_name: `地块${id}`, seed_name: '青贮玉米', un_start_work_count: 1, executing_work_count: 0,
    detail_address: '河北省邢台市', parcel_area: 10, parcel_girth: 400, soil_type: '壤土', ...over,
  })
  const ids = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="parcel"]')].map((el) => Number(el.dataset.id))
  const bottom = () => stack.at(-1)!.hooks
  // Calls the handlers the page registered for reaching the bottom, so no scrolling has to be
  // imitated.
  const reachBottom = async () => {
    for (const fn of bottom().reachBottom) fn()
    await flushPromises()
  }

  it.each([
    ['applyId=7', 'app/invitation/apply/customer/query-parcel-page', { invitationApplyId: '7' }],
    ['contractId=1', 'app/contract/query-parcel-page', { id: '1' }],
    ['contractId=1&lastContractParcelId=9', 'app/contract/query-parcel-page', { id: '1', lastContractParcelId: '9' }],
    ['changeRecordId=4', 'app/contract-change-record/query-parcel-page', { recordId: '4' }],
  ])('%s asks %s', async (query, path, sent) => {
    // Here the fault carries data instead of an error, so the page receives this answer whatever
    // the server holds for the id.
    await t.testApi('POST', 'faults', { path, data: { records: [parcel(1)], pages: 1 } })
    await t.open(`${PARCELS}?${query}`, { over: ROOT })
    await vi.waitFor(() => expect(ids()).toEqual([1]))
    // Comparing the whole query also proves that nothing extra is sent, for example no
    // `lastContractParcelId` when the page was opened without one.
    expect((await t.requests(path)).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '50', ...sent }])
  })

  it('merges pages by id, loads a page again on show without doubles, then says there is no more', async () => {
    const PATH = 'app/contract/query-parcel-page'
    // The pages overlap on id 3, and the second brings it under a new name. Merging [1, 2, 3] with
    // [3*, 4] must give [1, 2, 3*, 4].
    const page1 = { records: [parcel(1), parcel(2), parcel(3)], pages: 2 }
    const page2 = { records: [parcel(3, { parcel_name: '地块3*' }), parcel(4)], pages: 2 }
    // Three answers for three requests in order: the first load, the next page, and that page once
    // more when the list is shown again.
    for (const data of [page1, page2, page2]) await t.testApi('POST', 'faults', { path: PATH, data })
    await t.open(`${PARCELS}?contractId=1`, { over: ROOT })
    await vi.waitFor(() => expect(ids()).toEqual([1, 2, 3]))
    await reachBottom()
    await vi.waitFor(() => expect(ids()).toEqual([1, 2, 3, 4]))
    // Index 2 is the third row: the repeated parcel keeps its place and its number while the newer
    // name wins.
    expect(topPage().querySelectorAll('[data-test="name"]')[2]?.textContent).toBe('3.  地块3*')
    // The last page has been loaded, yet the line waits until the user reaches the bottom again.
    expect(find('no-more')).toBeNull()

    await navigateTo(OTHER)
    await navigateBack()
    await vi.waitFor(async () => expect(await t.requests(PATH)).toHaveLength(3))
    await flushPromises()
    expect(ids()).toEqual([1, 2, 3, 4])
    // Coming back asks for the page last loaded, 2, and does not start over from 1.
    expect((await t.requests(PATH)).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])

    await reachBottom()
    expect(textOf('no-more')).toBe('没有更多数据了')
    // Still three: past the last page, reaching the bottom shows the line without asking the
    // server.
    expect(await t.requests(PATH)).toHaveLength(3)
    expect(textOf('waiting')).toBe('待执行\u20031')
    expect(textOf('working')).toBe('执行中\u20030')

    // Pull-down: the line goes, page 1 again, its rows only.
    for (const fn of bottom().pullDownRefresh) fn()
    await flushPromises()
    expect(find('no-more')).toBeNull()
    // The three prepared answers are used up, so the ids of these rows are not known here and
    // their presence is all that is checked.
    await vi.waitFor(() => expect(ids().length).toBeGreaterThan(0))
  })

  it('"空空如也" after an empty answer or a failure with nothing shown', async () => {
    await t.testApi('POST', 'faults', { path: 'app/contract-change-record/query-parcel-page', code: 100001, message: '查询失败' })
    await t.open(`${PARCELS}?changeRecordId=4`, { over: ROOT })
    // Without rows to keep, a failed load ends in the same text as an empty list, and the toast
    // tells the two apart.
    await vi.waitFor(() => expect(textOf('empty')).toBe('空空如也'))
    expect(ui.toasts).toContain('查询失败')
  })

  it('the facts popup shows "--" for what is missing; the pin opens the parcel map', async () => {
    await t.testApi('POST', 'faults', { path: 'app/contract/query-parcel-page', data: { records: [parcel(5, { parcel_girth: null as unknown as number, soil_type: '' })], pages: 1 } })
    await t.open(`${PARCELS}?contractId=1`, { over: ROOT })
    await vi.waitFor(() => expect(ids()).toEqual([5]))
    topPage().querySelector<HTMLElement>('[data-test="info"]')!.click()
    await flushPromises()
    // Searched in the whole document, so the popup is found even if it is mounted outside the
    // page's element.
    const lines = [...document.querySelectorAll<HTMLElement>('[data-test="fact"]')].map((el) => el.textContent)
    // Null and an empty text both become "--", and the unit stays: a missing girth reads "--米".
    expect(lines).toEqual(['名称：地块5', '位置：河北省邢台市', '面积：10亩', '周长：--米', '土质：--'])

    const pin = topPage().querySelector<HTMLElement>('[data-test="map"]')!
    pin.click()
    // A second tap before the map has opened must not put it on the stack twice; the count at the
    // end checks this.
    pin.click()
    await vi.waitFor(() => expect(topPath()).toBe(MAP))
    expect(stack.at(-1)?.query).toEqual({ parcelId: '5' })
    expect(stack.filter((p) => p.path === MAP)).toHaveLength(1)
  })
})
