import { describe, it, vi } from 'vitest'
import { getNoticeDetail, getNoticeListPage, getPastureList, getSupplierList } from '@/common/request/api'
import { HOSTILE_ANSWERS, expectSurvived, watchFaults } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/notice-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
const faults = watchFaults()

// The seeded open notice.
const NOTICE = 13

const screens = [
  ['/pages/notice/index', 'app/invitation/query-list-page', () => getNoticeListPage({ pageNo: 1, pageSize: 50 })],
  [`/pages/notice/detail?id=${NOTICE}`, 'app/invitation/query-detail/' + NOTICE, () => getNoticeDetail(NOTICE)],
  [`/pages/notice/add?id=${NOTICE}`, 'app/invitation/query-detail/' + NOTICE, () => getNoticeDetail(NOTICE)],
  ['/pages/notice/select-supplier', 'app/supplier/query-list', () => getSupplierList()],
  ['/pages/notice/select-pasture', 'app/invitation/getPastureList', () => getPastureList()],
] as const

describe.each(screens)('%s under a hostile answer of %s', (path, endpoint, real) => {
  it.each(HOSTILE_ANSWERS)('%s', async (_, make) => {
    await t.login()
    await t.testApi('POST', 'faults', { path: endpoint, count: 10, data: make(await real()) })
    await t.open(path, { over: ROOT })
    await expectSurvived(faults)
  }, 30000)
})
