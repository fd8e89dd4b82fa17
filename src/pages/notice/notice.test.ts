import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit, listenerCount, navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { getNowFormatDate } from '@/common/dates'
import { topPage } from '@/test-support/mount-page'
import { resetUi, ui } from '@/test-support/ui-recorder'
import { find, get, loadingShown, standIn, tap, textOf, topPath, typeInto, until, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/notice-root'
const APPLIES = '/pages/apply/list'
const ARTICLES = '/pages/webview/articles'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [APPLIES]: standIn('applies'), [ARTICLES]: standIn('articles') } })

const LIST = 'app/invitation/query-list-page'
const DETAIL = 'app/invitation/query-detail/'
const RELEASE = 'app/invitation/release'
const COUNT = 'app/invitation/queryApplyListCount/'
const CLOSE = 'app/invitation/confirmClose/'

const open = (path: string) => t.open(path, { over: ROOT })
const cards = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="notice-card"]')]
const card = (id: number) => topPage().querySelector<HTMLElement>(`[data-test="notice-card"][data-id="${id}"]`)
const tabEl = (label: string) => [...topPage().querySelectorAll<HTMLElement>('[data-test="tab"]')].find((el) => el.textContent?.trim() === label)!
const hooks = () => stack.at(-1)!.hooks
const listQueries = async () => (await t.requests(LIST)).map((r) => r.query)
const inputValue = (name: string) => get<HTMLInputElement>(name).value
const rows = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="row"]')]

beforeEach(resetUi)
afterEach(() => {
  vi.useRealTimers()
})

describe('notice list', () => {
  it('tabs send their statuses, "全部" none; the selected tab again sends nothing; cards follow the status', async () => {
    await open('/pages/notice/index')
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0))
    expect(cards().every((c) => c.querySelector('[data-test="edit"]') && !c.querySelector('[data-test="closed"]'))).toBe(true)
    tabEl('发布中').click()
    await flushPromises()
    tabEl('已关闭').click()
    await vi.waitFor(() => expect(cards().every((c) => c.querySelector('[data-test="closed"]'))).toBe(true))
    expect(cards().some((c) => c.querySelector('[data-test="edit"]'))).toBe(false)
    expect(textOf('closed')).toBe('已关闭')
    tabEl('全部').click()
    await vi.waitFor(async () => expect(await listQueries()).toHaveLength(3))
    expect(await listQueries()).toEqual([
      { pageNo: '1', pageSize: '50', statusArr: '1' },
      { pageNo: '1', pageSize: '50', statusArr: '0,-1' },
      { pageNo: '1', pageSize: '50' },
    ])
    await vi.waitFor(() => expect(cards().some((c) => c.querySelector('[data-test="edit"]'))).toBe(true))
    expect(cards().some((c) => c.querySelector('[data-test="closed"]'))).toBe(true)
  })

  it('a card opens the detail, its edit icon the editor, its count the applications', async () => {
    await open('/pages/notice/index')
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0))
    const id = Number(cards()[0]!.dataset.id)
    for (const [target, path, query] of [
      [() => card(id)!, '/pages/notice/detail', { id: String(id) }],
      [() => card(id)!.querySelector<HTMLElement>('[data-test="edit"]')!, '/pages/notice/add', { id: String(id) }],
      [() => card(id)!.querySelector<HTMLElement>('[data-test="applications"]')!, APPLIES, { noticeId: String(id) }],
    ] as const) {
      await vi.waitFor(() => expect(card(id)).not.toBeNull())
      target().click()
      await shellSettled()
      expect([topPath(), stack.at(-1)!.query]).toEqual([path, query])
      await navigateBack()
      await shellSettled()
    }
    hooks().buttonTap.forEach((fn) => fn({ index: 0, text: '' }))
    await shellSettled()
    expect([topPath(), stack.at(-1)!.query]).toEqual(['/pages/notice/add', {}])
  })

  it('pages 300 ms after the bottom; the last page shows "没有更多数据了!"; a show starts over at page 1 without repeats', async () => {
    await open('/pages/notice/index')
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0))
    const first = cards().length
    // Fewer than 50: one page, so the bottom says there is no more at once.
    hooks().reachBottom.forEach((fn) => fn())
    await flushPromises()
    expect(textOf('no-more')).toBe('没有更多数据了!')
    expect(await t.requests(LIST)).toHaveLength(1)

    // A server that says there are two pages.
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [{ id: 901, title: '第一页', status: 1, applyCount: 0 }], lastPage: 2 } })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(cards().map((c) => c.dataset.id)).toEqual(['901']))
    expect(find('no-more')).toBeNull()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    hooks().reachBottom.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(299)
    expect(await t.requests(LIST)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(async () => expect(await t.requests(LIST)).toHaveLength(3))
    expect((await listQueries())[2]).toMatchObject({ pageNo: '2' })
    // Page 2 of the real list holds nothing: the rows stay as they were.
    await flushPromises()
    expect(cards().map((c) => c.dataset.id)).toEqual(['901'])

    await navigateTo('/pages/notice/add')
    await shellSettled()
    await navigateBack()
    await shellSettled()
    await vi.waitFor(() => expect(cards()).toHaveLength(first))
    expect(new Set(cards().map((c) => c.dataset.id)).size).toBe(first)
    expect((await listQueries())[3]).toMatchObject({ pageNo: '1' })
  })

  it('a tab switch forgets the page count: after a failed first page the bottom loads nothing more', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [{ id: 901, title: '第一页', status: 1, applyCount: 0 }], lastPage: 3 } })
    await open('/pages/notice/index')
    await vi.waitFor(() => expect(cards().map((c) => c.dataset.id)).toEqual(['901']))
    await t.testApi('POST', 'faults', { path: LIST, count: 1, code: 100001, message: '查询失败' })
    tabEl('已关闭').click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['查询失败']))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    hooks().reachBottom.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(400)
    vi.useRealTimers()
    expect(textOf('no-more')).toBe('没有更多数据了!')
    expect(await t.requests(LIST)).toHaveLength(2)
  })

  it('"空空如也" only for an empty answer; a failure or an answer without a list keeps the rows', async () => {
    await open('/pages/notice/index')
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0))
    const shown = cards().length
    await t.testApi('POST', 'faults', { path: LIST, count: 1, code: 100001, message: '查询失败' })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(ui.toasts).toEqual(['查询失败']))
    expect(cards()).toHaveLength(shown)
    expect(find('empty')).toBeNull()

    // Page 1 without a list: emptied, as a page-1 answer empties first.
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { lastPage: 1 } })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(textOf('empty')).toBe('空空如也'))
    expect(cards()).toHaveLength(0)
  })
})

describe('notice editor', () => {
  const fillNew = async () => {
    await vi.waitFor(() => expect(find('crop')).not.toBeNull())
    await tap('crop')
    await vi.waitFor(() => expect(document.querySelector('.van-picker__confirm')).not.toBeNull())
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    await typeInto('title', ' 夏季青贮 ')
    await typeInto('demand', '120')
    await typeInto('address', '自己写的地址')
    emit('selectPastureInfo', { area: '牧场的地址', id: 1, name: '一号牧场' })
    emit('selectSupplierInfo', { name: '周海涛', id: 2 })
    await typeInto('content', '  详情  ')
  }

  it('one listener of each picker event per open editor, however often it shows; none once it closes', async () => {
    const before = listenerCount('selectSupplierInfo')
    await open('/pages/notice/add')
    for (let i = 0; i < 3; i++) {
      await navigateTo('/pages/notice/select-supplier')
      await shellSettled()
      await navigateBack()
      await shellSettled()
    }
    expect([listenerCount('selectSupplierInfo'), listenerCount('selectPastureInfo')]).toEqual([before + 1, before + 1])
    await navigateTo('/pages/notice/add')
    await shellSettled()
    expect(listenerCount('selectPastureInfo')).toBe(before + 2)
    await navigateBack()
    await navigateBack()
    await shellSettled()
    expect([listenerCount('selectSupplierInfo'), listenerCount('selectPastureInfo')]).toEqual([before, before])
  })

  it('a ranch replaces the typed address; the terms need a ranch first', async () => {
    await open('/pages/notice/add')
    await vi.waitFor(() => expect(find('terms')).not.toBeNull())
    await tap('terms')
    expect(ui.toasts).toEqual(['请选择牧场'])
    expect(topPath()).toBe('/pages/notice/add')
    await typeInto('address', '手写地址')
    emit('selectPastureInfo', { area: '河北省邢台市', id: 2, name: '二号牧场' })
    await flushPromises()
    expect([inputValue('pasture'), inputValue('address')]).toEqual(['二号牧场', '河北省邢台市'])
    await tap('terms')
    await shellSettled()
    expect([topPath(), stack.at(-1)!.query]).toEqual([ARTICLES, { pastureId: '2' }])
  })

  it('loads the crop sorts when the store has none; the wheel sets name and id', async () => {
    await open('/pages/notice/add')
    await vi.waitFor(async () => expect(await t.requests('app/common/cropSortList')).toHaveLength(1))
    await vi.waitFor(() => expect(find('crop')).not.toBeNull())
    await tap('crop')
    await vi.waitFor(() => expect(document.querySelectorAll('.van-picker-column__item').length).toBeGreaterThan(1))
    const names = [...document.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim())
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(textOf('crop-name')).toBe(names[0])
  })

  it('two quick taps send one release; success says "发布成功" and goes back 500 ms later', async () => {
    await open('/pages/notice/add')
    await fillNew()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    get('release').click()
    get('release').click()
    await until(() => ui.toasts.length > 0)
    expect(ui.toasts).toEqual(['发布成功'])
    const sent = await t.requests(RELEASE)
    expect(sent).toHaveLength(1)
    const today = getNowFormatDate()
    expect(sent[0]!.body).toMatchObject({
      id: '', title: '夏季青贮', demandCount: '120', content: '详情', address: '牧场的地址', pastureId: 1, supplierId: 2,
      planStartDate: `${today} 00:00:00`, planEndDate: `${today} 23:59:59`, endDate: `${today} 23:59:59`,
    })
    await vi.advanceTimersByTimeAsync(499)
    expect(topPath()).toBe('/pages/notice/add')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await shellSettled()
    expect(topPath()).toBe(ROOT)
  })

  it('a refusal shows its reason, a false answer says nothing was saved; both keep the editor and the typed notice for another try at once', async () => {
    await open('/pages/notice/add')
    await fillNew()
    const typed = () => [inputValue('title'), inputValue('demand'), inputValue('supplier')]
    await t.testApi('POST', 'faults', { path: RELEASE, count: 1, code: 100001, message: '公告已关闭，不能修改' })
    await tap('release')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['公告已关闭，不能修改']))
    expect(topPath()).toBe('/pages/notice/add')
    expect(typed()).toEqual(['夏季青贮', '120', '周海涛'])

    await t.testApi('POST', 'faults', { path: RELEASE, count: 1, data: false })
    await tap('release')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['公告已关闭，不能修改', '发布未成功，公告没有保存，请稍后重试']))
    await until(() => !loadingShown())
    await new Promise((r) => setTimeout(r, 600))
    await shellSettled()
    expect(topPath()).toBe('/pages/notice/add')
    expect(typed()).toEqual(['夏季青贮', '120', '周海涛'])

    // Not busy any more: the third tap is sent, and this time it goes through.
    await tap('release')
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('发布成功'))
    expect(await t.requests(RELEASE)).toHaveLength(3)
  })

  it('a picker choice reaches only the editor that opened the picker; missing fields read as empty, an empty payload does nothing', async () => {
    await open('/pages/notice/add')
    await vi.waitFor(() => expect(find('pasture')).not.toBeNull())
    const lower = topPage()
    const inLower = (name: string) => lower.querySelector<HTMLInputElement>(`[data-test="${name}"]`)!.value
    await tap('pasture')
    await shellSettled()
    await navigateBack()
    await shellSettled()
    await navigateTo('/pages/notice/add')
    await shellSettled()
    await tap('supplier')
    await shellSettled()
    expect(topPath()).toBe('/pages/notice/select-supplier')
    emit('selectSupplierInfo', { name: '周海涛', id: 2 })
    emit('selectPastureInfo', { area: '不该到的地址', id: 9, name: '不该到的牧场' })
    await navigateBack()
    await shellSettled()
    expect([inputValue('supplier'), inputValue('pasture')]).toEqual(['周海涛', ''])
    expect([inLower('supplier'), inLower('pasture'), inLower('address')]).toEqual(['', '', ''])

    await fillNew()
    emit('selectPastureInfo', {} as never)
    await flushPromises()
    expect([inputValue('pasture'), inputValue('address')]).toEqual(['一号牧场', '牧场的地址'])
    emit('selectPastureInfo', { id: 4 } as never)
    await flushPromises()
    expect([inputValue('pasture'), inputValue('address')]).toEqual(['', ''])
    await tap('release')
    expect(ui.toasts).toEqual(['请选择牧场'])
    expect(await t.requests(RELEASE)).toEqual([])
  })

  it('editing fills the form from the notice and sends its id back', async () => {
    await t.open('/pages/notice/add', { over: ROOT })
    await navigateBack()
    await shellSettled()
    await navigateTo('/pages/notice/add?id=13')
    await shellSettled()
    await vi.waitFor(() => expect(inputValue('title')).not.toBe(''))
    expect(find('close')).not.toBeNull()
    expect(textOf('planStartDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await tap('release')
    await vi.waitFor(async () => expect(await t.requests(RELEASE)).toHaveLength(1))
    const [sent] = await t.requests(RELEASE)
    expect(sent!.body).toMatchObject({ id: '13', title: inputValue('title') })
    expect((sent!.body as { planStartDate: string }).planStartDate).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
  })

  it('close: unanswered applications are counted in the dialog and "查看申请" opens them; none: "确认关闭吗？"', async () => {
    await open('/pages/notice/add?id=13')
    await vi.waitFor(() => expect(find('close')).not.toBeNull())
    ui.confirm = false
    await tap('close')
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    expect(ui.modalCalls[0]).toMatchObject({ content: '公告有2条申请未确认，确认关闭吗？', confirmText: '确认', cancelText: '查看申请' })
    await shellSettled()
    expect([topPath(), stack.at(-1)!.query]).toEqual([APPLIES, { noticeId: '13' }])
    expect(await t.requests(CLOSE + '13')).toEqual([])
    await navigateBack()
    await shellSettled()

    await t.testApi('POST', 'faults', { path: COUNT, count: 2, data: 0 })
    await tap('close')
    await vi.waitFor(() => expect(ui.modals).toHaveLength(2))
    expect(ui.modalCalls[1]).toMatchObject({ content: '确认关闭吗？', confirmText: '确认', cancelText: '取消' })
    await shellSettled()
    expect(topPath()).toBe('/pages/notice/add')
    expect(await t.requests(CLOSE + '13')).toEqual([])

    ui.confirm = true
    await tap('close')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['操作成功']))
    expect(await t.requests(CLOSE + '13')).toHaveLength(1)
    await vi.waitFor(() => expect(topPath()).toBe(ROOT), { timeout: 2000 })
  })

  it('a refused count shows its reason and asks nothing', async () => {
    await open('/pages/notice/add?id=13')
    await vi.waitFor(() => expect(find('close')).not.toBeNull())
    await t.testApi('POST', 'faults', { path: COUNT, count: 1, code: 100001, message: '记录不存在' })
    await tap('close')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['记录不存在']))
    expect(ui.modals).toEqual([])
  })

  it('a refused close adds nothing to the request layer: its reason once for 100001, nothing for another code; the editor stays', async () => {
    await open('/pages/notice/add?id=13')
    await vi.waitFor(() => expect(find('close')).not.toBeNull())
    for (const [code, shown] of [[100001, ['只有发布中的公告可以关闭']], [400, []]] as const) {
      ui.toasts.length = 0
      await t.testApi('POST', 'faults', { path: COUNT, count: 1, data: 0 })
      await t.testApi('POST', 'faults', { path: CLOSE, count: 1, code, message: '只有发布中的公告可以关闭' })
      const before = (await t.requests(CLOSE + '13')).length
      await tap('close')
      await vi.waitFor(async () => expect(await t.requests(CLOSE + '13')).toHaveLength(before + 1))
      await until(() => !loadingShown())
      await new Promise((r) => setTimeout(r, 50))
      expect(ui.toasts).toEqual(shown)
      expect(topPath()).toBe('/pages/notice/add')
    }
  })
})

describe('pickers', () => {
  it('the supplier picker counts its rows, hands the choice back and closes; a row without a mobile has no phone', async () => {
    await t.testApi('POST', 'faults', {
      path: 'app/supplier/query-list', count: 1,
      data: [{ id: 2, user_name: '周海涛', mobile: '13903191334' }, { id: 3, user_name: '无号码', mobile: null }],
    })
    await open('/pages/notice/select-supplier')
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    expect(textOf('count')).toBe('数量（2）')
    expect(rows().map((r) => !!r.querySelector('[data-test="call"]'))).toEqual([true, false])
    const got: unknown[] = []
    const stop = (await import('@/shell')).on('selectSupplierInfo', (p) => got.push(p))
    rows()[1]!.click()
    await shellSettled()
    stop()
    expect(got).toEqual([{ name: '无号码', id: 3 }])
    expect(topPath()).toBe(ROOT)
  })

  it('the ranch picker reloads on pull-down and keeps its list when a load fails', async () => {
    await open('/pages/notice/select-pasture')
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    const n = rows().length
    await t.testApi('POST', 'faults', { path: 'app/invitation/getPastureList', count: 1, code: 100001, message: '查询失败' })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(ui.toasts).toEqual(['查询失败']))
    expect(rows()).toHaveLength(n)
    expect(find('empty')).toBeNull()
    await t.testApi('POST', 'faults', { path: 'app/invitation/getPastureList', count: 1, data: [] })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(textOf('empty')).toBe('无牧场数据,请联系运营人员添加'))
    expect(textOf('count')).toBe('数量（0）')
  })
})

describe('notice detail', () => {
  it('shows dates without their time; a notice without supplier shows the empty area rows; no ranch: "协议条款不存在"', async () => {
    await open('/pages/notice/detail?id=13')
    await vi.waitFor(() => expect(inputValue('title')).not.toBe(''))
    expect(inputValue('endDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(find('supplier')).not.toBeNull()
    expect(find('area-min')).toBeNull()

    await t.testApi('POST', 'faults', {
      path: DETAIL, count: 1,
      data: { id: 13, title: '无供应商', status: 1, endDate: '2027-01-02 23:59:59', supplierId: null, pastureId: null, content: '' },
    })
    await navigateTo('/pages/notice/select-pasture')
    await shellSettled()
    await navigateBack()
    await shellSettled()
    await vi.waitFor(() => expect(inputValue('title')).toBe('无供应商'))
    expect([find('pasture'), find('supplier')]).toEqual([null, null])
    expect(get<HTMLInputElement>('area-min').placeholder).toBe('请输入数字')
    expect(get<HTMLInputElement>('area-max').placeholder).toBe('请输入数字')
    expect(find('region')).not.toBeNull()
    await tap('terms')
    expect(ui.toasts).toEqual(['协议条款不存在'])
    expect(topPath()).toBe('/pages/notice/detail')
  })
})
