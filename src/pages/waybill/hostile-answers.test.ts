/*
 * Puts the waybill list through the shared hostile-answer tests, with a request for page 1 of ten
 * rows as the real answer and no further step after the page opens.
 */
import { vi } from 'vitest'
import { getWaybillListPage } from '@/common/request/api'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/waybill-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

describeHostileAnswers(t, ROOT, [
  { path: '/pages/waybill/index', endpoint: 'app/waybill/query-page', real: () => getWaybillListPage({ pageNo: 1, pageSize: 10 }) },
])
