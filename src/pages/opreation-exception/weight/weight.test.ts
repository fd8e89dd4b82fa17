/*
 * Drives the weight correction list and its editor as mounted pages against a test server, from
 * the search field to the request that is sent and the screen that follows. The page helper `t`
 * opens pages, scripts single server answers and lists the requests received, while the UI
 * recorder keeps toasts and modals and answers the modals. The list tests call the shell's hooks
 * in place of the title bar; the editor tests start from an abnormal waybill of the seed and type
 * into its fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getWaybillDetail, getWaybillListPage } from '@/common/request/api'
import type { WaybillRecord } from '@/common/request/records'
import { emitAppState, navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { topPage } from '@/test-support/mount-page'
import { resetUi, ui } from '@/test-support/ui-recorder'
import { find, get, loadingShown, standIn, textOf, topPath, until, usePageTest } from '@/test-support/page-test'

// Toasts and modals go to the recorder, and `ui.confirm` sets how a modal is answered. Vitest
// moves this call above the imports, so the factory imports the recorder itself instead of using a
// name imported here.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/weight-root'
const LIST_PAGE = '/pages/opreation-exception/weight/index'
const EDITOR = '/pages/opreation-exception/weight/detail'
const SUPPLEMENT = '/pages/opreation-exception/waybill/add'
const DETAIL_PAGE = '/pages/purchase/waybillDetail'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [SUPPLEMENT]: standIn('supplement'), [DETAIL_PAGE]: standIn('detail') } })

const LIST = 'app/waybill/query-page'
/**
 * Ends in a slash because the waybill's id follows, so requests for it are matched by their
 * beginning.
 */
const DETAIL = 'app/waybill/query-detail/'
const EDIT = 'app/waybill/edit-weight'
const HISTORY = 'search:truckWaybillHistory'

/**
 * Looked up on each call, since navigation changes which entry is on top.
 */
const entry = () => stack.at(-1)!
const rowIds = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="waybill"]')].map((el) => Number(el.dataset.id))
const historyTexts = () => [...topPage().querySelectorAll('[data-test="history-entry"]')].map((el) => el.textContent?.trim())
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** What the user types into the title bar's field (the shell reports each change). */
async function typeSearch(text: string) {
  // The search field belongs to the frame and not to the page's elements, so its text is set there
  // and the page's hooks are then called by hand.
  entry().frame.search!.text = text
  entry().hooks.searchChanged.forEach((fn) => fn({ text }))
  await flushPromises()
}
async function confirmSearch(text: string) {
  await typeSearch(text)
  entry().hooks.searchConfirmed.forEach((fn) => fn({ text }))
  await flushPromises()
}
async function tapSearchButton() {
  entry().hooks.buttonTap.forEach((fn) => fn({ index: 0, text: '搜索' }))
  await flushPromises()
}
/**
 * A list row for a scripted answer; the ids are what tells one answer's rows from another's in the
 * tests below.
 */
const stranger = (id: number, more: Partial<WaybillRecord> = {}) => ({ id, waybillNumber: `LZ-T${id}`, status: 1, createType: 1, ...more })

beforeEach(resetUi)
afterEach(() => vi.useRealTimers())

describe('weight corrections, search and history', () => {
  it('opens on "您还没有搜素记录"; a search sends every status with the exceptions on the way, and lists the results', async () => {
    await t.open(LIST_PAGE, { over: ROOT })
    expect(textOf('no-history')).toBe('您还没有搜素记录')
    expect(await t.requests(LIST)).toHaveLength(0)
    await typeSearch('  冀E  ')
    // Typing alone sends nothing.
    expect(await t.requests(LIST)).toHaveLength(0)
    await tapSearchButton()
    await until(() => rowIds().length > 0)
    const [sent] = await t.requests(LIST)
    // The text goes out and into the history trimmed: '  冀E  ' becomes '冀E'. The other values are
    // compared as text too, as they are read back from the query, with the statuses joined by
    // commas.
    expect(sent!.query).toEqual({ statusArr: '0,1,2,3,-1', partException: 'true', pageNo: '1', pageSize: '20', searchText: '冀E' })
    expect(find('history')).toBeNull()
    expect(getStorageSync(HISTORY)).toEqual([{ text: '冀E', mobile: '', name: '', id: '' }])
    const first = topPage().querySelector('[data-test="waybill"]')!
    expect(first.querySelector('[data-test="action"]')?.textContent).toBe('编辑')
    expect(first.querySelector('[data-test="status"]')?.classList).toContain('waybill__status--orange')
  })

  it('one entry per text, newest first; the bin asks "确认删除记录吗?" and empties it only on confirm', async () => {
    await t.open(LIST_PAGE, { over: ROOT })
    for (const text of ['W1', 'W2', 'W1', 'W3']) {
      await confirmSearch(text)
      await until(() => find('history') === null)
      // Blanking the field brings the history back, so the next round's wait for it to disappear
      // really waits for that round's search.
      await typeSearch('')
    }
    // W1 was searched first and third: its older entry is gone and it stands between W3 and W2.
    expect(historyTexts()).toEqual(['W3', 'W1', 'W2'])
    expect(textOf('history')).toContain('搜索记录')

    ui.confirm = false
    get('clear-history').click()
    await flushPromises()
    expect(ui.modals).toEqual(['确认删除记录吗?'])
    expect(historyTexts()).toEqual(['W3', 'W1', 'W2'])
    ui.confirm = true
    get('clear-history').click()
    await flushPromises()
    expect(historyTexts()).toEqual([])
    expect(textOf('no-history')).toBe('您还没有搜素记录')
    expect(getStorageSync(HISTORY)).toBeUndefined()
  })

  it('keeps at most 20 entries, the oldest going', async () => {
    // The list is stored newest first, so OLD0 is the newest and OLD19 the one that has to go.
    setStorageSync(HISTORY, Array.from({ length: 20 }, (_, i) => ({ text: `OLD${i}`, mobile: '', name: '', id: '' })))
    await t.open(LIST_PAGE, { over: ROOT })
    expect(historyTexts()).toHaveLength(20)
    await confirmSearch('NEW')
    await until(() => find('history') === null)
    await typeSearch('')
    expect(historyTexts()).toHaveLength(20)
    expect(historyTexts()[0]).toBe('NEW')
    expect(historyTexts()).not.toContain('OLD19')
  })

  it.each([
    ['the "搜索" button', tapSearchButton, true],
    ['the keyboard\'s confirm', () => confirmSearch('   '), true],
    ['a pull-down', async () => {
      // Set as it stands during a pull-down, so the last check shows that the page ends the
      // refresh even when no request goes out.
      entry().frame.refreshing = true
      entry().hooks.pullDownRefresh.forEach((fn) => fn())
      await flushPromises()
    }, true],
  ])('a blank search by %s says "请输入搜索内容", sends nothing and shows the history', async (_, act) => {
    await t.open(LIST_PAGE, { over: ROOT })
    await typeSearch('   ')
    await act()
    expect(ui.toasts).toEqual(['请输入搜索内容'])
    expect(await t.requests(LIST)).toHaveLength(0)
    expect(find('history')).not.toBeNull()
    expect(entry().frame.refreshing).toBe(false)
  })

  it('after results, blanking the field and tapping a history entry lists only that text from its first page', async () => {
    // With `count: 1` the scripted answer serves one request, so each search and each further page
    // gets its own. `pages: 3` says there is more to load, without which reaching the bottom would
    // ask for nothing.
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [stranger(9001), stranger(9002)], pages: 3 } })
    await t.open(LIST_PAGE, { over: ROOT })
    await confirmSearch('A')
    await until(() => rowIds().length === 2)
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [stranger(9003)], pages: 3 } })
    entry().hooks.reachBottom.forEach((fn) => fn())
    await until(() => rowIds().length === 3, 2000)
    expect(rowIds()).toEqual([9001, 9002, 9003])
    // B was never searched here, so it is written straight into storage; blanking the field then
    // shows the history as storage has it.
    setStorageSync(HISTORY, [{ text: 'A', mobile: '', name: '', id: '' }, { text: 'B', mobile: '', name: '', id: '' }])
    await typeSearch('')
    expect(historyTexts()).toEqual(['A', 'B'])
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [stranger(9101)], pages: 1 } })
    ;[...topPage().querySelectorAll<HTMLElement>('[data-test="history-entry"]')][1]!.click()
    await until(() => rowIds().length === 1)
    expect(rowIds()).toEqual([9101])
    expect(entry().frame.search!.text).toBe('B')
    const sent = await t.requests(LIST)
    expect(sent.at(-1)!.query).toMatchObject({ pageNo: '1', searchText: 'B' })
    expect(historyTexts()).toEqual([])
    // A one-page answer: the bottom shows the end line and asks for nothing.
    entry().hooks.reachBottom.forEach((fn) => fn())
    // Gives a request time to reach the server before the count is compared with the one taken
    // above; without the wait a late one would go unnoticed.
    await sleep(350)
    await flushPromises()
    expect(textOf('no-more')).toBe('没有更多数据了!')
    expect(await t.requests(LIST)).toHaveLength(sent.length)
  })

  it('finding nothing shows "没有搜索到流转单" with "补录流转单", which opens a new supplement', async () => {
    await t.open(LIST_PAGE, { over: ROOT })
    await confirmSearch('没有这个编号')
    await until(() => find('not-found') !== null)
    expect(textOf('not-found')).toContain('没有搜索到流转单')
    get('supplement').click()
    await shellSettled()
    expect(topPath()).toBe(SUPPLEMENT)
    // The searched text is not passed on to the supplement page.
    expect(entry().query).toEqual({})
  })

  it('returning from the detail shows the history, not the old results', async () => {
    await t.open(LIST_PAGE, { over: ROOT })
    await confirmSearch('冀E')
    await until(() => rowIds().length > 0)
    topPage().querySelector<HTMLElement>('[data-test="destination"]')!.click()
    await shellSettled()
    expect(topPath()).toBe(DETAIL_PAGE)
    await navigateBack()
    await shellSettled()
    expect(rowIds()).toEqual([])
    expect(historyTexts()).toEqual(['冀E'])
  })

  it('a search answered after the field was blanked leaves the history shown', async () => {
    // The answer is held for 200 ms, so the field is blank by the time it arrives, and the 300 ms
    // wait below lets it arrive before the rows are checked.
    await t.testApi('POST', 'faults', { path: LIST, count: 1, delayMs: 200, data: { list: [stranger(9201)], pages: 1 } })
    await t.open(LIST_PAGE, { over: ROOT })
    await confirmSearch('late')
    await typeSearch('')
    await sleep(300)
    await flushPromises()
    expect(rowIds()).toEqual([])
    // The text is in the history although its results were never shown.
    expect(historyTexts()).toEqual(['late'])
  })

  it('a refused search shows the server\'s message once and stays on the history', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, code: 400, message: '查询条件有误' })
    await t.open(LIST_PAGE, { over: ROOT })
    await confirmSearch('X')
    // Compares the whole list of toasts, so a second showing of the same message would fail here.
    await vi.waitFor(() => expect(ui.toasts).toEqual(['查询条件有误']))
    expect(find('history')).not.toBeNull()
    expect(find('not-found')).toBeNull()
  })
})

/** A waybill of the seed that is abnormal because its tare is above its gross, with its arrival. */
async function abnormalWaybill(): Promise<WaybillRecord> {
  // The list is asked for directly and not through a page, so the login has to come first.
  await t.login()
  const page = await getWaybillListPage({ statusArr: [-1], partException: true, pageNo: 1, pageSize: 50 })
  const w = page.list.find((r) => r.exceptionStatus === 4 && r.arriveTime)
  // Stops with the reason if the seed changes; otherwise the tests would go on with an undefined
  // waybill and fail somewhere less telling.
  if (!w) throw new Error('the seed has no waybill with its tare above its gross')
  return w
}

const field = (name: string) => get<HTMLInputElement>(name)
async function typeField(name: string, value: string) {
  const el = field(name)
  // Setting `value` from code fires no event, so `input` is dispatched for the editor to take the
  // text over.
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
const submit = async () => {
  get('submit').click()
  await flushPromises()
}
const openEditor = async (id: unknown) => {
  await t.open(`${EDITOR}?waybillId=${String(id)}`, { over: ROOT })
  // '请选择协议' stands there until the waybill is loaded. Waiting for it to go means the tests type
  // into a filled form; the test of a failed load can't use this helper, as the text would stay.
  await until(() => textOf('contract') !== '请选择协议')
}

describe('weight editor', () => {
  it('shows the waybill with whole kilograms, settles on the difference of the weighings, and corrects it to a normal waybill', async () => {
    const w = await abnormalWaybill()
    await openEditor(w.id)
    expect(textOf('contract')).toBe(w.contractName)
    expect(textOf('truck')).toBe(w.truckCode)
    expect(textOf('arrive-time')).toBe(w.arriveTime)
    expect(field('first-weight').value).toBe(String(Math.round(w.firstWeight!)))
    // Swaps the two weighings. With 8000 and 20000 stored, the first step leaves 20000 twice and
    // the second gives 20000 and 8000, which settle on 12000.
    await typeField('first-weight', String(w.lastWeight))
    await typeField('last-weight', String(w.firstWeight))
    // The second is now the smaller: the sign is dropped.
    expect(field('confirm-weight').value).toBe(String(Math.abs(w.firstWeight! - w.lastWeight!)))
    await submit()
    expect(ui.modals).toEqual(['确认修改流转单的重量吗？'])
    expect(ui.modalCalls[0]).toMatchObject({ title: '', confirmText: '确认', cancelText: '取消' })
    await until(() => ui.toasts.length > 0)
    expect(ui.toasts).toEqual(['操作成功,流转单状态：已完成'])
    const [sent] = await t.requests(EDIT)
    // The id and the weights go out as text, and a missing remark as an empty one.
    expect(sent!.body).toEqual({
      id: String(w.id), arriveTime: w.arriveTime, firstWeight: String(w.lastWeight), lastWeight: String(w.firstWeight),
      confirmWeight: String(Math.abs(w.firstWeight! - w.lastWeight!)), remark: w.remark ?? '',
    })
    const after = await getWaybillDetail(w.id)
    // Read back from the server, so the correction is known to be stored and not just announced by
    // the toast.
    expect(after.status).toBe(3)
    // Back 2000 ms later; a tap meanwhile sends nothing.
    await submit()
    await sleep(300)
    expect(await t.requests(EDIT)).toHaveLength(1)
    // The limit of 3000 ms leaves room for the 2000 ms the editor waits before it goes back.
    await until(() => topPath() === ROOT, 3000)
  })

  it.each([
    ['0', '重量必须大于0'],
    ['300001', '重量不能超过300000千克'],
  ])('a weighing of %s is refused with "%s" and nothing is sent', async (value, refusal) => {
    const w = await abnormalWaybill()
    await openEditor(w.id)
    await typeField('first-weight', value)
    await submit()
    expect(ui.toasts).toEqual([refusal])
    expect(ui.modals).toEqual([])
    expect(await t.requests(EDIT)).toHaveLength(0)
  })

  it('asks "当前流转单正在装货中确认填写重量吗？" for a loading waybill; a cancel sends nothing', async () => {
    const w = await abnormalWaybill()
    // Only this one answer is changed: a waybill with status 0 and neither arrival time nor
    // weighings, so the missing time is refused first and the question comes once a time is
    // picked.
    await t.testApi('POST', 'faults', { path: DETAIL, count: 1, data: { ...w, status: 0, arriveTime: null, firstWeight: null, lastWeight: null } })
    await openEditor(w.id)
    expect(textOf('arrive-time')).toBe('请选择')
    await typeField('confirm-weight', '15000')
    await submit()
    expect(ui.toasts).toEqual(['请选择到达时间'])
    ui.confirm = false
    // The arrival picked: the waybill's own, as the picker confirms it.
    ;(topPage() as HTMLElement).querySelector<HTMLElement>('[data-test="arrive"]')!.click()
    await flushPromises()
    // The popup is searched for in the whole document, as it need not lie inside the page's
    // element. Its confirm is pressed twice before the time is read, and the button is looked up
    // anew for each press.
    await until(() => document.querySelector('.date-time-popup') !== null)
    ;[...document.querySelectorAll<HTMLElement>('.date-time-popup .van-picker__confirm')].at(-1)!.click()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.date-time-popup .van-picker__confirm')].at(-1)!.click()
    await flushPromises()
    expect(textOf('arrive-time')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await submit()
    // One modal in all: the earlier submit without a time was refused before the question was
    // reached.
    expect(ui.modals).toEqual(['当前流转单正在装货中确认填写重量吗？'])
    await sleep(50)
    expect(await t.requests(EDIT)).toHaveLength(0)
  })

  it('a change of the remark alone sends at once; an empty answer says "流转单无变化" and allows another try', async () => {
    const w = await abnormalWaybill()
    await openEditor(w.id)
    const area = get<HTMLTextAreaElement>('remark')
    area.value = '磅单已核对'
    area.dispatchEvent(new Event('input'))
    // Answers both saves with no data, the first one and the retry.
    await t.testApi('POST', 'faults', { path: EDIT, count: 2, data: null })
    await submit()
    // The weights still equal the loaded ones as shown, so `saveQuestion` gives none and the save
    // goes out directly.
    expect(ui.modals).toEqual([])
    await until(() => ui.toasts.length > 0)
    expect(ui.toasts).toEqual(['流转单无变化'])
    expect(topPath()).toBe(EDITOR)
    await submit()
    await until(() => ui.toasts.length > 1)
    expect(await t.requests(EDIT)).toHaveLength(2)
  })

  it.each([
    ['a code the request layer keeps quiet about', 400],
    ['one the request layer shows itself for 2000 ms', 100001],
  ])('a second tap while the save is out sends nothing; a refusal (%s) shows its message for 3000 ms and the editor stays', async (_, code) => {
    const w = await abnormalWaybill()
    await openEditor(w.id)
    await typeField('remark', 'x')
    // The 200 ms delay keeps the first save unanswered while the second tap is made.
    await t.testApi('POST', 'faults', { path: EDIT, count: 1, delayMs: 200, code, message: '到达时间应晚于发车时间' })
    await submit()
    expect(loadingShown()).toBe(true)
    await submit()
    await until(() => ui.toasts.length > 0)
    await flushPromises()
    expect(await t.requests(EDIT)).toHaveLength(1)
    // Looks at the last toast, because for the second code the request layer shows one of its own;
    // the editor's, with 3000 ms, must be the one that remains.
    expect(ui.toastCalls.at(-1)).toEqual(expect.objectContaining({ title: '到达时间应晚于发车时间', duration: 3000 }))
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(topPath()).toBe(EDITOR)
  })

  it('loads once: typed values stay after the app was in the background or another screen was on top', async () => {
    const w = await abnormalWaybill()
    await openEditor(w.id)
    await typeField('first-weight', '30000')
    // Leaving and coming back shows the editor again, once through the app's state and once
    // through navigation; a second load on either would overwrite the typed 30000.
    emitAppState(false)
    emitAppState(true)
    await navigateTo(ROOT)
    await navigateBack()
    await shellSettled()
    await flushPromises()
    expect(field('first-weight').value).toBe('30000')
    expect((await t.server.requests()).filter((r) => r.path.startsWith(DETAIL))).toHaveLength(1)
  })

  it('after a failed load the checks still run and anything typed is asked about; the next show tries again', async () => {
    const w = await abnormalWaybill()
    // Only the first load fails, so the one made on the next show gets the real waybill.
    await t.testApi('POST', 'faults', { path: DETAIL, count: 1, code: 400, message: '流转单不存在' })
    await t.open(`${EDITOR}?waybillId=${String(w.id)}`, { over: ROOT })
    await vi.waitFor(() => expect(ui.toasts).toEqual(['流转单不存在']))
    expect(textOf('contract')).toBe('请选择协议')
    expect(field('first-weight').value).toBe('')
    await submit()
    // The form stayed blank after the failed load, so the checks stop at the weights first and,
    // once 500 is typed, at the arrival time.
    expect(ui.toasts.at(-1)).toBe('请输入一项重量')
    ui.confirm = false
    await typeField('confirm-weight', '500')
    await submit()
    expect(ui.toasts.at(-1)).toBe('请选择到达时间')
    expect(ui.modals).toEqual([])
    expect(await t.requests(EDIT)).toHaveLength(0)
    // Coming back from the background counts as a show; unlike after a successful load, the
    // waybill is asked for again.
    emitAppState(false)
    emitAppState(true)
    await until(() => textOf('contract') === w.contractName)
    expect(field('first-weight').value).toBe(String(Math.round(w.firstWeight!)))
  })
})
