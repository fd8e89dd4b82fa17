/*
 * Runs the shared hostile-answer tests on the supplier list and the add form, giving the endpoint
 * and a real request for both.
 */
import { vi } from 'vitest'
import { getSupplierList, supplierInfo } from '@/common/request/api'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, tap, typeInto, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/supplier-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// A seeded supplier not on the list yet.
const UNLISTED = '13903191408'

describeHostileAnswers(t, ROOT, [
  { path: '/pages/supplier/index', endpoint: 'app/supplier/query-list', real: () => getSupplierList() },
  {
    path: '/pages/supplier/add',
    endpoint: 'app/supplier/query-user-info',
    real: () => supplierInfo(UNLISTED),
    // The add screen asks nothing until a search with a number in the field, so both steps are
    // needed, in this order.
    then: async () => {
      await typeInto('mobile', UNLISTED)
      await tap('search')
    },
  },
])
