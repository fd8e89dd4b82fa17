import { vi } from 'vitest'
import { getNoticeDetail, getNoticeListPage, getPastureList, getSupplierList } from '@/common/request/api'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/notice-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// The seeded open notice.
const NOTICE = 13

describeHostileAnswers(t, ROOT, [
  { path: '/pages/notice/index', endpoint: 'app/invitation/query-list-page', real: () => getNoticeListPage({ pageNo: 1, pageSize: 50 }) },
  { path: `/pages/notice/detail?id=${NOTICE}`, endpoint: `app/invitation/query-detail/${NOTICE}`, real: () => getNoticeDetail(NOTICE) },
  { path: `/pages/notice/add?id=${NOTICE}`, endpoint: `app/invitation/query-detail/${NOTICE}`, real: () => getNoticeDetail(NOTICE) },
  { path: '/pages/notice/select-supplier', endpoint: 'app/supplier/query-list', real: () => getSupplierList() },
  { path: '/pages/notice/select-pasture', endpoint: 'app/invitation/getPastureList', real: () => getPastureList() },
])
