import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo, on, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { standIn, usePageTest } from '@/test-support/page-test'

const ui = vi.hoisted(() => ({ toasts: [] as string[], sheets: [] as string[][], pick: null as number | null }))
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => ui.toasts.push(o.title),
  actionSheet: async (o: { itemList: string[] }) => {
    ui.sheets.push(o.itemList)
    return ui.pick === null ? null : { tapIndex: ui.pick }
  },
}))

const ROOT = '/pages/f/statistics-root'
const OTHER = '/pages/f/statistics-other'
const LIST = '/pages/purchase/statisticsList'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [OTHER]: standIn('other') } })

const REAPERS = 'app/grower/reap/reapRecordList/'
const TRUCKS = 'app/grower/reap/truckTransportList/'
const WAYBILLS = 'app/waybill/query-page'

const entry = () => stack.find((e) => e.path === LIST)!
const rows = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="row"]')]
const frameEl = () => document.querySelector<HTMLElement>(`[data-page="${LIST}"]`)!

async function search(text: string): Promise<void> {
  const input = frameEl().querySelector<HTMLInputElement>('.shell-search__input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  frameEl().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await flushPromises()
}

async function coverAndReturn(): Promise<void> {
  await navigateTo(OTHER)
  await shellSettled()
  await navigateBack()
  await shellSettled()
  await flushPromises()
}

let stops = 0
let off: () => void = () => {}
beforeEach(() => {
  ui.toasts.length = 0
  ui.sheets.length = 0
  ui.pick = null
  stops = 0
  off = on('clearRelMachineInterval', () => stops++)
})
afterEach(() => off())

describe('statistics list page', () => {
  it('stops live monitors on every show; a later show reloads the tab unless a waybill search is in force', async () => {
    await t.open(`${LIST}?currentIndex=1`, { over: ROOT })
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    expect(stops).toBe(1)
    expect(await t.requests(REAPERS)).toHaveLength(1)

    await coverAndReturn()
    expect(stops).toBe(2)
    expect(await t.requests(REAPERS)).toHaveLength(2)

    topPage().querySelector<HTMLElement>('[data-tab="3"]')!.click()
    await vi.waitFor(() => expect(rows().length).toBe(50))
    await vi.waitFor(() => expect(entry().frame.search?.disabled).toBe(false))
    const plate = rows()[0]!.querySelector('[data-test="truck"]')!.textContent!.replace('车牌号：', '').trim()
    await search(plate)
    await vi.waitFor(async () => expect((await t.requests(WAYBILLS)).at(-1)?.query.searchText).toBe(plate))
    const asked = (await t.requests(WAYBILLS)).length

    await coverAndReturn()
    expect(stops).toBe(3)
    expect(await t.requests(WAYBILLS)).toHaveLength(asked)

    // Emptying the field ends the search: the list reloads, and so does the next show.
    const input = frameEl().querySelector<HTMLInputElement>('.shell-search__input')!
    input.value = ''
    input.dispatchEvent(new Event('input'))
    await vi.waitFor(async () => expect(await t.requests(WAYBILLS)).toHaveLength(asked + 1))
    await vi.waitFor(() => expect(entry().frame.search?.disabled).toBe(false))
    await coverAndReturn()
    expect(await t.requests(WAYBILLS)).toHaveLength(asked + 2)
  })

  it('an empty search asks for text and loads nothing', async () => {
    await t.open(`${LIST}?currentIndex=2`, { over: ROOT })
    await vi.waitFor(() => expect(entry().frame.search?.disabled).toBe(false))
    await search('')
    expect(ui.toasts).toEqual(['请输入内容搜索'])
    expect(await t.requests(TRUCKS)).toHaveLength(1)
  })

  it('a failed load gives the search field back and leaves the list as it was', async () => {
    await t.open(`${LIST}?currentIndex=2`, { over: ROOT })
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    await vi.waitFor(() => expect(entry().frame.search?.disabled).toBe(false))
    const before = rows().length
    await t.server.fault({ path: TRUCKS, count: 1, status: 500 })
    await search('冀')
    await vi.waitFor(async () => expect(await t.requests(TRUCKS)).toHaveLength(2))
    await vi.waitFor(() => expect(entry().frame.search?.disabled).toBe(false))
    expect(rows()).toHaveLength(before)
  })

  it('a parcel without a boundary has no weather to open', async () => {
    const parcel = { id: 1, plant_parcel_name: '东地', contract_name: '协议', reap_status: false, parcel_positions: [] }
    await t.server.fault({ path: 'app/grower/reap/plantParcelReapRecordList/', count: 1, data: [parcel] })
    await t.open(`${LIST}?currentIndex=0`, { over: ROOT })
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    topPage().querySelector<HTMLElement>('[data-test="weather"]')!.click()
    await shellSettled()
    expect(ui.toasts).toEqual(['无法定位地块位置'])
    expect(stack.at(-1)!.path).toBe(LIST)
  })

  it('offers "暂无协议" alone for an empty or failed agreement list', async () => {
    await t.open(`${LIST}?currentIndex=1&contractId=2`, { over: ROOT })
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    const tapSwitch = async () => {
      frameEl().querySelector<HTMLElement>('.shell-bar__button[data-index="0"]')!.click()
      await vi.waitFor(() => expect(ui.sheets.length).toBeGreaterThan(0))
      await flushPromises()
    }
    await t.server.fault({ path: 'app/grower/reap/currentSeasonContractList', count: 1, data: [] })
    await tapSwitch()
    expect(ui.sheets).toEqual([['暂无协议']])
    await t.server.fault({ path: 'app/grower/reap/currentSeasonContractList', count: 1, status: 500 })
    ui.sheets.length = 0
    ui.pick = 0
    await tapSwitch()
    expect(ui.sheets).toEqual([['暂无协议']])
    // Choosing it changes nothing.
    await flushPromises()
    expect((await t.requests(REAPERS)).map((r) => r.path)).toEqual([])
    expect((await t.requests('app/grower/reap/reapRecordList/2'))).toHaveLength(1)
  })
})

describe('statistics list waybill paging', () => {
  const hooks = () => entry().hooks

  it('asks with the named params only, and the next page 300 ms after the bottom', async () => {
    await t.open(`${LIST}?currentIndex=3&contractId=2`, { over: ROOT })
    await vi.waitFor(() => expect(rows()).toHaveLength(50))
    const [first] = await t.requests(WAYBILLS)
    expect(Object.keys(first!.query).sort()).toEqual(['contractId', 'pageNo', 'pageSize', 'partException', 'statusArr'])
    expect(first!.query).toMatchObject({ contractId: '2', pageNo: '1', pageSize: '50', partException: 'true' })
    expect(String(first!.query.statusArr)).toMatch(/^0\D+1\D+2\D+3\D+-1$/)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      hooks().reachBottom.forEach((fn) => fn())
      await vi.advanceTimersByTimeAsync(299)
      expect(await t.requests(WAYBILLS)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(rows()).toHaveLength(100))
    expect((await t.requests(WAYBILLS)).map((r) => r.query.pageNo)).toEqual(['1', '2'])
  })

  it('drops the answer of a load overtaken by a newer one', async () => {
    const stale = { id: 999999, waybillNumber: 'STALE', status: 1 }
    await t.server.fault({ path: WAYBILLS, count: 1, delayMs: 400, data: { list: [stale], pages: 1 } })
    await t.open(`${LIST}?currentIndex=3`, { over: ROOT })
    await vi.waitFor(async () => expect(await t.requests(WAYBILLS)).toHaveLength(1))
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(rows()).toHaveLength(50))
    await new Promise((r) => setTimeout(r, 500))
    await flushPromises()
    expect(rows()).toHaveLength(50)
    expect(rows().some((r) => r.dataset.id === String(stale.id))).toBe(false)
    expect(entry().frame.search?.disabled).toBe(false)
  })
})
