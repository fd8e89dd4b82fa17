import { vi } from 'vitest'
import { getWaybillDetail, getWaybillOperationLogListPage } from '@/common/request/api'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/manual-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// A seeded waybill.
const WAYBILL = 1

describeHostileAnswers(t, ROOT, [
  { path: `/pages/opreation-exception/waybill/add?waybillId=${WAYBILL}`, endpoint: `app/waybill/query-detail/${WAYBILL}`, real: () => getWaybillDetail(WAYBILL) },
  {
    path: '/pages/opreation-exception/waybill-operation/index',
    endpoint: 'app/waybill/operationLog/query-page',
    real: () => getWaybillOperationLogListPage({ pageNo: 1, pageSize: 20, typeArr: [1, 2, 3, 4] }),
  },
])
