import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { contractMonitorBasicData, currentSeasonContractList } from '@/common/request/api'
import { navigateBack, navigateTo, shellSettled } from '@/shell'
import { useStore } from '@/store'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { topPage } from '@/test-support/mount-page'
import { standIn, topPath, usePageTest, type LoggedRequest } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

// The device's fix: answered when the test says so (`fixes`), or pending like a slow GPS.
const gps = vi.hoisted(() => ({ times: [] as number[], answer: true }))
vi.mock('@/platform/location', async (orig) => ({
  ...(await orig<typeof import('@/platform/location')>()),
  getLocation: () => {
    gps.times.push(performance.now())
    return gps.answer
      ? Promise.resolve({ latitude: 39.95, longitude: 116.3, address: { province: '北京市', city: '北京市', district: '海淀区' } })
      : new Promise(() => {})
  },
}))

useLeafletDom()
const ROOT = '/pages/f/panorama-root'
const OTHER = '/pages/f/panorama-other'
const PANO = '/pages/purchase/contractMonitorView'
const BASIC = 'app/grower/reap/contractMonitorBasicData/'
const LIVE = 'app/grower/reap/contractMonitorView/multipleMachinesRealData'
const SEASON = 'app/grower/reap/currentSeasonContractList'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [OTHER]: standIn('other') } })

const square = (lat: number, lng: number) => [
  { target_latitude: lat, target_longitude: lng }, { target_latitude: lat + 0.01, target_longitude: lng },
  { target_latitude: lat + 0.01, target_longitude: lng + 0.01 }, { target_latitude: lat, target_longitude: lng + 0.01 },
]
const at = { target_latitude: 39.955, target_longitude: 116.305, cog: 90, speed: 5, posTime: 't1' }
const reaper = (id: number, devState: number, jobState: number) => ({ id, reaperCode: `R${id}`, devState, jobState, ...at })
const truck = (id: number, devState: number, jobState: number) => ({ id, truckCode: `T${id}`, devState, jobState, ...at })
const basic = (o: Record<string, unknown> = {}) => ({
  supply_received: 800, contract_supply: 12,
  contract_parcels: [
    { plant_parcel_id: 1, plant_parcel_name: '北地', parcel_area: 30, parcel_girth: 900, parcel_positions: square(39.95, 116.3) },
    { plant_parcel_id: 1, plant_parcel_name: '北地又一次', parcel_area: 30, parcel_girth: 900, parcel_positions: square(39.95, 116.3) },
    { plant_parcel_id: 2, plant_parcel_name: '南地', parcel_area: 12, parcel_girth: 500, parcel_positions: square(39.93, 116.3) },
  ],
  contract_reapers: [reaper(1, 1, 1), reaper(2, 0, 0)],
  contract_trucks: [truck(11, 1, 2), truck(12, 1, 3)],
  ...o,
})
const many = <T>(n: number, make: (id: number) => T) => Array.from({ length: n }, (_, i) => make(i + 1))

const frameEl = () => document.querySelector<HTMLElement>(`[data-page="${PANO}"]`)!
const rowsOf = (name: string) => [...topPage().querySelectorAll<HTMLElement>(`[data-test="${name}"]`)].map((r) => r.textContent!.replace(/\s+/g, ''))
const panelLines = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="panel-line"]')].map((l) => l.textContent)
const markers = () => [...topPage().querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].map((m) => m.getAttribute('src'))

/** The basic data asked for, by path (the agreement id last). */
async function basicPaths(): Promise<string[]> {
  return (await t.server.requests()).filter((r) => r.path.startsWith(BASIC)).map((r) => r.path)
}

/** The ids of each live request, as the form sent them. */
function idsOf(r: LoggedRequest): { reaperIds: string; truckIds: string } {
  const body = (typeof r.body === 'object' && r.body !== null ? r.body : {}) as Record<string, unknown>
  const text = (v: unknown) => (Array.isArray(v) ? v.join(',') : v === undefined || v === null ? '' : String(v))
  return { reaperIds: text(body.reaperIds), truckIds: text(body.truckIds) }
}

/** Waits out the shell's timers and the map's frames without a fake clock moving. */
async function settle(ms = 30): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, ms / 3))
    await flushPromises()
  }
}

/** Opens the panorama as the home entry does: the tile settings first. */
async function openPanorama(): Promise<void> {
  await t.open(ROOT)
  expect(await useStore().getMapServerUrl()).toBe('ready')
  await navigateTo(PANO)
  await shellSettled()
  await flushPromises()
}

async function tapSwitch(pick: number | null): Promise<void> {
  ui.sheetPick = pick
  const before = ui.sheets.length
  frameEl().querySelector<HTMLElement>('.shell-bar__button[data-index="0"]')!.click()
  await vi.waitFor(() => expect(ui.sheets.length).toBe(before + 1))
  await settle()
}

async function tapTool(name: string): Promise<void> {
  topPage().querySelector<HTMLElement>(`[data-test="tool-${name}"]`)!.click()
  await flushPromises()
}

async function tick(name: 'parcels' | 'reapers' | 'trucks', on: boolean): Promise<void> {
  const box = topPage().querySelector<HTMLInputElement>(`[data-test="layer-${name}"] input`)!
  box.checked = on
  box.dispatchEvent(new Event('change'))
  await flushPromises()
}

async function showTab(tab: 'contract' | 'reaper' | 'truck'): Promise<void> {
  topPage().querySelector<HTMLElement>(`[data-test="panel-tab-${tab}"]`)!.click()
  await flushPromises()
}

beforeEach(() => {
  resetUi()
  gps.times.length = 0
  gps.answer = true
})

describe('panorama start-up', () => {
  it('asks for the location every 1000 ms and loads nothing until it is there', async () => {
    gps.answer = false
    await openPanorama()
    await new Promise((r) => setTimeout(r, 2600))
    const gaps = gps.times.slice(2).map((time, i) => time - gps.times[i + 1]!)
    expect(gaps.length).toBeGreaterThanOrEqual(2)
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(990)
    // Timers run late on a busy machine, never early.
    for (const gap of gaps) expect(gap).toBeLessThan(1700)
    expect(await basicPaths()).toEqual([])
    // The next fix answers; the next try centres there and loads all agreements.
    gps.answer = true
    await vi.waitFor(async () => expect((await t.requests(BASIC)).map((r) => r.path)).toEqual([BASIC]), { timeout: 3000 })
  }, 15000)

  it('draws the basic data: parcels once per id, machines with their listed states, the panel figures', async () => {
    await t.server.fault({ path: BASIC, count: 5, data: basic() })
    await t.server.fault({ path: LIVE, count: 50, data: { reaperList: [], truckList: [] } })
    await openPanorama()
    await vi.waitFor(() => expect(markers()).toHaveLength(4))
    await tapTool('parcels')
    expect(rowsOf('parcel-row')).toEqual(['北地', '南地'])
    await tapTool('reapers')
    expect(rowsOf('reaper-row')).toEqual(['R1收割中', 'R2离线'])
    await tapTool('trucks')
    expect(rowsOf('truck-row')).toEqual(['T11卸货中', 'T12空闲'])
    await showTab('contract')
    expect(panelLines()).toEqual(['计划供货: 12.000吨', '已\u2002供\u2002货: 0.800吨'])
    await showTab('reaper')
    expect(panelLines()).toEqual(['收割中: 1', '空\u2003闲: 0', '离\u2003线: 1'])
  })
})

describe('panorama polling', () => {
  it.each([
    ['51 trucks', 5000, basic({ contract_reapers: [], contract_trucks: many(51, (id) => truck(id, 1, 1)) })],
    ['51 reapers', 5000, basic({ contract_reapers: many(51, (id) => reaper(id, 1, 1)), contract_trucks: [] })],
    ['50 reapers and 50 trucks', 3000, basic({ contract_reapers: many(50, (id) => reaper(id, 1, 1)), contract_trucks: many(50, (id) => truck(id + 100, 1, 1)) })],
  ])('%s: the first poll %i ms after the data', async (_, ms, data) => {
    await t.server.fault({ path: BASIC, count: 5, data })
    await t.server.fault({ path: LIVE, count: 50, data: { reaperList: [], truckList: [] } })
    await openPanorama()
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 6000, interval: 50 })
    const [loaded] = await t.requests(BASIC)
    const [polled] = await t.requests(LIVE)
    expect(polled!.time - loaded!.time).toBeGreaterThanOrEqual(ms)
    expect(polled!.time - loaded!.time).toBeLessThan(ms + 700)
  }, 10000)

  it('sends the ids of the groups that are on; counts come from the live answer', async () => {
    await t.server.fault({ path: BASIC, count: 10, data: basic() })
    await t.server.fault({
      path: LIVE, count: 50,
      data: { reaperList: [{ ...reaper(1, 1, 0), posTime: 't2' }, reaper(2, 1, 1)], truckList: [{ ...truck(11, 1, 0), posTime: 't2' }] },
    })
    await openPanorama()
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 5000 })
    expect(idsOf((await t.requests(LIVE))[0]!)).toEqual({ reaperIds: '1,2', truckIds: '11,12' })
    await settle()
    // The live states reach the side lists and the counts; trucks left out of the answer count nothing.
    await showTab('truck')
    expect(panelLines()).toEqual(['装货中: 1', '卸货中: 0', '空\u2002\u2002车: 0', '在\u2002\u2002途: 0', '离\u2002\u2002线: 0'])
    await showTab('reaper')
    expect(panelLines()).toEqual(['收割中: 1', '空\u2003闲: 1', '离\u2003线: 0'])
    await tapTool('reapers')
    expect(rowsOf('reaper-row')).toEqual(['R1空闲', 'R2收割中'])

    await tapTool('layers')
    await tick('trucks', false)
    await t.testApi('DELETE', 'requests')
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 5000 })
    expect(idsOf((await t.requests(LIVE))[0]!)).toEqual({ reaperIds: '1,2', truckIds: '' })

    await tick('trucks', true)
    await tick('reapers', false)
    await t.testApi('DELETE', 'requests')
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 5000 })
    expect(idsOf((await t.requests(LIVE))[0]!)).toEqual({ reaperIds: '', truckIds: '11,12' })
    // Only parcels ticked: nothing polled and nothing loaded.
    await tick('trucks', false)
    await t.testApi('DELETE', 'requests')
    await new Promise((r) => setTimeout(r, 3300))
    expect(await t.requests(LIVE)).toEqual([])
    expect(await basicPaths()).toEqual([])
  }, 20000)

  it('stops on hide, polls again on show, and sends nothing after back', async () => {
    await t.server.fault({ path: BASIC, count: 10, data: basic() })
    await t.server.fault({ path: LIVE, count: 50, data: { reaperList: [reaper(1, 1, 1)], truckList: [] } })
    await openPanorama()
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 5000 })
    await navigateTo(OTHER)
    await shellSettled()
    await t.testApi('DELETE', 'requests')
    await new Promise((r) => setTimeout(r, 3300))
    expect(await t.requests(LIVE)).toEqual([])
    await navigateBack()
    await shellSettled()
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 5000 })
    expect(markers()).toHaveLength(4)

    await navigateBack()
    await shellSettled()
    expect(topPath()).toBe(ROOT)
    await t.testApi('DELETE', 'requests')
    await new Promise((r) => setTimeout(r, 3300))
    expect(await t.requests(LIVE)).toEqual([])
    expect(await basicPaths()).toEqual([])
  }, 20000)

  it.each([[{}], [{ reaperList: null, truckList: 'x' }]])('an empty live answer %o changes nothing', async (empty) => {
    await t.server.fault({ path: BASIC, count: 1, data: basic() })
    await t.server.fault({ path: LIVE, count: 50, data: empty })
    await openPanorama()
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 5000 })
    await settle()
    await showTab('reaper')
    expect(panelLines()).toEqual(['收割中: 1', '空\u2003闲: 0', '离\u2003线: 1'])
    expect(markers()).toHaveLength(4)
  })

  it('a truck seen unloading and then in transit reloads the counts without a redraw', async () => {
    // The recount answers as the first load did: its figures, not the live answer's, are shown.
    await t.server.fault({ path: BASIC, count: 2, data: basic() })
    await t.server.fault({ path: LIVE, count: 50, data: { reaperList: [], truckList: [{ ...truck(11, 1, 1), posTime: 't2' }] } })
    await openPanorama()
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 5000 })
    await vi.waitFor(async () => expect((await t.requests(BASIC)).map((r) => r.path)).toEqual([BASIC, BASIC]))
    const [live] = await t.requests(LIVE)
    expect((await t.requests(BASIC))[1]!.time).toBeGreaterThanOrEqual(live!.time)
    await settle()
    await showTab('truck')
    expect(panelLines()).toEqual(['装货中: 0', '卸货中: 1', '空\u2002\u2002车: 1', '在\u2002\u2002途: 0', '离\u2002\u2002线: 0'])
    // Without a redraw the parcels stay as drawn and listed.
    await tapTool('parcels')
    expect(rowsOf('parcel-row')).toEqual(['北地', '南地'])
  })
})

describe('panorama agreement switch', () => {
  it('"暂无协议" alone for an empty or failed list; picking it changes nothing', async () => {
    await openPanorama()
    await vi.waitFor(async () => expect(await t.requests(BASIC)).toHaveLength(1))
    await t.server.fault({ path: SEASON, count: 1, data: [] })
    await tapSwitch(0)
    await t.server.fault({ path: SEASON, count: 1, status: 500 })
    await tapSwitch(0)
    expect(ui.sheets).toEqual([['暂无协议'], ['暂无协议']])
    expect(await basicPaths()).toEqual([BASIC])
  })

  it('"全部协议" and the agreement shown change nothing; another agreement is loaded after a clear; "全部协议" then loads all', async () => {
    await t.login()
    const season = await currentSeasonContractList()
    const [first] = season
    await openPanorama()
    await vi.waitFor(async () => expect(await t.requests(BASIC)).toHaveLength(1))
    await tapSwitch(0)
    expect(ui.sheets[0]).toEqual(['全部协议', ...season.map((c) => c.name)])
    expect(await basicPaths()).toEqual([BASIC])
    await tapSwitch(1)
    await vi.waitFor(async () => expect(await basicPaths()).toEqual([BASIC, `${BASIC}${first!.id}`]))
    await tapSwitch(1)
    await tapSwitch(0)
    await vi.waitFor(async () => expect(await basicPaths()).toEqual([BASIC, `${BASIC}${first!.id}`, BASIC]))
  })

  it('drops a basic or a live answer asked for the agreement before the switch', async () => {
    await t.login()
    const [first] = await currentSeasonContractList()
    const real = await contractMonitorBasicData(first!.id)
    // All agreements answer late, with machines of their own.
    await t.server.fault({ path: BASIC, count: 1, delayMs: 400, data: basic({ contract_reapers: [reaper(901, 0, 0)], contract_trucks: [] }) })
    await openPanorama()
    await vi.waitFor(async () => expect(await t.requests(BASIC)).toHaveLength(1))
    await tapSwitch(1)
    await settle(600)
    await tapTool('reapers')
    expect(rowsOf('reaper-row')).toEqual(real.contract_reapers.map((r) => expect.stringContaining(String(r.reaperCode))))

    // A live answer that comes after the next switch is dropped too.
    await t.server.fault({ path: LIVE, count: 1, delayMs: 600, data: { reaperList: real.contract_reapers.map((r) => ({ ...r, devState: 1, jobState: 1 })), truckList: [] } })
    await vi.waitFor(async () => expect(await t.requests(LIVE)).toHaveLength(1), { timeout: 5000 })
    await t.server.fault({ path: BASIC, count: 1, data: basic({ contract_reapers: [], contract_trucks: [] }) })
    await tapSwitch(0)
    await settle(900)
    await showTab('reaper')
    expect(panelLines()).toEqual(['收割中: 0', '空\u2003闲: 0', '离\u2003线: 0'])
    expect(markers()).toEqual([])
  }, 20000)
})

