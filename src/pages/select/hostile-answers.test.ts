import { vi } from 'vitest'
import { getContractList, getContractParcelList, getReaperListOfContract, getTruckListOfContract } from '@/common/request/api'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/select-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// A seeded agreement in execution.
const CONTRACT = 2

describeHostileAnswers(t, ROOT, [
  { path: '/pages/select/select-contract', endpoint: 'app/contract/query-list', real: () => getContractList({ status: 2 }) },
  { path: `/pages/select/select-parcel?contractId=${CONTRACT}`, endpoint: 'app/contract/query-parcel-list', real: () => getContractParcelList({ id: CONTRACT }) },
  { path: `/pages/select/select-reaper?contractId=${CONTRACT}`, endpoint: 'app/contract/getReaperListOfContract', real: () => getReaperListOfContract({ contractId: CONTRACT }) },
  { path: '/pages/select/select-truck', endpoint: 'app/contract/getTruckListOfContract', real: () => getTruckListOfContract({}) },
])
