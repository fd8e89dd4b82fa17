/*
 * Mounts the operation log page and checks it from both ends: what its cards, tabs and toasts
 * show, and which queries reach the log endpoint. Tests that need exact contents script the next
 * answer before opening the page; the tab test lets the server answer and looks at the queries
 * alone. Search, scrolling and the title bar button go through the hooks of the top stack entry.
 * Recorded toasts are cleared before each test, so the toast lists compared here belong to one
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { find, standIn, textOf, usePageTest } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/oplog-root'
const LOG_PAGE = '/pages/opreation-exception/waybill-operation/index'
const LOG = 'app/waybill/operationLog/query-page'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), '/pages/f/oplog-above': standIn('above') } })
beforeEach(resetUi)

const cards = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="operation"]')]
const tabButton = (label: string) => [...topPage().querySelectorAll<HTMLElement>('[data-test="tab"]')].find((b) => b.textContent?.trim() === label)!
const hooks = () => stack.at(-1)!.hooks
/**
 * `typeArr` arrives as text joined by commas, so the kinds 1 and 2 of the first tab read '1,2'.
 */
const sentTypes = async () => (await t.requests(LOG)).map((r) => r.query.typeArr)
/**
 * Both contents default to empty text, which gives a card without change rows; a test passes the
 * contents it needs.
 */
const op = (more: Record<string, unknown>) => ({
  waybillNumber: 'BL001', type: 1, status: 2, oldContent: '', newContent: '', operationUserName: '张三', createTime: '2026-05-01 10:00:00', ...more,
})

describe('operation log', () => {
  it('shows each operation as a card with its kind, its changed fields, operator and time', async () => {
    await t.testApi('POST', 'faults', {
      path: LOG, count: 1, data: {
        pages: 1, list: [
          op({ waybillNumber: 'BL001', type: 2, status: 1, oldContent: '{"first_weight":"","status":-1}', newContent: '{"first_weight":43210,"status":3}' }),
          op({ waybillNumber: 'BL002', type: 1, status: 2, oldContent: '{broken', newContent: '{"remark":' }),
        ],
      },
    })
    await t.open(LOG_PAGE, { over: ROOT })
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    const [edited, broken] = cards()
    const text = (card: HTMLElement, name: string) => [...card.querySelectorAll(`[data-test="${name}"]`)].map((el) => el.textContent?.trim())
    expect([text(edited!, 'number'), text(edited!, 'kind'), text(edited!, 'operator'), text(edited!, 'time')]).toEqual([
      ['单号：BL001'], ['编辑'], ['操作人：张三'], ['操作时间：2026-05-01 10:00:00'],
    ])
    // The colour may be read back as hex or as rgb, depending on the DOM implementation, so both
    // spellings pass: F4, 90 and 23 in hex are 244, 144 and 35.
    expect(edited!.querySelector<HTMLElement>('[data-test="kind"]')!.style.color.toUpperCase()).toMatch(/^#F49023$|^RGB\(244, 144, 35\)$/)
    // An empty weight before the edit stays empty without a unit, while 43210 gets its "kg". The
    // statuses -1 and 3 are shown as text.
    expect([text(edited!, 'label'), text(edited!, 'before'), text(edited!, 'after')]).toEqual([['第一次称重', '状态'], ['', '异常'], ['43210kg', '已完成']])
    expect(edited!.querySelector('thead')!.textContent).toBe('操作项操作前操作后')
    // Contents that are no JSON: the card still shows, with the header row only.
    expect([text(broken!, 'number'), text(broken!, 'kind'), text(broken!, 'change'), text(broken!, 'operator')]).toEqual([['单号：BL002'], ['新增'], [], ['操作人：张三']])
  })

  it('a tap on a value shows it whole; an empty one shows nothing', async () => {
    const remark = '装车时下雨，过磅推迟到第二天上午九点'
    await t.testApi('POST', 'faults', { path: LOG, count: 1, data: { pages: 1, list: [op({ oldContent: '', newContent: JSON.stringify({ remark }) })] } })
    await t.open(LOG_PAGE, { over: ROOT })
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    // `before` is empty here and is tapped first; the single toast expected below therefore comes
    // from the tap on `after`.
    find('before')!.click()
    find('after')!.click()
    expect(ui.toasts).toEqual([remark])
  })

  it('tabs send their kinds and start over; the active tab stays, the search goes only when it says something', async () => {
    await t.open(LOG_PAGE, { over: ROOT })
    await vi.waitFor(async () => expect(await sentTypes()).toEqual(['1,2']))
    tabButton('编辑重量').click()
    // The second click hits the tab that is already active and must not load again, so '3' appears
    // just once in the list.
    tabButton('编辑重量').click()
    await vi.waitFor(async () => expect(await sentTypes()).toEqual(['1,2', '3']))
    tabButton('异常流转单').click()
    await vi.waitFor(async () => expect(await sentTypes()).toEqual(['1,2', '3', '4']))
    // Typing only stores the text; the button tap below sends it, trimmed from ' BL0 ' to 'BL0'.
    hooks().searchChanged.forEach((fn) => fn({ text: ' BL0 ' }))
    hooks().buttonTap.forEach((fn) => fn({ index: 0, text: '搜索' }))
    await vi.waitFor(async () => expect((await t.requests(LOG)).at(-1)!.query).toMatchObject({ typeArr: '4', searchText: 'BL0', pageNo: '1', pageSize: '20' }))
    await navigateTo('/pages/f/oplog-above')
    await shellSettled()
    await navigateBack()
    await shellSettled()
    // Five requests so far: the opening, two tab changes, the search, and the reload on coming
    // back. That reload keeps the chosen tab and starts at page 1.
    await vi.waitFor(async () => expect(await t.requests(LOG)).toHaveLength(5))
    expect((await t.requests(LOG)).at(-1)!.query).toMatchObject({ typeArr: '4', pageNo: '1' })
    hooks().searchConfirmed.forEach((fn) => fn({ text: '  ' }))
    await vi.waitFor(async () => expect(await t.requests(LOG)).toHaveLength(6))
    // A blank search must drop the key altogether, not send it empty.
    expect((await t.requests(LOG)).at(-1)!.query).not.toHaveProperty('searchText')
    expect(tabButton('异常流转单').getAttribute('aria-pressed')).toBe('true')
  })

  it('pages on at the bottom, then says there is no more', async () => {
    // The two answers are used in the order they are set: P1 for the first page, P2 for the
    // second. Both say two pages, which makes the second the last.
    await t.testApi('POST', 'faults', { path: LOG, count: 1, data: { pages: 2, list: [op({ waybillNumber: 'P1' })] } })
    await t.testApi('POST', 'faults', { path: LOG, count: 1, data: { pages: 2, list: [op({ waybillNumber: 'P2' })] } })
    await t.open(LOG_PAGE, { over: ROOT })
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    hooks().reachBottom.forEach((fn) => fn())
    // The wait is longer than the default of one second, leaving room for a delay before the next
    // page is fetched.
    await vi.waitFor(() => expect(cards()).toHaveLength(2), { timeout: 1500 })
    // Reaching the last page is not enough for the notice; it takes one more arrival at the
    // bottom, which sends no request, as the page numbers below confirm.
    expect(find('no-more')).toBeNull()
    hooks().reachBottom.forEach((fn) => fn())
    await flushPromises()
    expect(textOf('no-more')).toBe('没有更多数据了!')
    expect((await t.requests(LOG)).map((r) => r.query.pageNo)).toEqual(['1', '2'])
  })

  // Both codes must lead to exactly one toast with the server's own message, and the list then
  // reads as empty instead of staying in a loading state.
  it.each([
    [100001, '查询失败', ['查询失败']],
    [400, '参数错误', ['参数错误']],
  ])('a load refused with %s says its reason once and shows "无流转单操作记录"', async (code, message, toasts) => {
    await t.testApi('POST', 'faults', { path: LOG, count: 1, code, message })
    await t.open(LOG_PAGE, { over: ROOT })
    await vi.waitFor(() => expect(textOf('empty')).toBe('无流转单操作记录'))
    expect(ui.toasts).toEqual(toasts)
  })
})
