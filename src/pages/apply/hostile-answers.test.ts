/*
 * Runs the shared `describeHostileAnswers` checks on the application list and on the parcel list
 * opened from an application, an agreement and a change record. Each case pairs a page path with
 * an endpoint and a `real` call, and both take their id from the same constant, so page and call
 * ask about the same record.
 */
import { vi } from 'vitest'
import { getApplyList, getApplyParcelPage, getContractChangeRecordParcels, getContractParcelPage } from '@/common/request/api'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

// Vitest hoists this call above the imports, so the factory loads the recorder with its own
// `import()`.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/apply-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// The seeded open notice with its applications, one of them, an agreement and a change of it.
const NOTICE = 13
const APPLY = 7
const CONTRACT = 1
const CHANGE = 4
const PARCELS = '/pages/apply/parcelList'

describeHostileAnswers(t, ROOT, [
  { path: `/pages/apply/list?noticeId=${NOTICE}`, endpoint: 'app/invitation/apply/customer/queryListById', real: () => getApplyList(NOTICE) },
  { path: `${PARCELS}?applyId=${APPLY}`, endpoint: 'app/invitation/apply/customer/query-parcel-page', real: () => getApplyParcelPage({ pageNum: 1, invitationApplyId: APPLY }) },
  { path: `${PARCELS}?contractId=${CONTRACT}`, endpoint: 'app/contract/query-parcel-page', real: () => getContractParcelPage({ pageNum: 1, id: CONTRACT }) },
  { path: `${PARCELS}?changeRecordId=${CHANGE}`, endpoint: 'app/contract-change-record/query-parcel-page', real: () => getContractChangeRecordParcels({ pageNum: 1, recordId: CHANGE }) },
])
