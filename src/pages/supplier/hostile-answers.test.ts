import { describe, it, vi } from 'vitest'
import { getSupplierList, supplierInfo } from '@/common/request/api'
import { HOSTILE_ANSWERS, expectSurvived, watchFaults } from '@/test-support/hostile'
import { standIn, tap, typeInto, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/supplier-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
const faults = watchFaults()

// A seeded supplier not on the list yet.
const UNLISTED = '13903191408'

describe('/pages/supplier/index under a hostile answer of its list', () => {
  it.each(HOSTILE_ANSWERS)('%s', async (_, make) => {
    await t.login()
    await t.testApi('POST', 'faults', { path: 'app/supplier/query-list', count: 10, data: make(await getSupplierList()) })
    await t.open('/pages/supplier/index', { over: ROOT })
    await expectSurvived(faults)
  }, 30000)
})

describe('/pages/supplier/add under a hostile answer of its search', () => {
  it.each(HOSTILE_ANSWERS)('%s', async (_, make) => {
    await t.login()
    await t.testApi('POST', 'faults', { path: 'app/supplier/query-user-info', count: 10, data: make(await supplierInfo(UNLISTED)) })
    await t.open('/pages/supplier/add', { over: ROOT })
    await typeInto('mobile', UNLISTED)
    await tap('search')
    await expectSurvived(faults)
  }, 30000)
})
