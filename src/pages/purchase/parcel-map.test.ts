/*
 * Opens the parcel map on a test server and checks what it requests, what it draws and when it
 * gives up. Drawing is judged by the canvas strokes that the Leaflet test support records, and
 * loading by the server's request log. The first group goes to the map directly, after putting the
 * tile template in the store; the second reaches it by tapping links on other screens. Strokes and
 * recorded toasts are shared between tests, so both are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getApplyParcelPage, getWaybillListPage, myParcelInfo } from '@/common/request/api'
import type { ParcelInfo } from '@/common/request/records'
import { stack } from '@/shell/stack'
import { useStore } from '@/store'
import { clearStrokes, nextFrame, strokes, useLeafletDom, VIEW } from '@/test-support/leaflet-dom'
import { topPage } from '@/test-support/mount-page'
import { standIn, topPath, usePageTest } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

useLeafletDom()
const ROOT = '/pages/f/parcel-map-root'
const MAP = '/pages/purchase/parcelMap'
const INFO = 'app/grower/parcel/info/'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// The seeded open notice's first application.
const APPLY = 7

beforeEach(() => {
  resetUi()
  // A stroke left from an earlier test would satisfy the wait for an outline at once, before the
  // page under test had drawn anything.
  clearStrokes()
})

/**
 * The outline is told apart from other recorded strokes by its colour, so a change of that colour
 * in the page has to be made here too.
 */
const outlineStrokes = () => strokes.filter((s) => s.strokeStyle === '#FFB504')

/** Waits until the map has drawn its outline, or for a few frames when none is expected. */
async function drawn(expectOne: boolean): Promise<void> {
  // The canvas is painted on animation frames, so each retry lets one pass before looking at the
  // strokes.
  if (expectOne) {
    await vi.waitFor(async () => {
      await nextFrame()
      expect(outlineStrokes().length).toBeGreaterThan(0)
    }, { timeout: 5000 })
    return
  }
  // An absence cannot be waited for, so this gives the page a fixed chance to draw: five rounds of
  // a 10 ms timer, a promise flush and a frame, at least 50 ms in all.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
    await nextFrame()
  }
}

/** Opens the map through the tile settings, as every screen that links to it does. */
async function openMap(query: string): Promise<void> {
  await t.open(ROOT)
  // Must come before the navigation: a map opened without the template shows a toast and returns
  // to the page below.
  expect(await useStore().getMapServerUrl()).toBe('ready')
  const { navigateTo } = await import('@/shell/navigation')
  await navigateTo(`${MAP}${query}`)
  await flushPromises()
}

async function parcelPaths(): Promise<string[]> {
  return (await t.server.requests()).filter((r) => r.path.startsWith(INFO)).map((r) => r.path)
}

describe('parcel map page', () => {
  it('loads the parcel of its id and draws its closed outline around the middle of the map', async () => {
    await t.login()
    // Fetched before the log is emptied, because this call goes to the same endpoint and would
    // otherwise break the check for exactly one request.
    const parcel: ParcelInfo = await myParcelInfo(3)
    await t.testApi('DELETE', 'requests')
    await openMap('?parcelId=3')
    await drawn(true)
    expect(await parcelPaths()).toEqual([`${INFO}3`])
    const map = topPage().querySelector<HTMLElement>('#lmap')!
    expect(map.classList.contains('leaflet-container')).toBe(true)
    // Reads the attribute as written, whereas the src property would give the address resolved
    // against the document.
    const tiles = [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((i) => i.getAttribute('src')!)
    expect(tiles.length).toBeGreaterThan(0)
    // The check on an empty array would be true, which is why the length is tested first. The
    // final dot of the pattern demands a token of at least one character.
    expect(tiles.every((src) => /\/bigemap\/farmland\/tiles\/15\/\d+\/\d+\.png\?access_token=./.test(src))).toBe(true)
    const [outline] = outlineStrokes()
    expect(outline!.closed).toBe(true)
    // Points on a straight stretch are left out of the drawing.
    expect(outline!.points.length).toBeGreaterThanOrEqual(3)
    // Closing the path needs no repeated first point, so the drawing cannot have more points than
    // the parcel has positions.
    expect(outline!.points.length).toBeLessThanOrEqual(parcel.parcel_positions.length)
    // The outline's points lie around the centre of the view.
    const mid = (k: 0 | 1) => outline!.points.reduce((s, p) => s + p[k], 0) / outline!.points.length
    // The mean of the corners need not be the exact middle of the shape, hence the tolerance. With
    // a view 400 pixels wide, a mean x between 140 and 260 would pass.
    expect(Math.abs(mid(0) - VIEW.width / 2)).toBeLessThan(60)
    expect(Math.abs(mid(1) - window.innerHeight / 2)).toBeLessThan(60)
  })

  it('without a parcel id shows the bare map and calls nothing', async () => {
    await openMap('')
    await drawn(false)
    expect(topPage().querySelector('#lmap.leaflet-container')).not.toBeNull()
    expect(await parcelPaths()).toEqual([])
    expect(outlineStrokes()).toEqual([])
  })

  it.each([
    { name: 'no boundary points', data: (p: ParcelInfo) => ({ ...p, parcel_positions: [] }) },
    { name: 'boundary points without positions', data: (p: ParcelInfo) => ({ ...p, parcel_positions: [{ target_latitude: null }, 'x'] }) },
  ])('draws nothing for a parcel with $name', async ({ data }) => {
    await t.login()
    const parcel = await myParcelInfo(3)
    // One faulted answer is enough, because the test's own fetch came before it and the page's
    // request is the next to this endpoint.
    await t.testApi('POST', 'faults', { path: INFO, count: 1, data: data(parcel) })
    await openMap('?parcelId=3')
    await drawn(false)
    expect(outlineStrokes()).toEqual([])
    // Unusable boundary points are passed over silently, unlike a refused request, which is
    // reported in a toast.
    expect(ui.toasts).toEqual([])
  })

  it('a refused parcel draws nothing and says why', async () => {
    await openMap('?parcelId=999999')
    await drawn(false)
    expect(outlineStrokes()).toEqual([])
    expect(ui.toasts).toEqual(['记录不存在'])
    // A refusal leaves the user on the map page; only a missing tile template sends them back.
    expect(topPath()).toBe(MAP)
  })

  it('with no tile template in the store: the toast for 1000 ms, back 500 ms later, no map', async () => {
    // Opens the page without asking the store for the template first, which is what sets this test
    // apart from those using openMap.
    await t.open(MAP + '?parcelId=3', { over: ROOT })
    await flushPromises()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['无法获取到地图服务器地址，请稍后再试']), { timeout: 2000 })
    expect(ui.toastCalls[0]).toMatchObject({ icon: 'none', duration: 1000 })
    expect(topPath()).toBe(MAP)
    // The toast's 1000 ms and the further 500 ms make 1500 ms, which fits in this limit of 2000
    // ms.
    await vi.waitFor(() => expect(topPath()).toBe(ROOT), { timeout: 2000 })
    expect(await parcelPaths()).toEqual([])
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })
})

describe('every place that links to the parcel map opens it with its parcel', () => {
  // Follows a link from its screen to the drawn outline. The tile template is not loaded here, so
  // the linking screen has to see to it; without it the map would go back and no outline would
  // appear. The id is a string because it is compared with the route's query.
  async function tapAndSee(path: string, link: () => HTMLElement | null, parcelId: string) {
    await t.open(path, { over: ROOT })
    await vi.waitFor(() => expect(link()).not.toBeNull(), { timeout: 5000 })
    link()!.click()
    await vi.waitFor(() => expect(topPath()).toBe(MAP), { timeout: 5000 })
    expect(stack.at(-1)?.query).toEqual({ parcelId })
    await drawn(true)
    expect(await parcelPaths()).toEqual([`${INFO}${parcelId}`])
  }

  it('the parcel list of an application', async () => {
    await t.login()
    const first = (await getApplyParcelPage({ pageNum: 1, invitationApplyId: APPLY })).records[0]!
    await tapAndSee(`/pages/apply/parcelList?applyId=${APPLY}`, () => topPage().querySelector(`[data-test="parcel"][data-id="${first.id}"] [data-test="map"]`), String(first.id))
  })

  /** The real first page of waybills, answered to whatever the screen asks; its first row with a parcel. */
  async function waybills() {
    await t.login()
    const page = await getWaybillListPage({ pageNo: 1, pageSize: 10 })
    // Planted after the real page was fetched, so the row picked from that page is sure to be
    // among those the screen receives.
    await t.testApi('POST', 'faults', { path: 'app/waybill/query-page', count: 5, data: page })
    return page.list.find((w) => w.parcelId)!
  }

  it('a waybill row of the statistics lists', async () => {
    const row = await waybills()
    // The tap goes to the parcel cell inside the row, not to the row itself.
    await tapAndSee('/pages/purchase/statisticsList?currentIndex=3', () => topPage().querySelector(`[data-test="row"][data-id="${row.id}"] [data-test="parcel"]`), String(row.parcelId))
  })

  it('the waybill list', async () => {
    const row = await waybills()
    await tapAndSee('/pages/waybill/index', () => topPage().querySelector(`[data-test="waybill"][data-id="${row.id}"] [data-test="parcel"]`), String(row.parcelId))
  })
})
