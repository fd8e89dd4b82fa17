/**
 * The three history screens against the reference server: the record buttons they make of
 * the stored row, "clearRelMachineInterval" on load and show, a missing row, a track loaded
 * for a finished piece of work, and leaving while playing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reapRecordList } from '@/common/request/api'
import { setStorageSync } from '@/platform/storage'
import { on } from '@/shell/events'
import { navigateBack, navigateTo } from '@/shell/navigation'
import { useStore } from '@/store'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { topPage } from '@/test-support/mount-page'
import { standIn, topPath, usePageTest } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'

// Vitest hoists this call above the imports, so a page that loads '@/shell/ui' gets the recording
// version and its toasts can be read from `ui.toasts`.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

useLeafletDom()
const ROOT = '/pages/f/history-root'
const ABOVE = '/pages/f/history-above'
/**
 * ROOT lies below the history screen and is where going back must end; ABOVE is pushed over it to
 * hide it and show it again.
 */
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [ABOVE]: standIn('above') } })
const CONTRACT = 2
const REAPER_HIS = '/pages/purchase/reaperHisTrack'

// Two tests compare the whole toast list, so a toast left over from an earlier test would fail
// them.
beforeEach(resetUi)

/**
 * These are functions, not stored elements, because each call must look into whatever page is on
 * top at that moment.
 */
const buttons = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="track-record"]')]
const texts = () => buttons().map((b) => b.textContent?.trim())
const el = (name: string) => topPage().querySelector<HTMLElement>(`[data-test="${name}"]`)

/** Opens a history screen over ROOT with `row` stored under `key` (nothing stored for undefined). */
async function openHistory(path: string, key: 'parcelReapItemData' | 'reapItemData' | 'truckItemData', row: unknown): Promise<void> {
  // The order matters: ROOT first, so that there is a page to go back to, then the stored row,
  // because the screen reads it as soon as its map asks for parcels.
  await t.open(ROOT)
  // Rows as a server may send them, not always of the record's type.
  if (row !== undefined) setStorageSync(key, row as never)
  expect(await useStore().getMapServerUrl()).toBe('ready')
  await navigateTo(path)
  await flushPromises()
  // Leaflet adds the class `leaflet-container` when it takes over the element, so this waits for a
  // working map and not just for the empty div.
  await vi.waitFor(() => expect(topPage().querySelector('#lmap.leaflet-container')).not.toBeNull(), { timeout: 10000 })
}

const boundary = [
  { target_latitude: 37.19, target_longitude: 115.42 },
  { target_latitude: 37.2, target_longitude: 115.42 },
  { target_latitude: 37.2, target_longitude: 115.43 },
]

describe('history screens', () => {
  // Each row holds two finished records and one without an end, which must be left out: HG-2, 南地
  // and W3. The older of the finished two comes first in the reaper and truck rows, so an unsorted
  // list would fail. 西地 has no boundary and is still listed, since records and parcels are worked
  // out separately.
  it.each([
    {
      path: '/pages/purchase/parcelReapHisTrack',
      key: 'parcelReapItemData' as const,
      row: {
        plant_parcel_name: '北地',
        parcel_positions: boundary,
        reap_records: [
          { reaperId: 1, reaperCode: 'HG-1', startTime: '2024-06-01 08:00:00', endTime: '2024-06-01 09:00:00' },
          { reaperId: 2, reaperCode: 'HG-2', startTime: '2024-06-02 08:00:00', endTime: null },
          { reaperId: 3, reaperCode: 'HG-3', startTime: '2024-06-01 14:30:00', endTime: '2024-06-01 16:00:00' },
        ],
      },
      want: ['HG-3/06-01 14:30', 'HG-1/06-01 08:00'],
      stops: true,
    },
    {
      path: '/pages/purchase/reaperHisTrack',
      key: 'reapItemData' as const,
      row: {
        reaper_id: 1,
        plant_parcel_list: [
          { plant_parcel_name: '东地', start_time: '2024-05-30 08:00:00', end_time: '2024-05-30 12:00:00', parcel_positions: boundary },
          { plant_parcel_name: '西地', start_time: '2024-06-01 07:05:00', end_time: '2024-06-01 08:00:00' },
          { plant_parcel_name: '南地', start_time: '2024-06-02 07:05:00' },
        ],
      },
      want: ['西地/06-01 07:05', '东地/05-30 08:00'],
      stops: true,
    },
    {
      path: '/pages/purchase/truckHisTrack',
      key: 'truckItemData' as const,
      row: {
        truck_id: 1,
        waybill_list: [
          { waybill_number: 'W1', transport_time: '2024-06-01 08:00:00', arrive_time: '2024-06-01 09:00:00', plant_parcel_list: [] },
          { waybill_number: 'W2', transport_time: '2024-06-03 08:00:00', arrive_time: '2024-06-03 09:00:00', plant_parcel_list: [] },
          { waybill_number: 'W3', transport_time: '2024-06-04 08:00:00', plant_parcel_list: [] },
        ],
      },
      want: ['W2', 'W1'],
      stops: false,
    },
  ])('$path lists its finished records newest first and stops the monitors below: $stops', async ({ path, key, row, want, stops }) => {
    let stopped = 0
    // Counts the event from before the screen opens, because the first one is sent while it loads.
    const off = on('clearRelMachineInterval', () => stopped++)
    try {
      await openHistory(path, key, row)
      // The list may come after the map container does: the reaper and truck screens fill it only
      // when the map asks for the track data.
      await vi.waitFor(() => expect(texts()).toEqual(want), { timeout: 5000 })
      // Opening gives two events, one from the load hook and one from the show hook. The truck
      // screen has `stopsMonitors` false and sends none.
      expect(stopped).toBe(stops ? 2 : 0)
      await navigateTo(ABOVE)
      await navigateBack()
      await flushPromises()
      expect(topPath()).toBe(path)
      // Coming back from ABOVE shows the page again without loading it, so exactly one more event
      // is due: 2 + 1 = 3.
      expect(stopped).toBe(stops ? 3 : 0)
    } finally {
      // Unsubscribes even when an expectation fails, so the listener does not outlive its case.
      off()
    }
  })

  it('the truck screen without a stored row shows no records and asks for a waybill first', async () => {
    await openHistory('/pages/purchase/truckHisTrack', 'truckItemData', undefined)
    // An absence cannot be waited for, so a short fixed pause gives a wrongly made list time to
    // appear.
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(buttons()).toEqual([])
    el('play')!.click()
    expect(ui.toasts).toEqual(['请先选择回放流转单'])
  })

  it('the slider handle follows the finger while dragged, and the position is taken on release', async () => {
    await openHistory('/pages/purchase/truckHisTrack', 'truckItemData', { truck_id: 1, waybill_list: [] })
    const handle = topPage().querySelector<HTMLElement>('.van-slider__button-wrapper')!
    const barWidth = () => topPage().querySelector<HTMLElement>('.van-slider__bar')!.style.width
    // Builds a touch from a plain Event with a `touches` list of its own. On touchend the list is
    // empty, because no finger is left on the screen.
    const touch = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 0 }] })
      handle.dispatchEvent(e)
    }
    expect(barWidth()).toBe('0%')
    touch('touchstart', 0)
    touch('touchmove', 50)
    touch('touchmove', 80)
    await flushPromises()
    // Without a chosen track the slider runs from 0 to 1: the finger has taken it to the end.
    expect(barWidth()).toBe('100%')
    // During the drag only the bar moves; the time text keeps its initial form until the finger
    // lifts.
    expect(el('play-time')!.textContent).toBe('00:00')
    touch('touchend', 80)
    await flushPromises()
    expect(barWidth()).toBe('100%')
    // Release takes the position: the end of the 0 to 1 range is one second, hence 00:00:01.
    expect(el('play-time')!.textContent).toBe('00:00:01')
  })

  it('going back while a track loads closes the indicator and drops the answer: no toast on the page below', async () => {
    await t.login()
    const rows = await reapRecordList(CONTRACT)
    // A record needs a parcel with both times, otherwise the panel would list no button to click.
    const row = rows.find((r) => (r.plant_parcel_list ?? []).some((p) => p.start_time && p.end_time))!
    await openHistory(REAPER_HIS, 'reapItemData', row)
    await vi.waitFor(() => expect(buttons().length).toBeGreaterThan(0), { timeout: 5000 })
    // The delay holds the track answer back for 300 ms, which leaves time to go back while the
    // request is still open.
    await t.testApi('POST', 'faults', { path: 'app/reaper/hisSectionData', delayMs: 300 })
    const loading = () => [...document.querySelectorAll<HTMLElement>('.shell-loading')].some((e) => e.style.display !== 'none')
    buttons()[0]!.click()
    // Going back before the indicator shows would not test leaving in the middle of a load.
    await vi.waitFor(() => expect(loading()).toBe(true))
    await navigateBack()
    await flushPromises()
    expect(topPath()).toBe(ROOT)
    // Twice the 300 ms delay, so the late answer has had time to arrive and do any harm before the
    // checks.
    await new Promise((r) => setTimeout(r, 600))
    await flushPromises()
    expect(loading()).toBe(false)
    expect(ui.toasts).toEqual([])
  })

  it('a finished job of a seeded reaper loads its track once, with begin and end as instants, and stops playing when covered and on back', async () => {
    await t.login()
    const rows = await reapRecordList(CONTRACT)
    const row = rows.find((r) => (r.plant_parcel_list ?? []).some((p) => p.start_time && p.end_time))!
    expect(row).toBeDefined()
    // Emptied after login and the row request, so the log read below covers what was sent from
    // here on.
    await t.testApi('DELETE', 'requests')
    await openHistory('/pages/purchase/reaperHisTrack', 'reapItemData', row)
    await vi.waitFor(() => expect(buttons().length).toBeGreaterThan(0), { timeout: 5000 })
    buttons()[0]!.click()
    await vi.waitFor(() => expect(ui.toasts).toContain('数据加载完成，请点击播放按钮进行回放'), { timeout: 10000 })
    const sent = await t.requests('app/reaper/hisSectionData')
    expect(sent).toHaveLength(1)
    const query = sent[0]!.query as Record<string, string>
    expect(query.reaperId).toBe(String(row.reaper_id))
    // 1e12 tells milliseconds from seconds: a present-day instant is about 1.7e12 in milliseconds
    // but only 1.7e9 in seconds. A date text would become NaN and fail as well.
    expect(Number(query.begin)).toBeGreaterThan(1e12)
    expect(Number(query.end)).toBeGreaterThan(Number(query.begin))
    expect(buttons()[0]!.classList.contains('track-panel__record--chosen')).toBe(true)

    el('play')!.click()
    await flushPromises()
    expect(el('play')!.getAttribute('src')).toBe('/static/suspend.png')
    // The changed icon alone does not prove playback; the clock must also leave zero.
    await vi.waitFor(() => expect(el('play-time')!.textContent).not.toBe('00:00:00'), { timeout: 3000 })

    // Covered by another page: the panel's clock stops and the map is told to pause.
    const frame = topPage()
    // `frame` was taken before this step because `topPage()` now gives the covering page, while
    // the checks below look at the covered one.
    await navigateTo(ABOVE)
    await flushPromises()
    const covered = (name: string) => frame.querySelector<HTMLElement>(`[data-test="${name}"]`)!
    expect(covered('play').getAttribute('src')).toBe('/static/play.png')
    const held = covered('play-time').textContent
    // A clock still running would have half a second to move on from the held text.
    await new Promise((r) => setTimeout(r, 500))
    expect(covered('play-time').textContent).toBe(held)
    await navigateBack()
    await flushPromises()
    expect(topPath()).toBe(REAPER_HIS)

    // Playing can start again after the return, so being covered pauses the panel without making
    // it unusable.
    el('play')!.click()
    await flushPromises()
    expect(el('play')!.getAttribute('src')).toBe('/static/suspend.png')
    // This time the page is left while playing, and the back hook that stops the clock must not
    // keep it open.
    await navigateBack()
    await flushPromises()
    expect(topPath()).toBe(ROOT)
  })
})
