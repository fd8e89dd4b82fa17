/*
 * Runs one set of tests over two waybill lists, the supplements and the exceptions, with their
 * differences held in a table: filter, empty text, button, opened page and marks. Answers are
 * scripted through the `faults` test endpoint where exact rows matter, and the requests the server
 * received are read back to check filter, page number and search text. Title bar, search field and
 * scrolling are driven through the hooks of the top stack entry, while cards are clicked in the
 * DOM. The add icon, which only the supplement list is tested for, has its own test at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { resetUi, ui } from '@/test-support/ui-recorder'
import { find, standIn, textOf, topPath, until, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/hand-lists-root'
const SUPPLEMENTS = '/pages/opreation-exception/waybill/index'
const EXCEPTIONS = '/pages/opreation-exception/exception/index'
const EDITOR = '/pages/opreation-exception/waybill/add'
const WEIGHTS = '/pages/opreation-exception/weight/detail'
const DETAIL_PAGE = '/pages/purchase/waybillDetail'
const t = usePageTest({
  pages: { [ROOT]: standIn('root'), [EDITOR]: standIn('editor'), [WEIGHTS]: standIn('weights'), [DETAIL_PAGE]: standIn('detail') },
})
const LIST = 'app/waybill/query-page'

const entry = () => stack.at(-1)!
const cards = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="waybill"]')]
/**
 * A card without a status element counts as '', the same as one with an empty mark, so the
 * expected lists cover both.
 */
const marks = () => cards().map((el) => el.querySelector('[data-test="status"]')?.textContent ?? '')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Defaults describe an abnormal waybill with `createType` 1; a row overrides just the field its
 * list's mark depends on.
 */
const stranger = (id: number, more: Record<string, unknown> = {}) => ({ id, waybillNumber: `LZ-T${id}`, status: -1, createType: 1, ...more })
const queries = async () => (await t.requests(LIST)).map((r) => r.query)

beforeEach(resetUi)

// The two lists mark by different fields. Supplements go by `status`: 3 gives 已完成, -1 gives 异常,
// and 7 gives no mark. Exceptions go by `createType`: both 0 and the string '0' give 补录, while
// null must not pass for 0. In both tables the first row has a mark, which the colour check relies
// on.
describe.each([
  {
    name: 'supplement list', path: SUPPLEMENTS, sends: { createType: '0' }, empty: '无补录流转单', action: '重新编辑', opens: EDITOR, searchButton: 1,
    rows: [stranger(1, { status: 3 }), stranger(2, { status: -1 }), stranger(3, { status: 7 })], marks: ['已完成', '异常', ''],
  },
  {
    name: 'exception list', path: EXCEPTIONS, sends: { statusArr: '-1', partException: 'true' }, empty: '无异常流转单', action: '编辑', opens: WEIGHTS, searchButton: 0,
    rows: [stranger(1, { createType: 0 }), stranger(2, { createType: 1 }), stranger(3, { createType: null }), stranger(4, { createType: '0' })], marks: ['补录', '', '', '补录'],
  },
])('$name', ({ path, sends, empty, action, opens, searchButton, rows, marks: expected }) => {
  it('sends its filter, marks each row in orange and opens its editor from the button with the id', async () => {
    // Must be set before the page opens, because opening it sends the first request.
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: rows, pages: 1 } })
    await t.open(path, { over: ROOT })
    await until(() => cards().length === rows.length)
    expect(await queries()).toEqual([{ ...sends, pageNo: '1', pageSize: '20' }])
    expect(marks()).toEqual(expected)
    expect(cards()[0]!.querySelector('[data-test="status"]')!.classList).toContain('waybill__status--orange')
    // The second card has id 2, so the query below proves that the button passes its own row's id
    // and not the first one's.
    const button = cards()[1]!.querySelector<HTMLElement>('[data-test="action"]')!
    expect(button.textContent).toBe(action)
    button.click()
    await shellSettled()
    expect(topPath()).toBe(opens)
    expect(entry().query).toEqual({ waybillId: '2' })
  })

  it(`shows "${empty}" after an empty load; returning reloads from page 1`, async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [], pages: 0 } })
    await t.open(path, { over: ROOT })
    await vi.waitFor(() => expect(textOf('empty')).toBe(empty))
    // Scripted before the tap, so that the reload the search button triggers gets these rows in
    // place of the empty answer.
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: rows, pages: 1 } })
    entry().hooks.buttonTap.forEach((fn) => fn({ index: searchButton, text: '搜索' }))
    await until(() => cards().length === rows.length)
    expect(find('empty')).toBeNull()
    cards()[0]!.querySelector<HTMLElement>('[data-test="origin"]')!.click()
    await shellSettled()
    expect(topPath()).toBe(DETAIL_PAGE)
    await navigateBack()
    await shellSettled()
    await until(() => cards().length > 0)
    // Three loads: the opening, the search button, and the return from the detail page. All ask
    // for page 1, so a return starts the list over instead of continuing it.
    expect((await queries()).map((q) => q.pageNo)).toEqual(['1', '1', '1'])
  })

  it('a blank search is sent as none; typing alone loads nothing; the confirmed text is trimmed', async () => {
    await t.open(path, { over: ROOT })
    // This answer is not scripted, so either cards or the empty text may show; one of them means
    // that the first load is done and the count below starts from one.
    await until(() => cards().length > 0 || find('empty') !== null)
    entry().hooks.searchChanged.forEach((fn) => fn({ text: '  冀E ' }))
    await flushPromises()
    expect(await queries()).toHaveLength(1)
    entry().hooks.searchConfirmed.forEach((fn) => fn({ text: '  冀E ' }))
    await vi.waitFor(async () => expect(await queries()).toHaveLength(2))
    entry().hooks.searchConfirmed.forEach((fn) => fn({ text: '   ' }))
    await vi.waitFor(async () => expect(await queries()).toHaveLength(3))
    // The first query is the opening load and is skipped. The blank search must have no
    // `searchText` key: an empty string sent along would fail the comparison.
    const [, searched, blank] = await queries()
    expect(searched).toEqual({ ...sends, pageNo: '1', pageSize: '20', searchText: '冀E' })
    expect(blank).toEqual({ ...sends, pageNo: '1', pageSize: '20' })
  })

  it('the bottom of a one-page answer shows "没有更多数据了!" and asks for nothing; of a longer one, the next page 300 ms later', async () => {
    // `pages: 2` with a single row makes the next page due although the list is far shorter than
    // the page size of 20.
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: rows.slice(0, 1), pages: 2 } })
    await t.open(path, { over: ROOT })
    await until(() => cards().length === 1)
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: rows.slice(1, 2), pages: 2 } })
    entry().hooks.reachBottom.forEach((fn) => fn())
    // Half of the 300 ms delay: the request for page 2 must not have gone out yet.
    await sleep(150)
    expect(await queries()).toHaveLength(1)
    await until(() => cards().length === 2, 2000)
    expect((await queries()).map((q) => q.pageNo)).toEqual(['1', '2'])
    entry().hooks.reachBottom.forEach((fn) => fn())
    // Longer than the 300 ms delay, so a wrongly scheduled third load would have been sent by the
    // time the count is checked.
    await sleep(350)
    await flushPromises()
    expect(textOf('no-more')).toBe('没有更多数据了!')
    expect(await queries()).toHaveLength(2)
  })
})

describe('supplement list title bar', () => {
  it('the add icon opens a new supplement without a query', async () => {
    await t.open(SUPPLEMENTS, { over: ROOT })
    entry().hooks.buttonTap.forEach((fn) => fn({ index: 0, text: '' }))
    await shellSettled()
    expect(topPath()).toBe(EDITOR)
    expect(entry().query).toEqual({})
    expect(ui.toasts).toEqual([])
  })
})
