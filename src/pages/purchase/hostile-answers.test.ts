import { vi } from 'vitest'
import { getWaybillDetail, getWaybillListPage, plantParcelReapRecordList, reapRecordList, truckTransportList } from '@/common/request/api'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/purchase-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// A seeded agreement under way and one of its waybills.
const CONTRACT = 2
const WAYBILL = 1
const LIST = '/pages/purchase/statisticsList'

describeHostileAnswers(t, ROOT, [
  { path: `/pages/purchase/waybillDetail?waybillId=${WAYBILL}`, endpoint: `app/waybill/query-detail/${WAYBILL}`, real: () => getWaybillDetail(WAYBILL) },
  { path: `${LIST}?currentIndex=0&contractId=${CONTRACT}`, endpoint: 'app/grower/reap/plantParcelReapRecordList/', real: () => plantParcelReapRecordList(CONTRACT) },
  { path: `${LIST}?currentIndex=1&contractId=${CONTRACT}`, endpoint: 'app/grower/reap/reapRecordList/', real: () => reapRecordList(CONTRACT) },
  { path: `${LIST}?currentIndex=2&contractId=${CONTRACT}`, endpoint: 'app/grower/reap/truckTransportList/', real: () => truckTransportList(CONTRACT) },
  { path: `${LIST}?currentIndex=3&contractId=${CONTRACT}`, endpoint: 'app/waybill/query-page', real: () => getWaybillListPage({ pageNo: 1, pageSize: 10, contractId: CONTRACT }) },
])
