import { describe, it, vi } from 'vitest'
import { getWaybillListPage } from '@/common/request/api'
import { HOSTILE_ANSWERS, expectSurvived, watchFaults } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/waybill-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
const faults = watchFaults()

describe('/pages/waybill/index under a hostile answer of its list', () => {
  it.each(HOSTILE_ANSWERS)('%s', async (_, make) => {
    await t.login()
    await t.testApi('POST', 'faults', { path: 'app/waybill/query-page', count: 10, data: make(await getWaybillListPage({ pageNo: 1, pageSize: 10 })) })
    await t.open('/pages/waybill/index', { over: ROOT })
    await expectSurvived(faults)
  }, 30000)
})
