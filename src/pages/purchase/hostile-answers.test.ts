import { describe, it, vi } from 'vitest'
import { getWaybillDetail, getWaybillListPage, plantParcelReapRecordList, reapRecordList, truckTransportList } from '@/common/request/api'
import { HOSTILE_ANSWERS, expectSurvived, watchFaults } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/purchase-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
const faults = watchFaults()

// A seeded agreement under way and one of its waybills.
const CONTRACT = 2
const WAYBILL = 1
const LIST = '/pages/purchase/statisticsList'

const screens = [
  [`/pages/purchase/waybillDetail?waybillId=${WAYBILL}`, `app/waybill/query-detail/${WAYBILL}`, () => getWaybillDetail(WAYBILL)],
  [`${LIST}?currentIndex=0&contractId=${CONTRACT}`, 'app/grower/reap/plantParcelReapRecordList/', () => plantParcelReapRecordList(CONTRACT)],
  [`${LIST}?currentIndex=1&contractId=${CONTRACT}`, 'app/grower/reap/reapRecordList/', () => reapRecordList(CONTRACT)],
  [`${LIST}?currentIndex=2&contractId=${CONTRACT}`, 'app/grower/reap/truckTransportList/', () => truckTransportList(CONTRACT)],
  [`${LIST}?currentIndex=3&contractId=${CONTRACT}`, 'app/waybill/query-page', () => getWaybillListPage({ pageNo: 1, pageSize: 10, contractId: CONTRACT })],
] as const

describe.each(screens)('%s under a hostile answer of %s', (path, endpoint, real) => {
  it.each(HOSTILE_ANSWERS)('%s', async (_, make) => {
    await t.login()
    await t.testApi('POST', 'faults', { path: endpoint, count: 10, data: make(await real()) })
    await t.open(path, { over: ROOT })
    await expectSurvived(faults)
  }, 30000)
})
