import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { find, loadingShown, standIn, textOf, topPath, until, usePageTest } from '@/test-support/page-test'

const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => ui.toasts.push(o.title),
}))

const ROOT = '/pages/f/waybill-root'
const LIST_PAGE = '/pages/waybill/index'
const DETAIL_PAGE = '/pages/purchase/waybillDetail'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

const LIST = 'app/waybill/query-page'
const DETAIL = 'app/waybill/query-detail/'

const open = (path: string) => t.open(path, { over: ROOT })
const entry = () => stack.at(-1)!
const rowIds = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="waybill"]')].map((el) => Number(el.dataset.id))
const filter = (label: string) => [...topPage().querySelectorAll<HTMLElement>('[data-test="filter"]')].find((el) => el.textContent?.trim() === label)!
const sent = async () => (await t.requests(LIST)).length
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** A waybill the seed does not hold, so that a test sees where its rows came from. */
const stranger = (id: number, more: Record<string, unknown> = {}) => ({ id, waybillNumber: `LZ-T${id}`, status: 0, createType: 1, ...more })

beforeEach(() => {
  ui.toasts.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('waybill list, answers that come late or not at all', () => {
  it('drops a first page of the filter left behind, and shows no empty view while the new one loads', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, delayMs: 100, data: { list: [stranger(9001)], pages: 3 } })
    await open(LIST_PAGE)
    await vi.waitFor(async () => expect(await sent()).toBe(1))
    // The new filter's answer comes well after the old one's.
    await t.testApi('POST', 'faults', { path: LIST, count: 1, delayMs: 500 })
    filter('在途').click()
    await sleep(250)
    await flushPromises()
    expect(rowIds()).toEqual([])
    expect(find('empty')).toBeNull()
    await until(() => rowIds().length > 0, 2000)
    expect(rowIds()).not.toContain(9001)
    expect(find('empty')).toBeNull()
  })

  it('drops a next page of the filter left behind', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [stranger(9101)], pages: 2 } })
    await open(LIST_PAGE)
    await until(() => rowIds().length === 1)
    await t.testApi('POST', 'faults', { path: LIST, count: 1, delayMs: 300, data: { list: [stranger(9102)], pages: 2 } })
    entry().hooks.reachBottom.forEach((fn) => fn())
    await vi.waitFor(async () => expect(await sent()).toBe(2))
    filter('已完成').click()
    await until(() => rowIds().length > 0 && !rowIds().includes(9101))
    const completed = rowIds()
    await sleep(400)
    await flushPromises()
    expect(rowIds()).toEqual(completed)
    expect(rowIds()).not.toContain(9102)
  })

  it.each([
    // The layer shows the server's message once; the list adds nothing of its own.
    { code: 100001, message: '查询失败', toasts: ['查询失败'] },
    { code: 400, message: '参数错误', toasts: [] },
  ])('a first load refused with $code adds no rows, $toasts, and shows "空空如也"', async ({ code, message, toasts }) => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, code, message })
    await open(LIST_PAGE)
    await vi.waitFor(() => expect(textOf('empty')).toBe('空空如也'))
    expect(rowIds()).toEqual([])
    expect(ui.toasts).toEqual(toasts)
  })

  it('a failed next page keeps the rows and says nothing of its own', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [stranger(9201), stranger(9202)], pages: 2 } })
    await open(LIST_PAGE)
    await until(() => rowIds().length === 2)
    await t.testApi('POST', 'faults', { path: LIST, count: 1, code: 400, message: '参数错误' })
    entry().hooks.reachBottom.forEach((fn) => fn())
    await vi.waitFor(async () => expect(await sent()).toBe(2), { timeout: 2000 })
    await sleep(50)
    await flushPromises()
    expect(rowIds()).toEqual([9201, 9202])
    expect(find('empty')).toBeNull()
    expect(ui.toasts).toEqual([])
  })

  it('ends the pull as soon as the call is out, before its answer', async () => {
    await open(LIST_PAGE)
    await until(() => rowIds().length > 0)
    await t.testApi('POST', 'faults', { path: LIST, count: 1, delayMs: 300 })
    const before = await sent()
    entry().frame.refreshing = true
    entry().hooks.pullDownRefresh.forEach((fn) => fn())
    await flushPromises()
    expect(entry().frame.refreshing).toBe(false)
    // Started over: the rows went at once and come back with the late answer.
    expect(rowIds()).toEqual([])
    await vi.waitFor(async () => expect(await sent()).toBe(before + 1))
    await until(() => rowIds().length > 0)
  })

  it('an answer arriving after the list was left changes nothing', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, delayMs: 200, code: 100001, message: '查询失败' })
    await open(LIST_PAGE)
    await navigateBack()
    await shellSettled()
    expect(topPath()).toBe(ROOT)
    await sleep(300)
    await flushPromises()
    expect(topPath()).toBe(ROOT)
    // Only the layer's own message; no view of the closed page reacted.
    expect(ui.toasts.filter((m) => m !== '查询失败')).toEqual([])
  })
})

describe('waybill row taps', () => {
  it('the driver and parcel lines never open the detail, even with no number or parcel', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [stranger(9301, { driverMobile: null, parcelId: null })], pages: 1 } })
    await open(LIST_PAGE)
    await until(() => rowIds().length === 1)
    const row = topPage().querySelector<HTMLElement>('[data-test="waybill"]')!
    expect(row.querySelector('[data-test="phone-icon"]')).toBeNull()
    for (const line of ['driver', 'parcel']) {
      row.querySelector<HTMLElement>(`[data-test="${line}"]`)!.click()
      await shellSettled()
      expect(topPath()).toBe(LIST_PAGE)
    }
    row.querySelector<HTMLElement>('[data-test="destination"]')!.click()
    await shellSettled()
    expect(topPath()).toBe(DETAIL_PAGE)
    expect(entry().query).toEqual({ waybillId: '9301' })
  })
})

describe('waybill detail, answers that come late', () => {
  it('a refusal arriving after the detail was left shows nothing and leaves no indicator', async () => {
    await t.testApi('POST', 'faults', { path: DETAIL, count: 1, delayMs: 200, code: 400, message: '流转单不存在' })
    await open(`${DETAIL_PAGE}?waybillId=1`)
    expect(loadingShown()).toBe(true)
    await navigateBack()
    await shellSettled()
    await sleep(300)
    await flushPromises()
    expect(ui.toasts).toEqual([])
    expect(loadingShown()).toBe(false)
  })

  it('a refusal while shown says the server\'s message once and shows no lines', async () => {
    await t.testApi('POST', 'faults', { path: DETAIL, count: 1, code: 400, message: '流转单不存在' })
    await open(`${DETAIL_PAGE}?waybillId=1`)
    await vi.waitFor(() => expect(ui.toasts).toEqual(['流转单不存在']))
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(find('detail')).toBeNull()
  })
})

describe('waybill list, the parcel line', () => {
  const MAP_CONFIG = 'app/common/getMapServerConfig'
  const parcelLine = () => topPage().querySelector<HTMLElement>('[data-test="waybill"] [data-test="parcel"]')!

  it('opens the parcel map once for two quick taps', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [stranger(9301, { parcelId: 77 })], pages: 1 } })
    await t.testApi('POST', 'faults', { path: MAP_CONFIG, count: 1, delayMs: 100 })
    await open(LIST_PAGE)
    await until(() => rowIds().length === 1)
    parcelLine().click()
    parcelLine().click()
    await until(() => topPath() === '/pages/purchase/parcelMap')
    expect(entry().query).toEqual({ parcelId: '77' })
    expect(stack.filter((p) => p.path === '/pages/purchase/parcelMap')).toHaveLength(1)
  })

  it('opens nothing when the list has closed before the tile settings came', async () => {
    await t.testApi('POST', 'faults', { path: LIST, count: 1, data: { list: [stranger(9302, { parcelId: 78 })], pages: 1 } })
    await t.testApi('POST', 'faults', { path: MAP_CONFIG, count: 1, delayMs: 300 })
    await open(LIST_PAGE)
    await until(() => rowIds().length === 1)
    parcelLine().click()
    await navigateBack()
    await shellSettled()
    await sleep(500)
    await flushPromises()
    expect(topPath()).toBe(ROOT)
    expect(await t.requests(MAP_CONFIG)).toHaveLength(1)
  })
})
