/*
 * Puts the purchase pages, and the parcel map reached from an application, through the shared
 * hostile-answer tests. Each entry names the page to open, the endpoint whose answer is tampered
 * with, and a `real` call that fetches the genuine answer of that endpoint. The statistics list
 * appears four times because each `currentIndex` reads a different endpoint. The map entry needs
 * an extra step, `then`, since the map is opened by a click and not by its path.
 */
import { expect, vi } from 'vitest'
import {
  getApplyParcelPage, getWaybillDetail, getWaybillListPage, myParcelInfo, plantParcelReapRecordList, reapRecordList, truckTransportList,
} from '@/common/request/api'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { topPage } from '@/test-support/mount-page'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, topPath, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/purchase-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// A seeded agreement under way and one of its waybills.
const CONTRACT = 2
const WAYBILL = 1
const LIST = '/pages/purchase/statisticsList'
// The parcel map opens, as always, once the tile settings are in: from the pin of a parcel of
// the seeded open notice's first application.
const APPLY = 7
const MAP = '/pages/purchase/parcelMap'
useLeafletDom()

/**
 * Relies on the application having at least one parcel; with an empty page, reading `id` would
 * throw.
 */
async function firstAppliedParcel() {
  return (await getApplyParcelPage({ pageNum: 1, invitationApplyId: APPLY })).records[0]!.id
}

/**
 * Each wait guards the next step: the pin exists only once the list is drawn, and the map element
 * only once the page has changed.
 */
async function openParcelMap() {
  await vi.waitFor(() => expect(topPage().querySelector('[data-test="parcel"] [data-test="map"]')).not.toBeNull(), { timeout: 10000 })
  topPage().querySelector<HTMLElement>('[data-test="parcel"] [data-test="map"]')!.click()
  await vi.waitFor(() => expect(topPath()).toBe(MAP), { timeout: 10000 })
  await vi.waitFor(() => expect(topPage().querySelector('#lmap.leaflet-container')).not.toBeNull(), { timeout: 10000 })
}

describeHostileAnswers(t, ROOT, [
  { path: `/pages/purchase/waybillDetail?waybillId=${WAYBILL}`, endpoint: `app/waybill/query-detail/${WAYBILL}`, real: () => getWaybillDetail(WAYBILL) },
  { path: `${LIST}?currentIndex=0&contractId=${CONTRACT}`, endpoint: 'app/grower/reap/plantParcelReapRecordList/', real: () => plantParcelReapRecordList(CONTRACT) },
  { path: `${LIST}?currentIndex=1&contractId=${CONTRACT}`, endpoint: 'app/grower/reap/reapRecordList/', real: () => reapRecordList(CONTRACT) },
  { path: `${LIST}?currentIndex=2&contractId=${CONTRACT}`, endpoint: 'app/grower/reap/truckTransportList/', real: () => truckTransportList(CONTRACT) },
  { path: `${LIST}?currentIndex=3&contractId=${CONTRACT}`, endpoint: 'app/waybill/query-page', real: () => getWaybillListPage({ pageNo: 1, pageSize: 10, contractId: CONTRACT }) },
  {
    path: `/pages/apply/parcelList?applyId=${APPLY}`,
    endpoint: 'app/grower/parcel/info/',
    // The parcel id is looked up when the genuine answer is asked for, not while this table is
    // built.
    real: async () => myParcelInfo(await firstAppliedParcel()),
    then: openParcelMap,
  },
])
