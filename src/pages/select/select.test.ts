import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { on, shellSettled, type AppEvents } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { find, standIn, textOf, topPath, usePageTest } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/select-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
beforeEach(resetUi)

const rows = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="row"]')]
const lines = (name: string) => rows().map((r) => r.querySelector(`[data-test="${name}"]`)?.textContent?.replace(/\s+/g, ' ').trim())
const hooks = () => stack.at(-1)!.hooks
/** The plate of each row, without the model beside it. */
const plates = () => rows().map((r) => r.querySelector('[data-test="plate"] > span')?.textContent?.replace('车牌号：', ''))
const loaded = () => vi.waitFor(() => expect(rows().length > 0 || find('empty') !== null).toBe(true))

/** Every payload of `name` while `fn` runs. */
async function heard<K extends keyof AppEvents>(name: K, fn: () => Promise<void>): Promise<unknown[]> {
  const got: unknown[] = []
  const stop = on(name, ((p: unknown) => got.push(p)) as never)
  try {
    await fn()
  } finally {
    stop()
  }
  return got
}

async function pickFirst(): Promise<void> {
  rows()[0]!.click()
  await shellSettled()
}

describe('contract picker', () => {
  it('lists the agreements in execution and hands back only name and id', async () => {
    await t.open('/pages/select/select-contract', { over: ROOT })
    await loaded()
    const [sent] = await t.requests('app/contract/query-list')
    expect(sent!.query).toMatchObject({ status: '2' })
    expect(textOf('count')).toBe(`执行中协议数量（${rows().length}）`)
    expect(lines('customer')[0]).toMatch(/^收购方：/)
    expect(lines('supplier')[0]).toMatch(/^供应商：/)
    const code = lines('code')[0]
    const got = await heard('selectContractInfo', pickFirst)
    expect(got).toEqual([{ name: expect.any(String), id: expect.anything() }])
    expect(Object.keys(got[0] as object).sort()).toEqual(['id', 'name'])
    expect(code).not.toBe('')
    expect(topPath()).toBe(ROOT)
  })

  it('no rows: the empty text and no count line; a failure later keeps the rows', async () => {
    await t.testApi('POST', 'faults', { path: 'app/contract/query-list', count: 1, data: [] })
    await t.open('/pages/select/select-contract', { over: ROOT })
    await vi.waitFor(() => expect(textOf('empty')).toBe('无执行中协议数据'))
    expect(find('count')).toBeNull()
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    const shown = rows().length
    await t.testApi('POST', 'faults', { path: 'app/contract/query-list', count: 1, code: 100001, message: '查询失败' })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(ui.toasts).toEqual(['查询失败']))
    expect(rows()).toHaveLength(shown)
    expect(find('empty')).toBeNull()
  })
})

describe('pickers under an answer that is no list', () => {
  it.each([
    ['/pages/select/select-contract', 'app/contract/query-list', '无执行中协议数据'],
    ['/pages/select/select-parcel?contractId=2', 'app/contract/query-parcel-list', '无地块数据'],
    ['/pages/select/select-reaper?contractId=2', 'app/contract/getReaperListOfContract', '无收割机数据'],
    ['/pages/select/select-truck?contractId=2', 'app/contract/getTruckListOfContract', '无运输车数据'],
  ])('%s shows its empty text for a text or a record, and keeps its rows for null', async (path, endpoint, emptyText) => {
    await t.testApi('POST', 'faults', { path: endpoint, count: 1, data: '<b>x</b>' })
    await t.open(path, { over: ROOT })
    await vi.waitFor(() => expect(textOf('empty')).toBe(emptyText))
    expect(rows()).toHaveLength(0)
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
    const shown = rows().length
    await t.testApi('POST', 'faults', { path: endpoint, count: 1, data: null })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(async () => expect(await t.requests(endpoint)).toHaveLength(3))
    await flushPromises()
    expect(rows()).toHaveLength(shown)
    await t.testApi('POST', 'faults', { path: endpoint, count: 1, data: { list: [] } })
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(textOf('empty')).toBe(emptyText))
    expect(rows()).toHaveLength(0)
  })
})

describe('parcel picker', () => {
  it.each(['', '?contractId='])('without an agreement (%s) says "无协议" and asks nothing', async (query) => {
    await t.open(`/pages/select/select-parcel${query}`, { over: ROOT })
    await flushPromises()
    expect(ui.toasts).toEqual(['无协议'])
    expect(await t.requests('app/contract/query-parcel-list')).toEqual([])
  })

  it("lists the agreement's parcels and hands back id, name and address", async () => {
    await t.open('/pages/select/select-parcel?contractId=2', { over: ROOT })
    await loaded()
    expect((await t.requests('app/contract/query-parcel-list'))[0]!.query).toMatchObject({ id: '2' })
    expect(textOf('count')).toBe(`地块数量（${rows().length}）`)
    expect(lines('area')[0]).toMatch(/^地块面积：.+ 亩$/)
    const name = lines('name')[0]!.replace('地块名称：', '')
    const address = lines('address')[0]!.replace('位置：', '')
    const got = await heard('selectParcelInfo', pickFirst)
    expect(got).toEqual([{ id: expect.anything(), name, address }])
  })
})

describe('reaper and truck pickers', () => {
  it.each([
    ['/pages/select/select-reaper', 'app/contract/getReaperListOfContract', '可选收割机数量'],
    ['/pages/select/select-truck', 'app/contract/getTruckListOfContract', '可选运输车数量'],
  ])('%s without an agreement lists the machines of all of them', async (path, endpoint, count) => {
    await t.open(`${path}?contractId=`, { over: ROOT })
    await loaded()
    expect((await t.requests(endpoint))[0]!.query).not.toHaveProperty('contractId')
    expect(textOf('count')).toBe(`${count}（${rows().length}）`)
    expect(new Set(lines('contract')).size).toBeGreaterThan(1)
  })

  it('a reaper hands back its id and plate', async () => {
    await t.open('/pages/select/select-reaper?contractId=2', { over: ROOT })
    await loaded()
    const plate = plates()[0]
    const got = await heard('selectReaperInfo', pickFirst)
    expect(got).toEqual([{ reaperId: expect.anything(), reaperCode: plate }])
  })

  it('a truck hands back its order as orderId, with its driver and agreement', async () => {
    await t.testApi('POST', 'faults', {
      path: 'app/contract/getTruckListOfContract', count: 1,
      data: [{ truckId: 8, truckOrderId: 80, truckCode: '冀E·B5678', truckModel: '', truckDriver: '王五', truckDriverMobile: '137', contractId: 3, contractName: '苜蓿协议' }],
    })
    await t.open('/pages/select/select-truck?contractId=3', { over: ROOT })
    await loaded()
    expect(lines('plate')).toEqual(['车牌号：冀E·B5678'])
    const got = await heard('selectTruckInfo', pickFirst)
    expect(got).toEqual([{ truckId: 8, orderId: 80, truckCode: '冀E·B5678', truckDriver: '王五', truckDriverMobile: '137', contractId: 3, contractName: '苜蓿协议' }])
  })

  it('the search filters the loaded trucks by plate, case and all, without asking the server; a new load keeps it', async () => {
    const truck = (truckId: number, truckCode: string) => ({ truckId, truckOrderId: truckId, truckCode, truckModel: 'X1', truckDriver: 'd', truckDriverMobile: '1', contractId: 2, contractName: 'c' })
    const data = [truck(1, '冀E·A1234'), truck(2, '冀e·A5'), truck(3, '京A·E12')]
    await t.testApi('POST', 'faults', { path: 'app/contract/getTruckListOfContract', count: 2, data })
    await t.open('/pages/select/select-truck?contractId=2', { over: ROOT })
    await loaded()
    expect(lines('model')).toEqual(['型号：X1', '型号：X1', '型号：X1'])
    const search = async (text: string, how: 'confirm' | 'button') => {
      hooks().searchChanged.forEach((fn) => fn({ text }))
      await flushPromises()
      if (how === 'confirm') hooks().searchConfirmed.forEach((fn) => fn({ text }))
      else hooks().buttonTap.forEach((fn) => fn({ index: 0, text: '搜索' }))
      await flushPromises()
    }
    hooks().searchChanged.forEach((fn) => fn({ text: 'E' }))
    await flushPromises()
    expect(plates()).toHaveLength(3)
    await search(' E', 'button')
    expect(plates()).toEqual(['冀E·A1234', '京A·E12'])
    expect(textOf('count')).toBe('可选运输车数量（2）')
    await search('12', 'confirm')
    expect(plates()).toEqual(['冀E·A1234', '京A·E12'])
    hooks().pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(async () => expect(await t.requests('app/contract/getTruckListOfContract')).toHaveLength(2))
    await flushPromises()
    expect(plates()).toEqual(['冀E·A1234', '京A·E12'])
    await search('', 'confirm')
    expect(plates()).toHaveLength(3)
    expect(await t.requests('app/contract/getTruckListOfContract')).toHaveLength(2)
  })
})
