import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { finishContract, getContractDetail } from '@/common/request/api'
import { navigateBack, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { find, standIn, textOf, topPath, until, usePageTest } from '@/test-support/page-test'

const ui = vi.hoisted(() => ({ toasts: [] as string[], dialogs: [] as string[], confirm: true, loading: false }))
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => ui.toasts.push(o.title),
  showLoading: () => (ui.loading = true),
  hideLoading: () => (ui.loading = false),
  modal: async (o: { content?: string }) => {
    ui.dialogs.push(o.content ?? '')
    return { confirm: ui.confirm, cancel: !ui.confirm }
  },
}))

const ROOT = '/pages/f/contract-root'
const CHANGES = '/pages/contract-change/index'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [CHANGES]: standIn('changes') } })

const LIST = 'app/contract/query-list'
const HISTORY = 'app/contract/query-list-time'
const CONFIRM = 'app/contract/editContractConfirmStatus'
const FINISH = 'app/contract/finishContract'

const open = (path: string) => t.open(path, { over: ROOT })
const cards = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="contract-card"]')]
const card = (id: number) => topPage().querySelector<HTMLElement>(`[data-test="contract-card"][data-id="${id}"]`)
const ops = (el: HTMLElement | null) => [...(el?.querySelectorAll<HTMLElement>('[data-test="op"]') ?? [])].map((b) => b.dataset.op)
const op = (id: number, text: string) => card(id)!.querySelector<HTMLElement>(`[data-op="${text}"]`)!
const tab = (label: string) => [...topPage().querySelectorAll<HTMLElement>('.van-tab')].find((el) => el.textContent?.trim() === label)!
const hooks = () => stack.at(-1)!.hooks
const statuses = async () => (await t.requests(LIST)).map((r) => r.query.status)

beforeEach(() => {
  ui.toasts.length = 0
  ui.dialogs.length = 0
  ui.confirm = true
  ui.loading = false
})
afterEach(() => {
  vi.useRealTimers()
})

describe('agreement index', () => {
  it('loads the tab on show and on a new tab, not on the selected one; cards follow the tab', async () => {
    await open('/pages/contract/index')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    expect(await statuses()).toEqual(['1'])
    expect(ops(card(5))).toEqual(['协议详情', '供货地块'])
    expect(card(5)!.querySelector('[data-test="badge"]')?.textContent).toBe('待执行')

    tab('已达成').click()
    await flushPromises()
    expect(await statuses()).toEqual(['1'])

    tab('待确认').click()
    await vi.waitFor(() => expect(cards()).toHaveLength(4))
    expect(await statuses()).toEqual(['1', '2'])
    // Agreement 2: the supplier asked to finish; 3: the purchaser did; 1 and 4: no request.
    expect(ops(card(2))).toEqual(['拒绝', '同意'])
    expect(ops(card(3))).toEqual(['取消'])
    expect(ops(card(1))).toEqual(['供货地块', '收割机', '运输车', '流转单'])
    expect(card(2)!.querySelector('[data-test="badge"]')).toBeNull()
    expect(card(2)!.querySelector('[data-test="plan"]')).toBeNull()
    expect(card(2)!.querySelector('[data-test="supplied"]')?.textContent).toMatch(/^实际供货量：[\d.]+吨查看流转单$/)
    expect(card(1)!.querySelector('[data-test="plan"]')?.textContent).toMatch(/^预计供货量：\d+吨日供货量：\d+吨$/)

    tab('已完成').click()
    await vi.waitFor(() => expect(card(1)).toBeNull())
    expect(await statuses()).toEqual(['1', '2', '3'])
    expect(cards().length).toBeGreaterThan(0)
    for (const c of cards()) expect(ops(c)).toEqual(['协议详情', '供货地块', '流转单'])
  })

  it('keeps its list on an empty answer and on a refusal; "无协议数据" only for an empty list', async () => {
    await open('/pages/contract/index')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    await t.testApi('POST', 'faults', { path: LIST, code: 200 })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(async () => expect(await t.requests(LIST)).toHaveLength(2))
    await flushPromises()
    expect(cards()).toHaveLength(2)
    expect(find('empty')).toBeNull()

    await t.testApi('POST', 'faults', { path: LIST, code: 100001, message: '查询失败' })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(ui.toasts).toEqual(['查询失败']))
    expect(cards()).toHaveLength(2)

    // Both concluded agreements cancelled elsewhere: the tab is empty.
    for (const contractId of [5, 6]) await finishContract({ contractId })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(textOf('empty')).toBe('无协议数据'))
    expect(cards()).toHaveLength(0)
  })

  it('lists the records of an answer, past rows that are no records; none at all reads "无协议数据"', async () => {
    await open('/pages/contract/index')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    const first = await getContractDetail(2)
    await t.testApi('POST', 'faults', { path: LIST, data: [null, first, '协议', 7] })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    await t.testApi('POST', 'faults', { path: LIST, data: [null] })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(textOf('empty')).toBe('无协议数据'))
  })

  it('hides a loading indicator left open when its answer comes, and when it is refused', async () => {
    await open('/pages/contract/index')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    for (const fault of [{ delayMs: 50 }, { code: 100001, message: '查询失败' }]) {
      await t.testApi('POST', 'faults', { path: LIST, ...fault })
      ui.loading = true
      hooks().pullDownRefresh.forEach((fn) => fn())
      await flushPromises()
      await vi.waitFor(() => expect(ui.loading).toBe(false))
    }
    expect(ui.toasts).toEqual(['查询失败'])
  })

  it('the title-bar button opens the history; a card opens the detail', async () => {
    await open('/pages/contract/index')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    card(5)!.click()
    await shellSettled()
    expect(topPath()).toBe('/pages/contract/detail')
    expect(stack.at(-1)!.query).toEqual({ id: '5' })
    await navigateBack()
    await shellSettled()
    hooks().buttonTap.forEach((fn) => fn({ index: 0, text: '历史协议' }))
    await shellSettled()
    expect(topPath()).toBe('/pages/contract/hisContract')
  })
})

describe('answering a finish request from the card', () => {
  const openPending = async () => {
    await open('/pages/contract/index')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    tab('待确认').click()
    await vi.waitFor(() => expect(cards()).toHaveLength(4))
  }

  it.each([
    ['同意', 2, '1', '操作成功,协议已完成'],
    ['拒绝', 2, '0', '操作成功,待确认状态已取消'],
    ['取消', 3, '0', '操作成功,待确认状态已取消'],
  ] as const)('"%s" on agreement %i: confirm, type %s, toast, the tab again 500 ms later', async (text, id, type, toast) => {
    await openPending()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    op(id, text).click()
    await until(() => ui.toasts.length > 0)
    expect(ui.dialogs).toEqual(['确认此操作吗？'])
    expect(ui.toasts).toEqual([toast])
    expect((await t.requests(CONFIRM)).map((r) => r.body)).toEqual([{ type, contractId: String(id) }])
    await vi.advanceTimersByTimeAsync(499)
    expect(await statuses()).toEqual(['1', '2'])
    await vi.advanceTimersByTimeAsync(1)
    await until(() => card(id) === null || ops(card(id)).includes('收割机'))
    expect(await statuses()).toEqual(['1', '2', '2'])
  })

  it('cancelled in the dialog sends nothing; a false answer says so and reloads nothing; a double tap sends once', async () => {
    await openPending()
    ui.confirm = false
    op(2, '同意').click()
    await flushPromises()
    expect(ui.dialogs).toHaveLength(1)
    expect(await t.requests(CONFIRM)).toEqual([])

    ui.confirm = true
    await t.testApi('POST', 'faults', { path: CONFIRM, code: 200 })
    op(2, '同意').click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['操作失败']))
    await new Promise((r) => setTimeout(r, 600))
    expect(await statuses()).toEqual(['1', '2'])

    await t.testApi('POST', 'faults', { path: CONFIRM, delayMs: 200 })
    op(2, '拒绝').click()
    op(2, '拒绝').click()
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('操作成功,待确认状态已取消'))
    expect(await t.requests(CONFIRM)).toHaveLength(2)
  })

  it('a refusal shows the server\'s reason and reloads nothing', async () => {
    await openPending()
    await t.testApi('POST', 'faults', { path: CONFIRM, code: 100001, message: '协议没有待确认的完成申请' })
    op(3, '取消').click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['协议没有待确认的完成申请']))
    await new Promise((r) => setTimeout(r, 600))
    expect(await statuses()).toEqual(['1', '2'])
    expect(ops(card(3))).toEqual(['取消'])
  })
})

describe('agreement history', () => {
  it('pages by 20, 300 ms after the bottom, until "没有更多数据了!"; every show starts over', async () => {
    await open('/pages/contract/hisContract')
    await vi.waitFor(() => expect(cards()).toHaveLength(20))
    expect((await t.requests(HISTORY)).map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '20' }])
    // No finish request shows in the history: every card has its badge.
    expect(cards().every((c) => c.querySelector('[data-test="badge"]'))).toBe(true)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    hooks().reachBottom.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(299)
    expect(await t.requests(HISTORY)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => cards().length > 20)
    vi.useRealTimers()
    const all = cards().length
    expect(new Set(cards().map((c) => c.dataset.id)).size).toBe(all)
    expect(find('no-more')).toBeNull()
    hooks().reachBottom.forEach((fn) => fn())
    await flushPromises()
    expect(textOf('no-more')).toBe('没有更多数据了!')
    expect(await t.requests(HISTORY)).toHaveLength(2)

    cards()[0]!.click()
    await shellSettled()
    expect(topPath()).toBe('/pages/contract/detail')
    await navigateBack()
    await shellSettled()
    expect(find('no-more')).toBeNull()
    await vi.waitFor(() => expect(cards()).toHaveLength(20))
    expect((await t.requests(HISTORY)).map((r) => r.query.pageNo)).toEqual(['1', '2', '1'])
  })

  it('the bottom before the first answer says "没有更多数据了!" at once; an empty page keeps the count', async () => {
    await t.testApi('POST', 'faults', { path: HISTORY, delayMs: 300 })
    await open('/pages/contract/hisContract')
    hooks().reachBottom.forEach((fn) => fn())
    await flushPromises()
    expect(textOf('no-more')).toBe('没有更多数据了!')
    await vi.waitFor(() => expect(cards()).toHaveLength(20))

    await t.testApi('POST', 'faults', { path: HISTORY, code: 200 })
    hooks().reachBottom.forEach((fn) => fn())
    await vi.waitFor(async () => expect(await t.requests(HISTORY)).toHaveLength(2))
    await flushPromises()
    expect(cards()).toHaveLength(20)
    // Page 2 was asked for and brought nothing; the count of 2 pages stays, so the bottom says no more.
    hooks().reachBottom.forEach((fn) => fn())
    await flushPromises()
    expect(await t.requests(HISTORY)).toHaveLength(2)
  })

  it('appends a page that repeats rows of the one before (the list moved between pages) as it comes', async () => {
    const row = (id: number, code: string) => ({
      id, code, name: '青贮玉米收购协议', status: 4, confirmUserId: null, customerId: 1, customerName: '牧场', supplierName: '合作社',
      planStartDate: '2025-08-01 00:00:00', planEndDate: '2025-10-31 23:59:59', planCount: 1200, planCountDaily: 40, realCount: 900,
    })
    await t.testApi('POST', 'faults', { path: HISTORY, data: { list: [row(1, 'A'), row(2, 'B'), row(3, 'C')], pages: 2 } })
    await open('/pages/contract/hisContract')
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    await t.testApi('POST', 'faults', { path: HISTORY, data: { list: [row(3, 'C'), row(4, 'D')], pages: 2 } })
    hooks().reachBottom.forEach((fn) => fn())
    await vi.waitFor(() => expect(cards()).toHaveLength(5))
    expect(cards().map((c) => c.querySelector('[data-test="code"]')?.textContent)).toEqual(['A', 'B', 'C', 'C', 'D'].map((c) => '协议编号：' + c))
  })

  it('a failed page keeps the rows shown and says why', async () => {
    await open('/pages/contract/hisContract')
    await vi.waitFor(() => expect(cards()).toHaveLength(20))
    await t.testApi('POST', 'faults', { path: HISTORY, code: 100001, message: '查询失败' })
    hooks().reachBottom.forEach((fn) => fn())
    await vi.waitFor(() => expect(ui.toasts).toEqual(['查询失败']))
    expect(cards()).toHaveLength(20)
    expect(find('empty')).toBeNull()
  })
})

describe('agreement detail', () => {
  const openDetail = (id?: number) => t.open('/pages/contract/detail' + (id === undefined ? '' : `?id=${id}`), { over: ROOT })
  const actions = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="action"]')]
  const action = (text: string) => actions().find((a) => a.dataset.action === text)!

  it('shows the record: status in its colour, supplied kilograms as tonnes with three decimals', async () => {
    await t.server.setClock(Date.now(), true)
    await openDetail(1)
    await vi.waitFor(() => expect(textOf('code')).toMatch(/^协议编号：YS\d{12}$/))
    await t.login()
    const record = await getContractDetail(1)
    expect(record.realCount).toBeGreaterThan(0)
    expect(textOf('supplied')).toBe(`实际供货量：${(record.realCount / 1000).toFixed(3)}吨`)
    expect(textOf('status')).toBe('执行中')
    expect(find('status')!.style.color).toBe('#4fca77')
    expect(textOf('period')).toBe(`供货时间：${record.planStartDate.slice(0, 10)} 到 ${record.planEndDate.slice(0, 10)}`)
    expect(textOf('parcel-size')).toBe(`总面积：${record.parcelSize}亩`)
    expect(actions().map((a) => a.textContent?.trim())).toEqual(['变更协议', '完成协议'])
    expect(actions().map((a) => a.style.width)).toEqual(['49%', '49%'])
    expect(action('变更协议').classList).toContain('detail__tab--on')
  })

  it.each([
    [2, '执行中（待确认）', ['变更协议']],
    [5, '待执行', ['变更协议', '取消协议']],
    [7, '已中止', ['变更协议']],
    [10, '收购方取消', ['变更协议']],
  ] as const)('agreement %i: "%s", actions %j', async (id, status, bar) => {
    await openDetail(id)
    await vi.waitFor(() => expect(textOf('status')).toBe(status))
    expect(actions().map((a) => a.textContent?.trim())).toEqual(bar)
    if (bar.length === 1) expect(actions()[0]!.style.width).toBe('99%')
  })

  it.each([
    [5, '取消协议', '协议已取消', 0],
    [1, '完成协议', '操作成功,等待对方确认', 2],
  ] as const)('agreement %i: "%s" confirmed, "%s", back 1000 ms later', async (id, text, toast, status) => {
    await openDetail(id)
    await vi.waitFor(() => expect(actions()).toHaveLength(2))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    action(text).click()
    await until(() => ui.toasts.length > 0)
    expect(ui.dialogs).toEqual([`确认${text}吗？`])
    expect(ui.toasts).toEqual([toast])
    expect(action(text).classList).toContain('detail__tab--on')
    expect((await t.requests(FINISH)).map((r) => r.body)).toEqual([{ contractId: String(id) }])
    await vi.advanceTimersByTimeAsync(999)
    expect(topPath()).toBe('/pages/contract/detail')
    await vi.advanceTimersByTimeAsync(1)
    await shellSettled()
    expect(topPath()).toBe(ROOT)
    await t.login()
    expect((await getContractDetail(id)).status).toBe(status)
  })

  it('a false answer says so and stays; a refusal shows its reason and stays', async () => {
    await openDetail(1)
    await vi.waitFor(() => expect(actions()).toHaveLength(2))
    await t.testApi('POST', 'faults', { path: FINISH, code: 200 })
    action('完成协议').click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['操作失败']))
    await t.testApi('POST', 'faults', { path: FINISH, code: 100001, message: '当前协议状态不能执行此操作' })
    action('完成协议').click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['操作失败', '当前协议状态不能执行此操作']))
    await new Promise((r) => setTimeout(r, 1100))
    expect(topPath()).toBe('/pages/contract/detail')
    expect(textOf('status')).toBe('执行中')
  })

  it('"变更协议" opens the change records with the id and status; "查看" opens the parcels and the terms', async () => {
    await openDetail(1)
    await vi.waitFor(() => expect(actions()).toHaveLength(2))
    action('变更协议').click()
    await shellSettled()
    expect(topPath()).toBe(CHANGES)
    expect(stack.at(-1)!.query).toEqual({ contractId: '1', status: '2' })
    await navigateBack()
    await shellSettled()
    // Shown again: loaded again.
    await vi.waitFor(async () => expect(await t.requests('app/contract/query-detail/1')).toHaveLength(2))
    find('parcels')!.click()
    await shellSettled()
    expect(topPath()).toBe('/pages/apply/parcelList')
    expect(stack.at(-1)!.query).toEqual({ contractId: '1' })
    await navigateBack()
    await shellSettled()
    find('terms')!.click()
    await shellSettled()
    expect(topPath()).toBe('/pages/webview/articles')
    expect(stack.at(-1)!.query.pastureId).toMatch(/^\d+$/)
  })

  it('the underline goes back to the first tab when a reload takes the second one away', async () => {
    await openDetail(1)
    await vi.waitFor(() => expect(actions()).toHaveLength(2))
    ui.confirm = false
    action('完成协议').click()
    await flushPromises()
    expect(action('完成协议').classList).toContain('detail__tab--on')
    find('parcels')!.click()
    await shellSettled()
    // Meanwhile the purchaser's finish request is made elsewhere: the bar keeps one tab.
    await finishContract({ contractId: 1 })
    await navigateBack()
    await shellSettled()
    await vi.waitFor(() => expect(textOf('status')).toBe('执行中（待确认）'))
    expect(actions().map((a) => a.dataset.action)).toEqual(['变更协议'])
    expect(action('变更协议').classList).toContain('detail__tab--on')
  })

  it('without an id loads nothing and stays blank', async () => {
    await openDetail()
    await flushPromises()
    expect(await t.requests('app/contract/query-detail/')).toEqual([])
    expect(find('code')).toBeNull()
  })
})
