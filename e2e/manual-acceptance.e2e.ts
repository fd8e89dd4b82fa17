/*
 * Plays the manual waybill operations through the screens: the hub, the supplement list and
 * editor, the record pickers, the weight corrections, the exception list and the operation log. A
 * test usually queues a server answer, opens a screen or taps something that makes the request,
 * then checks the visible text, the address, the page stack and the logged requests. The queue and
 * the request log are shared state, so an answer must be set before the step that uses it, and the
 * log is emptied just before the step it is to judge. The small helpers at the top find elements
 * by their text or role and read the log.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { settled, testApi, useApp } from './support/app'
import { clearRequests, HOME, openPage, openSignedIn, screen, sentRequests, stackSize, toastGone, toastShown } from './support/journey'

// Journeys driven only by what a user sees: texts, placeholders and roles. Every server answer
// that matters is injected, so the journeys hold against any server speaking the same protocol.

const session = useApp()

const HUB = '/pages/opreation-exception/index'
const SUPPLEMENTS = '/pages/opreation-exception/waybill/index'
const EDITOR = '/pages/opreation-exception/waybill/add'
const WEIGHTS = '/pages/opreation-exception/weight/index'
const WEIGHT_EDITOR = '/pages/opreation-exception/weight/detail'
const EXCEPTIONS = '/pages/opreation-exception/exception/index'
const LOG = '/pages/opreation-exception/waybill-operation/index'
const DETAIL = '/pages/purchase/waybillDetail'
const PICK = {
  contract: '/pages/select/select-contract',
  parcel: '/pages/select/select-parcel',
  reaper: '/pages/select/select-reaper',
  truck: '/pages/select/select-truck',
}
/**
 * Three lists ask this one path and differ by their query: the supplements send createType 0, the
 * weight and exception lists send statusArr and partException.
 */
const QUERY_PAGE = 'app/waybill/query-page'
/**
 * The supplement editor and the weight editor both load their waybill from here, so one kind of
 * queued answer serves both.
 */
const DETAIL_PATH = 'app/waybill/query-detail/'

/**
 * Queues `count` answers for a path, one unless told otherwise. A screen that asks again, for
 * example when it is shown again, needs a further answer or a higher count.
 */
const answer = (path: string, data: unknown, count = 1) => testApi('POST', 'faults', { path, count, data })
/**
 * Makes the next call of the path fail with this message; the tests then expect the same message
 * on screen as a toast.
 */
const refuse = (path: string, message: string, extra: Record<string, unknown> = {}) =>
  testApi('POST', 'faults', { path, count: 1, code: 100001, message, ...extra })
/**
 * Exact matching takes the whole text of an element, so '编辑' finds neither '重新编辑' nor the tab
 * '编辑重量', and '协议' does not find '请选择协议'.
 */
const text = (scope: Locator, s: string) => scope.getByText(s, { exact: true })
/**
 * Counts only a visible dialog, so a count of 0 means closed even if the element stays in the
 * document.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const cards = (frame: Locator) => frame.getByRole('article')
/**
 * Matches a part of the card's text, so no waybill number in a list may be the beginning of
 * another: YD10 would also find the card of YD101.
 */
const card = (frame: Locator, has: string) => cards(frame).filter({ hasText: has })
/** An editor row that opens something, by the label it starts with. */
const tapRow = (frame: Locator, label: string) => frame.getByRole('button', { name: new RegExp(`^${label}`) })
/** What such a row shows beside its label (its prompt while empty). */
const rowValue = async (frame: Locator, label: string) => (await tapRow(frame, label).innerText()).replace(label, '').replace('*', '').trim()
/** The shown lines of a card: one per line or table cell. */
const lines = async (el: Locator) => (await el.innerText()).split(/[\n\t]/).map((l) => l.trim()).filter(Boolean)
/** Whether `all` holds the parts one after another. */
const inOrder = (all: string, parts: string[]) => {
  let at = 0
  for (const part of parts) {
    const found = all.indexOf(part, at)
    if (found < 0) return false
    at = found + part.length
  }
  return true
}
const back = (frame: Locator) => frame.getByRole('button', { name: '返回' })
/**
 * Gives the query of each logged request, so comparing with a list of one checks the number of
 * requests and their parameters together. The values are strings, as in an address.
 */
const queries = async (match: string) => (await sentRequests(match)).map((r) => r.query)
/** Nothing of `match` was sent since the log was emptied, once the screen is at rest. */
async function nothingSent(page: Page, match: string): Promise<void> {
  // Without this wait the check could pass merely because the request had not left yet.
  await settled(page)
  // Comparing paths instead of a count makes a failure name the request that was sent.
  expect((await sentRequests(match)).map((r) => r.path)).toEqual([])
}
async function scrollToEnd(page: Page, frame: Locator): Promise<void> {
  // A wheel turned while the page still slides in scrolls nothing.
  await settled(page)
  const box = await frame.boundingBox()
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // screen first. The frame must be visible, as there is no box otherwise.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 4000)
}

/** A waybill row as the lists receive it. */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id, waybillNumber: `YD${id}`, status: 1, createType: 0, receiptAddress: '北牧场', startAddress: `东村${id}组`,
  truckCode: `冀T${id}`, truckDriver: `司机${id}`, driverMobile: '13900000001', transportTime: '2024-09-01 08:05:00',
  parcelId: null, parcelName: `地块${id}`, ...over,
})

/** A waybill as the detail answers it. */
const waybill = (over: Record<string, unknown> = {}) => ({
  id: 501, waybillNumber: 'YD501', status: 1, contractId: 11, contractName: '甲协议', parcelId: 21, parcelName: '东一地块',
  startAddress: '东村一组', reaperId: 31, reaperCode: '冀R031', truckId: 41, truckCode: '冀T041', truckDriver: '王师傅',
  truckOrderId: 51, driverMobile: '13900000041', loadStartTime: null, transportTime: null, arriveTime: null,
  firstWeight: null, lastWeight: null, confirmWeight: null, remark: '', ...over,
})

describe('hub', () => {
  it('is reached from the home screen, opens each of its targets and shows itself unchanged on return', async () => {
    const { page } = session()
    await openSignedIn(page, HOME)
    await text(screen(page, HOME), '人工操作').click()
    const hub = screen(page, HUB)
    await hub.waitFor()
    for (const s of ['补录数据', '异常流转单操作']) await text(hub, s).waitFor()
    // The src property is a full address; keeping its path alone makes the comparison independent
    // of the host and port the app runs on. The order of the list is the order in the document.
    const icons = await hub.locator('img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
    expect(icons).toEqual(['/static/add_waybill.png', '/static/add_weight.png', '/static/f5.png', '/static/yichangdan.png'])

    const targets: Array<[string, string]> = [
      ['补录流转单', EDITOR], ['补重量', WEIGHTS], ['已补流转单', SUPPLEMENTS], ['异常流转单', EXCEPTIONS], ['操作记录', LOG],
    ]
    for (const [label, path] of targets) {
      await text(hub, label).click()
      await screen(page, path).waitFor()
      expect(new URL(page.url()).hash).toBe(`#${path}`)
      // The target's own requests must be finished and out of the log before going back; otherwise
      // they would be counted against the hub.
      await settled(page)
      await clearRequests()
      await page.goBack()
      await expect.poll(() => stackSize(page, path)).toBe(0)
      await nothingSent(page, 'app/')
      // The home screen and the hub remain, so no target left a screen behind or added a second
      // hub.
      expect(await stackSize(page)).toBe(2)
    }
  })
})

describe('supplement list', () => {
  it('shows each card with its status text, pages on at the bottom and opens the card, "重新编辑" and the add icon', async () => {
    const { page } = session()
    // Five statuses with a text and 7, which has none, to see that an unknown status leaves the
    // label out.
    const statuses: Array<[number, string]> = [[-1, '异常'], [0, '装货中'], [1, '在途'], [2, '卸货中'], [3, '已完成'], [7, '']]
    // The answer has only six rows, but it names 2 pages, and that is what makes the list ask for
    // more at the bottom. The ids run from 101 to 106.
    await answer(QUERY_PAGE, { list: statuses.map(([status], i) => row(101 + i, { status })), pages: 2 })
    await openSignedIn(page, SUPPLEMENTS)
    const list = screen(page, SUPPLEMENTS)
    await text(list, '编号：YD101').waitFor()
    expect(await list.getByPlaceholder('请输入流转单编号、车牌号或协议编号').count()).toBe(1)
    expect(await queries(QUERY_PAGE)).toEqual([{ createType: '0', pageNo: '1', pageSize: '20' }])
    for (const [i, [, label]] of statuses.entries()) {
      const one = card(list, `编号：YD${101 + i}`)
      expect(inOrder(await one.innerText(), [
        `编号：YD${101 + i}`, ...(label ? [label] : []), '目的地：北牧场', `起始地：东村${101 + i}组`, `车牌号：冀T${101 + i}`,
        `司机：司机${101 + i}`, '电话：13900000001', '发车时间：2024-09-01 08:05:00', `地块：地块${101 + i}`, '重新编辑',
      ])).toBe(true)
      // For status 7, the card YD106, the header must hold the number alone, with no placeholder
      // in the label's place.
      if (!label) expect(await one.locator('header').innerText()).toBe(`编号：YD${101 + i}`)
      if (label) expect(await text(one, label).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 166, 35)')
    }

    // Emptied before the scroll, so the log then holds the request for page 2 and nothing of the
    // first load.
    await clearRequests()
    await answer(QUERY_PAGE, { list: [201, 202, 203, 204, 205, 206].map((id) => row(id)), pages: 2 })
    await scrollToEnd(page, list)
    await text(list, '编号：YD201').waitFor()
    expect(await queries(QUERY_PAGE)).toEqual([{ createType: '0', pageNo: '2', pageSize: '20' }])
    await settled(page)
    // Page 2 was the last one, so this second scroll must bring the footer and no request; the log
    // still holds one entry afterwards.
    await scrollToEnd(page, list)
    await text(list, '没有更多数据了!').waitFor()
    await settled(page)
    expect(await sentRequests(QUERY_PAGE)).toHaveLength(1)

    // A card elsewhere opens the detail; "重新编辑" the editor with the id; neither row tap opens the card.
    await text(list, '目的地：北牧场').first().click()
    await screen(page, DETAIL).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${DETAIL}?waybillId=101`)
    // Shown again, the list starts over from page 1.
    await answer(QUERY_PAGE, { list: [row(101)], pages: 1 })
    // Going back is what sends the request, so the new answer is already queued and the log is
    // emptied here, before that step.
    await clearRequests()
    await page.goBack()
    await expect.poll(() => stackSize(page, DETAIL)).toBe(0)
    await expect.poll(() => queries(QUERY_PAGE)).toEqual([{ createType: '0', pageNo: '1', pageSize: '20' }])
    // Twelve cards from two pages become one, which shows that the reload replaces the rows and
    // does not append to them.
    await expect.poll(() => cards(list).count()).toBe(1)
    await text(list, '重新编辑').first().click()
    await screen(page, EDITOR).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${EDITOR}?waybillId=101`)
    await back(screen(page, EDITOR)).click()
    await expect.poll(() => stackSize(page, EDITOR)).toBe(0)
    await list.getByRole('button', { name: '添加' }).click()
    await screen(page, EDITOR).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${EDITOR}`)
  })

  it('sends a search text only when it is more than blanks, trimmed, on "搜索" and on confirming the field', async () => {
    const { page } = session()
    await openSignedIn(page, SUPPLEMENTS)
    const list = screen(page, SUPPLEMENTS)
    const field = list.getByPlaceholder('请输入流转单编号、车牌号或协议编号')
    // What is typed, how it is submitted, and what it adds to the query. Blanks alone add no
    // searchText key at all; '  冀T  ' is sent as '冀T'.
    const cases: Array<[string, 'button' | 'enter', Record<string, string>]> = [
      ['   ', 'button', {}],
      ['  冀T  ', 'enter', { searchText: '冀T' }],
      ['YD1', 'button', { searchText: 'YD1' }],
    ]
    for (const [typed, how, extra] of cases) {
      // The previous round's load must be over, or its request could land in the log of this
      // round.
      await settled(page)
      await field.fill(typed)
      // Emptied after the typing, so that what is compared is the request made by the button or by
      // Enter.
      await clearRequests()
      if (how === 'enter') await field.press('Enter')
      else await text(list, '搜索').click()
      await expect.poll(() => queries(QUERY_PAGE)).toEqual([{ createType: '0', pageNo: '1', pageSize: '20', ...extra }])
    }
  })
})

describe('supplement editor', () => {
  it('shows its rows, and refuses parcel and reaper before a contract', async () => {
    const { page } = session()
    await openSignedIn(page, EDITOR)
    // Noted here to show later that a refused tap opened no picker.
    const depth = await stackSize(page)
    const editor = screen(page, EDITOR)
    await text(editor, '选择协议').waitFor()
    await expect.poll(() => text(editor, '流转单信息').count()).toBeGreaterThanOrEqual(1)
    for (const label of ['协议', '请选择协议', '司机', '司机电话', '发车地址', '备注', '提交', '*']) {
      expect(await text(editor, label).count(), label).toBeGreaterThanOrEqual(1)
    }
    for (const label of ['第一次过磅重量（千克）', '第二次过磅重量（千克）', '结算重量（千克）']) expect(await text(editor, label).count(), label).toBe(1)
    // The three weight fields share one placeholder. The tests below tell them apart by position:
    // 0 is the first weighing, 1 the second, 2 the settlement weight.
    expect(await editor.getByPlaceholder('请输入重量').count()).toBe(3)
    expect(await editor.getByPlaceholder('请输入流转单备注').count()).toBe(1)
    const prompts: Array<[string, string]> = [['运输车', '请选择运输车'], ['发车地块', '请选择地块'], ['收割机', '请选择收割机']]
    for (const [label, prompt] of prompts) expect(await rowValue(editor, label)).toBe(prompt)
    for (const label of ['开始装货时间', '发车时间', '到达时间']) expect(await tapRow(editor, label).count(), label).toBe(1)

    for (const p of ['请选择地块', '请选择收割机']) {
      await text(editor, p).click()
      await toastShown(page, '请先选择协议或运输车')
      // Both rounds expect the same message, so the first toast has to be gone before the next
      // tap; otherwise it would satisfy the second check.
      await toastGone(page, '请先选择协议或运输车')
    }
    expect(await stackSize(page)).toBe(depth)
    // On an empty form the contract is asked for first, ahead of the truck, the times and the
    // weights.
    await text(editor, '提交').click()
    await toastShown(page, '请选择协议')
  })

  it('checks a save in order, with the times and weights it holds', async () => {
    const { page } = session()
    // Turns an hour into a full time: t(8) is '2024-09-01 08:00:00'.
    const t = (h: number) => `2024-09-01 ${String(h).padStart(2, '0')}:00:00`
    // `over` changes the loaded waybill, `typed` gives a weight field's index and text, and `says`
    // is the refusal. Equal times are refused like reversed ones: start 8 and departure 8 fail.
    // Loading start is compared with arrival directly when there is no departure. Weights 500 and
    // 500 differ by 0, so the settlement weight breaks the rule that a weight is above 0.
    const cases: Array<{ over: Record<string, unknown>; typed?: [number, string][]; says: string }> = [
      { over: { contractId: '', contractName: '' }, says: '请选择协议' },
      { over: { truckId: null, truckCode: '' }, says: '请选择运输车' },
      { over: { loadStartTime: t(8), transportTime: t(8), arriveTime: t(9) }, says: '开始装货时间应早于发车时间' },
      { over: { loadStartTime: t(7), transportTime: t(9), arriveTime: t(9) }, says: '发车时间应早于到达时间' },
      { over: { loadStartTime: t(10), arriveTime: t(9) }, says: '开始装货时间应早于到达时间' },
      { over: { arriveTime: t(9) }, typed: [[0, '0']], says: '重量必须大于0' },
      { over: { arriveTime: t(9) }, typed: [[0, '300001']], says: '重量不能超过300000千克' },
      { over: { arriveTime: t(9) }, typed: [[0, '1000'], [1, '-5']], says: '重量必须大于0' },
      { over: { arriveTime: t(9) }, typed: [[2, '300000.6']], says: '重量不能超过300000千克' },
      { over: { arriveTime: t(9) }, typed: [[0, '500'], [1, '500']], says: '重量必须大于0' },
      { over: {}, typed: [[0, '1000']], says: '请选择到达时间' },
    ]
    // Signing in is needed once; the later rounds only open the editor again.
    let first = true
    for (const { over, typed = [], says } of cases) {
      // Queued before the editor opens, because opening it is what loads the waybill.
      await answer(DETAIL_PATH, waybill(over))
      if (first) await openSignedIn(page, EDITOR, { waybillId: 501 })
      else await openPage(page, EDITOR, { waybillId: 501 })
      first = false
      const editor = screen(page, EDITOR)
      // Typing has to wait until the waybill is in the form, or the loaded values could replace
      // what was typed.
      await settled(page)
      for (const [i, value] of typed) await editor.getByPlaceholder('请输入重量').nth(i).fill(value)
      await clearRequests()
      await text(editor, '提交').click()
      await toastShown(page, says)
      // The short path covers the truck check, the add and the edit at once, so a refused save has
      // asked the server for nothing.
      await nothingSent(page, 'app/waybill/')
    }
  })

  it('saves an edit with the truck unchanged at once: rounded weights, times alone need no arrival, back 1000 ms later', async () => {
    const { page } = session()
    await answer(DETAIL_PATH, waybill({ loadStartTime: '2024-09-01 07:00:00', transportTime: '2024-09-01 08:00:00', remark: '原备注' }))
    // The editor is opened from the hub so that a screen lies below it to return to after the
    // save.
    await openSignedIn(page, HUB)
    await page.evaluate((p) => { location.hash = p }, `#${EDITOR}?waybillId=501`)
    const editor = screen(page, EDITOR)
    // Once the truck shows, the waybill has been filled in, and the other fields can be read
    // without polling.
    await expect.poll(() => rowValue(editor, '运输车')).toBe('冀T041')
    expect(await text(editor, '甲协议').count()).toBe(1)
    expect(await rowValue(editor, '发车地块')).toBe('东一地块')
    expect(await rowValue(editor, '收割机')).toBe('冀R031')
    for (const line of ['王师傅', '13900000041', '东村一组', '2024-09-01 07:00:00', '2024-09-01 08:00:00']) expect(await text(editor, line).count(), line).toBe(1)
    expect(await editor.getByPlaceholder('请输入流转单备注').inputValue()).toBe('原备注')

    // Times without weights: no arrival needed.
    await answer('app/waybill/edit-info', waybill({ status: 2 }))
    await clearRequests()
    await text(editor, '提交').click()
    await toastShown(page, '操作成功,流转单状态：卸货中')
    // The clock starts only after the toast was noticed, so the measured time can be shorter than
    // the full 1000 ms; the bound of 600 leaves room for that.
    const started = Date.now()
    await expect.poll(() => stackSize(page, EDITOR), { timeout: 5000 }).toBe(0)
    expect(Date.now() - started).toBeGreaterThan(600)
    // The question about abnormal waybills belongs to a newly chosen truck; an edit that keeps its
    // truck must not ask the server about it.
    expect(await sentRequests('queryTruckStatusInfo')).toEqual([])
    const edit = (await sentRequests('app/waybill/edit-info'))[0]!.body as Record<string, unknown>
    // The id may be a number or text, so it is turned into text before comparing. Missing times
    // and weights go out as empty strings, not as null, and the comparison of the whole body lets
    // no further field through.
    expect({ ...edit, id: String(edit.id) }).toEqual({
      id: '501', contractId: 11, reaperId: 31, truckId: 41, truckOrderId: 51, parcelId: 21,
      loadStartTime: '2024-09-01 07:00:00', transportTime: '2024-09-01 08:00:00', arriveTime: '',
      firstWeight: '', lastWeight: '', confirmWeight: '', remark: '原备注',
    })

    // Weights with a fraction are sent rounded; exactly 300000 passes; the settlement weight is the difference.
    await answer(DETAIL_PATH, waybill({ arriveTime: '2024-09-01 09:00:00' }))
    await page.evaluate((p) => { location.hash = p }, `#${EDITOR}?waybillId=501`)
    const again = screen(page, EDITOR)
    await expect.poll(() => rowValue(again, '运输车')).toBe('冀T041')
    const weights = again.getByPlaceholder('请输入重量')
    // The form shows 300000 − 12.6 = 299987.4 unrounded. The rounding comes with the save: 12.6 is
    // sent as 13 and 299987.4 as 299987.
    await weights.nth(0).fill('12.6')
    await weights.nth(1).fill('300000')
    await expect.poll(() => weights.nth(2).inputValue()).toBe('299987.4')
    // Status 9 has no text, so the success message ends after its colon.
    await answer('app/waybill/edit-info', waybill({ status: 9 }))
    await clearRequests()
    await text(again, '提交').click()
    await toastShown(page, '操作成功,流转单状态：')
    expect((await sentRequests('app/waybill/edit-info'))[0]!.body).toMatchObject({ firstWeight: '13', lastWeight: '300000', confirmWeight: '299987' })
  })

  it('builds a waybill through the four pickers, asks about a truck with abnormal waybills, keeps its fields on a refusal and sends once', async () => {
    const { page } = session()
    // Two contracts with the same buyer, so a line naming the buyer appears twice in the picker,
    // while code, name and supplier identify one row each.
    const contracts = [
      { id: 11, code: 'HT-011', name: '甲协议', mobile: '13900000011', customerName: '北牧场', supplierName: '甲供应商', status: 2 },
      { id: 12, code: 'HT-012', name: '乙协议', mobile: '', customerName: '北牧场', supplierName: '乙供应商', status: 2 },
    ]
    const parcels = [{ id: 21, parcel_name: '东一地块', parcel_area: 12.5, detail_address: '东村一组' }]
    const reapers = [
      { reaperId: 31, reaperCode: '冀R031', reaperDriver: '李师傅', reaperDriverMobile: '13900000031', reaperModel: '4LZ-8', contractName: '甲协议' },
      { reaperId: 32, reaperCode: '冀R032', reaperDriver: '赵师傅', reaperDriverMobile: '13900000032', reaperModel: '', contractName: '甲协议' },
    ]
    // The first and third truck belong to contract 11 and the second to contract 12. This lets the
    // test choose a truck that keeps the contract and one that changes it.
    const trucks = [
      { truckId: 41, truckOrderId: 51, truckCode: '冀T041', truckDriver: '王师傅', truckDriverMobile: '13900000041', truckModel: '解放J6', contractId: 11, contractName: '甲协议' },
      { truckId: 42, truckOrderId: 52, truckCode: '冀T042', truckDriver: '孙师傅', truckDriverMobile: '13900000042', truckModel: '', contractId: 12, contractName: '乙协议' },
      { truckId: 43, truckOrderId: 53, truckCode: '京AT43', truckDriver: '周师傅', truckDriverMobile: '13900000043', truckModel: '', contractId: 11, contractName: '甲协议' },
    ]
    // A picker asks the server each time it opens, and this test opens them repeatedly, so ten
    // answers are queued for each.
    await answer('app/contract/query-list', contracts, 10)
    await answer('app/contract/query-parcel-list', parcels, 10)
    await answer('app/contract/getReaperListOfContract', reapers, 10)
    await answer('app/contract/getTruckListOfContract', trucks, 10)
    await openSignedIn(page, EDITOR)
    const editor = screen(page, EDITOR)
    // Reads the three rows that depend on the contract together, so one comparison shows which
    // were kept and which were cleared.
    const picked = async () => ({ truck: await rowValue(editor, '运输车'), parcel: await rowValue(editor, '发车地块'), reaper: await rowValue(editor, '收割机') })
    const none = { truck: '请选择运输车', parcel: '请选择地块', reaper: '请选择收割机' }

    const pickContract = async (name: string) => {
      await text(editor, '选择协议').click()
      const picker = screen(page, PICK.contract)
      await text(picker, name).click()
      await expect.poll(() => stackSize(page, PICK.contract)).toBe(0)
      // The name in the editor is the sign that the choice has arrived; the picker being closed
      // does not say so yet.
      await text(editor, name).waitFor()
    }
    const pickFrom = async (label: string, path: string, rowText: string) => {
      await tapRow(editor, label).click()
      const picker = screen(page, path)
      await text(picker, rowText).click()
      // Waits only for the picker to close. A caller that needs the new value still has to check
      // the row.
      await expect.poll(() => stackSize(page, path)).toBe(0)
    }

    // The contract picker: its count line and rows; only name and id come back.
    await clearRequests()
    await text(editor, '选择协议').click()
    const contractPicker = screen(page, PICK.contract)
    await text(contractPicker, '执行中协议数量（2）').waitFor()
    for (const line of ['HT-011', '甲协议', '供应商：甲供应商', 'HT-012', '乙协议']) expect(await text(contractPicker, line).count(), line).toBe(1)
    expect(await text(contractPicker, '收购方：北牧场').count()).toBe(2)
    expect(await queries('app/contract/query-list')).toEqual([{ status: '2' }])
    await text(contractPicker, '甲协议').click()
    await expect.poll(() => stackSize(page, PICK.contract)).toBe(0)
    await text(editor, '甲协议').waitFor()
    // The contract's code was shown in the picker but must not appear in the editor.
    expect(await text(editor, 'HT-011').count()).toBe(0)

    await clearRequests()
    await tapRow(editor, '发车地块').click()
    const parcelPicker = screen(page, PICK.parcel)
    await text(parcelPicker, '地块数量（1）').waitFor()
    for (const line of ['地块名称：东一地块', '地块面积：12.5 亩', '位置：东村一组']) expect(await text(parcelPicker, line).count(), line).toBe(1)
    expect(new URL(page.url()).hash).toBe(`#${PICK.parcel}?contractId=11`)
    // The parcel request names the contract `id`, while the reaper and truck requests below call
    // it `contractId`.
    expect(await queries('app/contract/query-parcel-list')).toEqual([{ id: '11' }])
    await text(parcelPicker, '地块名称：东一地块').click()
    await expect.poll(() => rowValue(editor, '发车地块')).toBe('东一地块')
    // The departure address was never typed: it is the chosen parcel's detail_address.
    expect(await text(editor, '东村一组').count()).toBe(1)

    await clearRequests()
    await tapRow(editor, '收割机').click()
    const reaperPicker = screen(page, PICK.reaper)
    await text(reaperPicker, '可选收割机数量（2）').waitFor()
    for (const line of ['司机：李师傅', '司机电话：13900000031', '车牌号：冀R031', '型号：4LZ-8', '车牌号：冀R032']) {
      expect(await reaperPicker.getByText(line).count(), line).toBe(1)
    }
    expect(await reaperPicker.getByText('所属协议：甲协议').count()).toBe(2)
    // Only the first reaper has a model. A blank model drops its whole line, so the label appears
    // once for two rows.
    expect(await reaperPicker.getByText('型号：').count()).toBe(1)
    expect(await queries('app/contract/getReaperListOfContract')).toEqual([{ contractId: '11' }])
    await text(reaperPicker, '司机：李师傅').click()
    await expect.poll(() => rowValue(editor, '收割机')).toBe('冀R031')

    // The truck picker filters its answer without the server, exact and case-sensitive.
    await clearRequests()
    await tapRow(editor, '运输车').click()
    const truckPicker = screen(page, PICK.truck)
    await text(truckPicker, '可选运输车数量（3）').waitFor()
    expect(new URL(page.url()).hash).toBe(`#${PICK.truck}?contractId=11`)
    expect(await queries('app/contract/getTruckListOfContract')).toEqual([{ contractId: '11' }])
    expect(await truckPicker.getByText('型号：解放J6').count()).toBe(1)
    const search = truckPicker.getByPlaceholder('请输入车牌号')
    await clearRequests()
    // 'T04' is in 冀T041 and 冀T042 but not in 京AT43, hence 2; lower-case 't04' finds none; 'AT'
    // finds one; an empty text brings all three back.
    for (const [typed, shown] of [['T04', 2], ['t04', 0], ['AT', 1], ['', 3]] as const) {
      await search.fill(typed)
      await search.press('Enter')
      await expect.poll(() => truckPicker.getByText(/^车牌号：/).count(), { message: typed }).toBe(shown)
    }
    // Blanks around the text are dropped, so this searches for '冀T' and leaves the two plates that
    // contain it.
    await search.fill('  冀T  ')
    await text(truckPicker, '搜索').click()
    await expect.poll(() => truckPicker.getByText(/^车牌号：/).count()).toBe(2)
    // Covers every search since the log was emptied: five of them and not one request.
    await nothingSent(page, 'app/contract/')

    // A truck of the same contract keeps parcel and reaper.
    await text(truckPicker, '司机：王师傅').click()
    await expect.poll(() => rowValue(editor, '运输车')).toBe('冀T041')
    expect(await text(editor, '王师傅').count()).toBe(1)
    expect(await text(editor, '13900000041').count()).toBe(1)
    expect(await picked()).toEqual({ truck: '冀T041', parcel: '东一地块', reaper: '冀R031' })

    // A truck of another contract brings its contract and leaves no parcel or reaper of the old one.
    await pickFrom('运输车', PICK.truck, '司机：孙师傅')
    await text(editor, '乙协议').waitFor()
    // The truck's own contractId, 12, replaces 11, and the parcel and reaper chosen under 11 fall
    // back to their prompts.
    expect(await picked()).toEqual({ ...none, truck: '冀T042' })

    // Another contract clears the truck, the parcel and the reaper.
    await pickFrom('发车地块', PICK.parcel, '地块名称：东一地块')
    // The parcel was chosen again just before, so there is a truck and a parcel for this change of
    // contract to clear.
    await pickContract('甲协议')
    expect(await picked()).toEqual(none)
    expect(await text(editor, '孙师傅').count()).toBe(0)
    // The same contract again changes nothing.
    await pickFrom('运输车', PICK.truck, '司机：王师傅')
    await pickFrom('发车地块', PICK.parcel, '地块名称：东一地块')
    await pickFrom('收割机', PICK.reaper, '司机：李师傅')
    // Chooses the contract that is already set; the three choices made under it must survive.
    await pickContract('甲协议')
    expect(await picked()).toEqual({ truck: '冀T041', parcel: '东一地块', reaper: '冀R031' })

    // Weights need an arrival time; the settlement weight is the difference, sign dropped.
    const weights = editor.getByPlaceholder('请输入重量')
    // 13210 − 43210 is −30000, and the form shows 30000, so the order of the two weighings does
    // not matter.
    await weights.nth(0).fill('13210')
    await weights.nth(1).fill('43210')
    await expect.poll(() => weights.nth(2).inputValue()).toBe('30000')
    await editor.getByPlaceholder('请输入流转单备注').fill('手工补录')
    await text(editor, '提交').click()
    await toastShown(page, '请选择到达时间')
    await tapRow(editor, '到达时间').click()
    // The time the picker offers is accepted as it stands, through its two steps.
    await page.getByText('下一步', { exact: true }).click()
    await page.getByText('确认', { exact: true }).filter({ visible: true }).click()
    await expect.poll(async () => (await editor.innerText()).match(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)?.[0]).toBeTruthy()
    // The offered time is not known in advance, so it is read from the screen for the later
    // comparison. The first match is the arrival time because the other two times are still empty.
    const arriveTime = (await editor.innerText()).match(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)![0]

    // The abnormal-waybill question; the server refuses the first add, the editor keeps everything.
    await testApi('POST', 'faults', { path: 'app/waybill/queryTruckStatusInfo/', count: 2, data: 3 })
    // The truck check was queued for two submits, with 3 as the number the question shows. This
    // refusal serves only the first add, so the second submit can succeed.
    await refuse('app/waybill/add', '该协议已结束')
    await clearRequests()
    await text(editor, '提交').click()
    await expect.poll(() => dialog(page).innerText()).toContain('此运输车有3个异常流转单，确认继续补录吗？')
    expect(await dialog(page).getByText('取消', { exact: true }).count()).toBe(1)
    // The truck's id is the last part of the path: 41, the truck chosen above.
    expect((await sentRequests('queryTruckStatusInfo')).map((r) => r.path)).toEqual(['app/waybill/queryTruckStatusInfo/41'])
    await dialog(page).getByText('确认', { exact: true }).click()
    await toastShown(page, '该协议已结束')
    expect(await stackSize(page, EDITOR)).toBe(1)
    expect(await picked()).toEqual({ truck: '冀T041', parcel: '东一地块', reaper: '冀R031' })
    expect(await weights.nth(2).inputValue()).toBe('30000')

    // Confirmed again with a slow answer: a second tap meanwhile sends nothing; 2000 ms after the toast it closes.
    await testApi('POST', 'faults', { path: 'app/waybill/add', count: 1, delayMs: 1500, data: waybill({ status: 0 }) })
    await clearRequests()
    await text(editor, '提交').click()
    await dialog(page).getByText('确认', { exact: true }).click()
    // `force` skips the checks Playwright makes before a click, so the tap is tried even if
    // something covers the button while the answer is out.
    await text(editor, '提交').click({ force: true })
    await toastShown(page, '补单成功,流转单状态：装货中')
    const shownAt = Date.now()
    // A third tap, after the success toast but before the editor closes, must not add the waybill
    // again either.
    await text(editor, '提交').click({ force: true })
    await expect.poll(() => stackSize(page, EDITOR), { timeout: 6000 }).toBe(0)
    // The time runs from when the toast was noticed, so 1500 leaves a margin below the 2000 ms.
    expect(Date.now() - shownAt).toBeGreaterThan(1500)
    const adds = await sentRequests('app/waybill/add')
    expect(adds).toHaveLength(1)
    // A new waybill is sent without an id, unlike an edit. The ids chosen in the pickers stay
    // numbers; the typed weights go out as text.
    expect(adds[0]!.body).toEqual({
      contractId: 11, reaperId: 31, truckId: 41, truckOrderId: 51, parcelId: 21, loadStartTime: '', transportTime: '',
      arriveTime, firstWeight: '13210', lastWeight: '43210', confirmWeight: '30000', remark: '手工补录',
    })
    // One truck check for three taps: the extra taps were stopped before that question, not only
    // before the add.
    expect(await sentRequests('queryTruckStatusInfo')).toHaveLength(1)
  })
})

describe('record pickers', () => {
  it('shows the empty text without a count line for an answer with no rows; the parcel picker needs a contract', async () => {
    const { page } = session()
    // Each case holds the picker's address, the path it asks, its text for no rows, and the count
    // line that must then be missing.
    const cases: Array<[string, string, string, string]> = [
      [PICK.contract, 'app/contract/query-list', '无执行中协议数据', '执行中协议数量'],
      [`${PICK.parcel}?contractId=11`, 'app/contract/query-parcel-list', '无地块数据', '地块数量'],
      [`${PICK.reaper}?contractId=11`, 'app/contract/getReaperListOfContract', '无收割机数据', '可选收割机数量'],
      [`${PICK.truck}?contractId=`, 'app/contract/getTruckListOfContract', '无运输车数据', '可选运输车数量'],
    ]
    await openSignedIn(page, HUB)
    const depth = await stackSize(page)
    for (const [target, path, empty, count] of cases) {
      await answer(path, [])
      await clearRequests()
      await page.evaluate((p) => { location.hash = p }, `#${target}`)
      // Screens are found by their path alone, so the query is cut off first.
      const picker = screen(page, target.split('?')[0]!)
      await text(picker, empty).waitFor()
      expect(await picker.getByText(count).count()).toBe(0)
      // An empty contract id is left out of the request altogether; it is not sent as an empty
      // parameter.
      if (target.endsWith('contractId=')) expect(await queries(path)).toEqual([{}])
      await back(picker).click()
      await expect.poll(() => stackSize(page)).toBe(depth)
    }
    await clearRequests()
    // Opened without a contract, the parcel picker shows a message and asks the server for
    // nothing, whereas the truck picker above does load without one.
    await page.evaluate((p) => { location.hash = p }, `#${PICK.parcel}`)
    await toastShown(page, '无协议')
    await nothingSent(page, 'app/contract/')
  })
})

describe('weight corrections', () => {
  it('refuses a blank search, keeps at most 20 history entries newest first, and shows the history again after the editor', async () => {
    const { page } = session()
    await openSignedIn(page, WEIGHTS)
    const list = screen(page, WEIGHTS)
    const field = list.getByPlaceholder('请输入流转单编号、车牌号或协议编号')
    await text(list, '您还没有搜素记录').waitFor()
    await clearRequests()
    await field.fill('   ')
    await text(list, '搜索').click()
    await toastShown(page, '请输入搜索内容')
    // Button and Enter give the same message, so the first toast must be gone before Enter is
    // tried.
    await toastGone(page, '请输入搜索内容')
    await field.press('Enter')
    await toastShown(page, '请输入搜索内容')
    await text(list, '您还没有搜素记录').waitFor()
    await nothingSent(page, QUERY_PAGE)

    const old = Array.from({ length: 20 }, (_, i) => ({ text: `旧${i + 1}`, mobile: '', name: '', id: '' }))
    // Fills the history to its limit of 20 directly in the browser's storage; the reload then
    // makes the screen start from it.
    await page.evaluate((h) => localStorage.setItem('search:truckWaybillHistory', JSON.stringify(h)), old)
    await page.reload()
    const again = screen(page, WEIGHTS)
    await text(again, '搜索记录').waitFor()
    await text(again, '旧20').waitFor()

    await answer(QUERY_PAGE, { list: [row(301, { status: 3 }), row(302, { status: -1 }), ...[305, 306, 307, 308].map((id) => row(id))], pages: 2 })
    await clearRequests()
    await again.getByPlaceholder('请输入流转单编号、车牌号或协议编号').fill(' 冀T ')
    await again.getByPlaceholder('请输入流转单编号、车牌号或协议编号').press('Enter')
    await text(again, '编号：YD301').waitFor()
    // All five statuses are asked for here, -1 included, while the exception list asks for -1
    // alone.
    expect(await queries(QUERY_PAGE)).toEqual([{ statusArr: '0,1,2,3,-1', partException: 'true', pageNo: '1', pageSize: '20', searchText: '冀T' }])
    for (const line of ['已完成', '异常', '目的地：北牧场', '起始地：东村301组', '车牌号：冀T301', '司机：司机301', '电话：13900000001', '发车时间：2024-09-01 08:05:00', '地块：地块301']) {
      expect(await again.getByText(line, { exact: true }).count(), line).toBeGreaterThanOrEqual(1)
    }
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('search:truckWaybillHistory') ?? '[]') as unknown[])
    // The new search goes to the front and the oldest entry drops out: '冀T' is followed by 旧1 to
    // 旧19, which is 20 again.
    expect(stored).toEqual([{ text: '冀T', mobile: '', name: '', id: '' }, ...old.slice(0, 19)])

    // The next page at the bottom, then the footer.
    await answer(QUERY_PAGE, { list: [303, 309, 310, 311, 312].map((id) => row(id)), pages: 2 })
    await clearRequests()
    await scrollToEnd(page, again)
    await text(again, '编号：YD303').waitFor()
    expect((await queries(QUERY_PAGE))[0]).toMatchObject({ pageNo: '2', searchText: '冀T' })
    await settled(page)
    await scrollToEnd(page, again)
    await text(again, '没有更多数据了!').waitFor()

    // "编辑" opens the editor; back, the history shows instead of the results.
    await answer(DETAIL_PATH, waybill({ id: 301 }))
    await text(again, '编辑').first().click()
    await screen(page, WEIGHT_EDITOR).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${WEIGHT_EDITOR}?waybillId=301`)
    await page.goBack()
    await expect.poll(() => stackSize(page, WEIGHT_EDITOR)).toBe(0)
    await text(again, '搜索记录').waitFor()
    expect(await text(again, '编号：YD301').count()).toBe(0)

    // A history item searches its own text from page 1.
    await answer(QUERY_PAGE, { list: [row(304)], pages: 1 })
    await clearRequests()
    // 旧5 is still among the entries kept after the oldest one dropped out, so tapping it also puts
    // its text into the field.
    await text(again, '旧5').click()
    await text(again, '编号：YD304').waitFor()
    expect(await again.getByPlaceholder('请输入流转单编号、车牌号或协议编号').inputValue()).toBe('旧5')
    expect(await queries(QUERY_PAGE)).toEqual([{ statusArr: '0,1,2,3,-1', partException: 'true', pageNo: '1', pageSize: '20', searchText: '旧5' }])
    // The results of the earlier search must be gone, not mixed with the new one.
    expect(await text(again, '编号：YD301').count()).toBe(0)

    // Nothing found: the supplement button opens a new waybill.
    await answer(QUERY_PAGE, { list: [], pages: 0 })
    await again.getByPlaceholder('请输入流转单编号、车牌号或协议编号').fill('无此单')
    await text(again, '搜索').click()
    await text(again, '没有搜索到流转单').waitFor()
    await text(again, '补录流转单').click()
    await screen(page, EDITOR).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${EDITOR}`)
  })

  it('checks the weight editor, asks before saving what needs asking, and tells an unchanged waybill from a saved one', async () => {
    const { page } = session()
    // Three kinds of stored weight: 912.6 shows rounded as 913, while 0 and null both show as an
    // empty field.
    const loaded = waybill({ id: 601, status: 1, arriveTime: null, firstWeight: 912.6, lastWeight: 0, confirmWeight: null, remark: '旧' })
    await answer(DETAIL_PATH, loaded)
    await openSignedIn(page, WEIGHT_EDITOR, { waybillId: 601 })
    const editor = screen(page, WEIGHT_EDITOR)
    await expect.poll(() => page.getByText('流转单（编辑重量）', { exact: true }).count()).toBeGreaterThanOrEqual(1)
    await text(editor, '甲协议').waitFor()
    for (const line of ['协议', '流转单信息', '发车地块', '东一地块', '发车地址', '东村一组', '运输车', '冀T041', '到达时间', '第一次过磅重量（千克）', '第二次过磅重量（千克）', '结算重量（千克）', '备注', '提交']) {
      expect(await text(editor, line).count(), line).toBeGreaterThanOrEqual(1)
    }
    const weights = editor.getByPlaceholder('请输入重量')
    expect([await weights.nth(0).inputValue(), await weights.nth(1).inputValue(), await weights.nth(2).inputValue()]).toEqual(['913', '', ''])
    expect(await editor.getByPlaceholder('请输入流转单备注').inputValue()).toBe('旧')

    // Each round fills all three fields, so nothing is left from the one before. The limit itself
    // is allowed: 300001 is refused for its size, but 300000 gets past that check and is stopped
    // by the missing arrival time.
    const cases: Array<[[string, string, string], string]> = [
      [['', '', ''], '请输入一项重量'],
      [['0', '', ''], '重量必须大于0'],
      [['913', '300001', ''], '重量不能超过300000千克'],
      [['913', '300000', ''], '请选择到达时间'],
    ]
    await clearRequests()
    for (const [typed, says] of cases) {
      for (const [i, v] of typed.entries()) await weights.nth(i).fill(v)
      await text(editor, '提交').click()
      await toastShown(page, says)
    }
    await nothingSent(page, 'app/waybill/edit-weight')

    // The typed values stay when the page shows again (back from the background), with no reload.
    await weights.nth(0).fill('1000')
    await weights.nth(1).fill('400')
    await expect.poll(() => weights.nth(2).inputValue()).toBe('600')
    await clearRequests()
    // Imitates going to the background and back. The two properties cannot be assigned, so they
    // are defined on the document itself, and `configurable` lets the second pass define them
    // again.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    // A reload at this point would bring the stored weights back over the typed ones.
    await nothingSent(page, DETAIL_PATH)
    expect(await weights.nth(0).inputValue()).toBe('1000')
  })

  it('confirms a loading waybill and changed weights, submits an unchanged one at once, and shows a refusal for 3000 ms', async () => {
    const { page } = session()
    const at = '2024-09-01 09:00:00'
    // Status 0 is a waybill still loading. That alone raises a question, although the weights are
    // as they were loaded.
    await answer(DETAIL_PATH, waybill({ id: 602, status: 0, arriveTime: at, firstWeight: 1000, lastWeight: 400, confirmWeight: 600 }))
    await openSignedIn(page, WEIGHT_EDITOR, { waybillId: 602 })
    let editor = screen(page, WEIGHT_EDITOR)
    await text(editor, at).waitFor()
    await clearRequests()
    await text(editor, '提交').click()
    await expect.poll(() => dialog(page).innerText()).toContain('当前流转单正在装货中确认填写重量吗？')
    await dialog(page).getByText('取消', { exact: true }).click()
    await expect.poll(() => dialog(page).count()).toBe(0)
    // Cancelling the question must leave the waybill unsent.
    await nothingSent(page, 'app/waybill/edit-weight')

    // The same waybill with status 1, so the question about loading no longer applies and only
    // changed weights can raise one.
    await answer(DETAIL_PATH, waybill({ id: 602, status: 1, arriveTime: at, firstWeight: 1000, lastWeight: 400, confirmWeight: 600 }))
    await openPage(page, WEIGHT_EDITOR, { waybillId: 602 })
    editor = screen(page, WEIGHT_EDITOR)
    await text(editor, at).waitFor()
    const weights = editor.getByPlaceholder('请输入重量')
    // Only the remark changed: no question; the server reports no change.
    await editor.getByPlaceholder('请输入流转单备注').fill('改备注')
    // An answer without a waybill means that nothing changed; an answer with one leads to the
    // message with its status text, as further down.
    await answer('app/waybill/edit-weight', null)
    await clearRequests()
    await text(editor, '提交').click()
    await toastShown(page, '流转单无变化')
    expect(await dialog(page).count()).toBe(0)
    // The weights were loaded as numbers and go out as text, and the untouched ones are sent along
    // with the remark.
    expect((await sentRequests('app/waybill/edit-weight'))[0]!.body).toEqual({
      id: '602', arriveTime: at, firstWeight: '1000', lastWeight: '400', confirmWeight: '600', remark: '改备注',
    })

    // A refusal stays on screen for 3000 ms.
    await refuse('app/waybill/edit-weight', '重量与磅单不符')
    // The earlier message has to leave first, so that the refusal is seen and timed on its own.
    await toastGone(page, '流转单无变化')
    await text(editor, '提交').click()
    await toastShown(page, '重量与磅单不符')
    const refusedAt = Date.now()
    await toastGone(page, '重量与磅单不符')
    // Timed from when the toast was noticed, hence 2500 and not the full 3000.
    expect(Date.now() - refusedAt).toBeGreaterThan(2500)

    // Changed weights ask; confirmed, saved with the status text, back 2000 ms later.
    await weights.nth(1).fill('300')
    // 1000 − 300 gives 700; the settlement weight is worked out again after an edit, and the
    // changed value is sent.
    await expect.poll(() => weights.nth(2).inputValue()).toBe('700')
    await answer('app/waybill/edit-weight', waybill({ id: 602, status: 3 }))
    await clearRequests()
    await text(editor, '提交').click()
    await expect.poll(() => dialog(page).innerText()).toContain('确认修改流转单的重量吗？')
    await dialog(page).getByText('确认', { exact: true }).click()
    await toastShown(page, '操作成功,流转单状态：已完成')
    const savedAt = Date.now()
    await expect.poll(() => stackSize(page, WEIGHT_EDITOR), { timeout: 6000 }).toBe(0)
    expect(Date.now() - savedAt).toBeGreaterThan(1500)
    // One entry in the log: the confirmed question led to a single save.
    expect((await sentRequests('app/waybill/edit-weight')).map((r) => r.body)).toEqual([
      { id: '602', arriveTime: at, firstWeight: '1000', lastWeight: '300', confirmWeight: '700', remark: '改备注' },
    ])
  })
})

describe('exception list', () => {
  it('asks for abnormal waybills, marks hand-made ones, ends a one-page answer without a request, and opens the weight editor', async () => {
    const { page } = session()
    // Two equal answers, one for opening the list and one for the search with blanks. With one
    // page in all, the bottom of the list shows the footer and asks for nothing.
    await answer(QUERY_PAGE, { list: [row(401, { createType: 0, status: -1 }), row(402, { createType: 1, status: -1 })], pages: 1 }, 2)
    await openSignedIn(page, EXCEPTIONS)
    const list = screen(page, EXCEPTIONS)
    await text(list, '编号：YD401').waitFor()
    expect(await queries(QUERY_PAGE)).toEqual([{ statusArr: '-1', partException: 'true', pageNo: '1', pageSize: '20' }])
    // Only YD401 has createType 0, the value that marks a waybill entered by hand.
    expect(await text(list, '补录').count()).toBe(1)
    expect(await text(list, '补录').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 166, 35)')
    expect(await text(list, '编辑').count()).toBe(2)
    for (const line of ['目的地：北牧场', '起始地：东村402组', '车牌号：冀T402', '司机：司机402', '发车时间：2024-09-01 08:05:00', '地块：地块402']) {
      expect(await list.getByText(line).count(), line).toBeGreaterThanOrEqual(1)
    }
    await clearRequests()
    await scrollToEnd(page, list)
    await text(list, '没有更多数据了!').waitFor()
    await nothingSent(page, QUERY_PAGE)

    // Blanks are no search text.
    await list.getByPlaceholder('请输入流转单编号、车牌号或协议编号').fill('   ')
    await text(list, '搜索').click()
    // The blank search does load the list again, but with the same query as the first load and no
    // searchText.
    await expect.poll(() => queries(QUERY_PAGE)).toEqual([{ statusArr: '-1', partException: 'true', pageNo: '1', pageSize: '20' }])
    await text(list, '编号：YD402').waitFor()

    // The last '编辑' belongs to the second row, so the address must carry 402.
    await text(list, '编辑').last().click()
    await screen(page, WEIGHT_EDITOR).waitFor()
    expect(new URL(page.url()).hash).toBe(`#${WEIGHT_EDITOR}?waybillId=402`)
    // Shown again, the list loads afresh; the empty answer is queued first so that the text for no
    // waybills replaces the rows.
    await answer(QUERY_PAGE, { list: [], pages: 0 })
    await page.goBack()
    await text(list, '无异常流转单').waitFor()
  })
})

describe('operation log', () => {
  // A log entry with both contents empty; each test row overrides the fields it is about.
  const record = (over: Record<string, unknown>) => ({
    waybillNumber: 'YD701', type: 1, status: 1, operationUserName: '张三', createTime: '2024-09-02 10:11:12', oldContent: '', newContent: '', ...over,
  })

  it('shows each operation with its labels, texts, "kg" and full values, and loads each tab with its types', async () => {
    const { page } = session()
    const longRemark = '这是一条很长很长的备注，'.repeat(6)
    // One entry with both contents filled, one with an empty new content, and one whose new
    // content is not valid JSON. The last two must still show as cards, only without rows.
    const rows = [
      record({
        waybillNumber: 'YD701', type: 1, status: 1,
        oldContent: JSON.stringify({ status: -1, exception_status: 4, first_weight: '', last_weight: 300, remark: '', gone: 'x' }),
        newContent: JSON.stringify({ status: 3, exception_status: 9, first_weight: 1200, last_weight: 300, truck_code: '冀T041', remark: longRemark, mystery: 'y' }),
      }),
      record({ waybillNumber: 'YD702', type: 2, status: 0, operationUserName: '李四', newContent: '' }),
      record({ waybillNumber: 'YD703', type: 2, status: 2, newContent: '{not json' }),
    ]
    await answer('app/waybill/operationLog/query-page', { list: rows, pages: 1 })
    await openSignedIn(page, LOG)
    const log = screen(page, LOG)
    await text(log, '单号：YD701').waitFor()
    expect(await log.getByPlaceholder('请输入流转单编号').count()).toBe(1)
    expect(await queries('app/waybill/operationLog/query-page')).toEqual([{ pageNo: '1', pageSize: '20', typeArr: '1,2' }])

    const op = (n: string) => card(log, `单号：${n}`)
    const first = op('YD701')
    // The word follows the type: 1 is '新增', 2 is '编辑'. The two entries of type 2 differ in status,
    // 0 and 2, and in colour, so the colour follows the status.
    expect(await text(first, '新增').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 144, 35)')
    expect(await text(op('YD702'), '编辑').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 153, 153)')
    expect(await text(op('YD703'), '编辑').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(11, 192, 105)')
    for (const head of ['操作项', '操作前', '操作后']) expect(await text(log, head).count()).toBe(3)
    // The rows follow the new content. Blank cells drop out here, so '第一次称重' is followed by 1200kg
    // alone, its old value being empty. Exception status 4 has a text and the unknown 9 shows
    // '--'. A field without a label, `mystery`, leaves just its value 'y'.
    expect(await lines(first)).toEqual([
      '单号：YD701', '新增', '操作项', '操作前', '操作后',
      '状态', '异常', '已完成',
      '异常信息', '皮重大于毛重', '--',
      '第一次称重', '1200kg',
      '第二次称重', '300kg', '300kg',
      '运输车', '冀T041',
      '备注', longRemark,
      'y',
      '操作人：张三', '操作时间：2024-09-02 10:11:12',
    ])
    // The field `gone` is only in the old content, so it gets no row.
    expect(await text(first, 'x').count()).toBe(0)
    await text(first, longRemark).click()
    await toastShown(page, longRemark)
    for (const n of ['YD702', 'YD703']) {
      expect(await lines(op(n))).toEqual([
        `单号：${n}`, '编辑', '操作项', '操作前', '操作后', `操作人：${n === 'YD702' ? '李四' : '张三'}`, '操作时间：2024-09-02 10:11:12',
      ])
    }

    // Tabs: each with its types; the active one again does nothing.
    const tabs: Array<[string, string]> = [['编辑重量', '3'], ['异常流转单', '4'], ['补录流转单', '1,2']]
    for (const [tab, types] of tabs) {
      // The number carries the tab's types, so waiting for it proves that this tab's own answer
      // arrived and not the previous one.
      await answer('app/waybill/operationLog/query-page', { list: [record({ type: 3, waybillNumber: `YD-${types}` })], pages: 1 })
      await clearRequests()
      await text(log, tab).click()
      await text(log, `单号：YD-${types}`).waitFor()
      expect(await queries('app/waybill/operationLog/query-page')).toEqual([{ pageNo: '1', pageSize: '20', typeArr: types }])
      // Entries of type 3 carry neither word. The tab '编辑重量' is not counted, because the texts are
      // matched whole.
      expect(await text(log, '新增').count() + (await text(log, '编辑').count())).toBe(0)
      await clearRequests()
      await text(log, tab).click()
      await nothingSent(page, 'app/waybill/operationLog/')
    }

    // A search with its text; a refusal shows its message.
    await refuse('app/waybill/operationLog/query-page', '查询失败，请稍后再试')
    await log.getByPlaceholder('请输入流转单编号').fill(' YD7 ')
    // The last tab of the loop is '补录流转单', so this search goes out with types 1,2 and its text
    // trimmed to 'YD7'.
    await clearRequests()
    await text(log, '搜索').click()
    await toastShown(page, '查询失败，请稍后再试')
    expect(await queries('app/waybill/operationLog/query-page')).toEqual([{ pageNo: '1', pageSize: '20', typeArr: '1,2', searchText: 'YD7' }])
  })
})
