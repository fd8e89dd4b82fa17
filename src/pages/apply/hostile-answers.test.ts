import { describe, it, vi } from 'vitest'
import { getApplyList, getApplyParcelPage, getContractChangeRecordParcels, getContractParcelPage } from '@/common/request/api'
import { HOSTILE_ANSWERS, expectSurvived, watchFaults } from '@/test-support/hostile'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/apply-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
const faults = watchFaults()

// The seeded open notice with its applications, one of them, an agreement and a change of it.
const NOTICE = 13
const APPLY = 7
const CONTRACT = 1
const CHANGE = 4

const screens = [
  [`/pages/apply/list?noticeId=${NOTICE}`, 'app/invitation/apply/customer/queryListById', () => getApplyList(NOTICE)],
  [`/pages/apply/parcelList?applyId=${APPLY}`, 'app/invitation/apply/customer/query-parcel-page', () => getApplyParcelPage({ pageNum: 1, invitationApplyId: APPLY })],
  [`/pages/apply/parcelList?contractId=${CONTRACT}`, 'app/contract/query-parcel-page', () => getContractParcelPage({ pageNum: 1, id: CONTRACT })],
  [`/pages/apply/parcelList?changeRecordId=${CHANGE}`, 'app/contract-change-record/query-parcel-page', () => getContractChangeRecordParcels({ pageNum: 1, recordId: CHANGE })],
] as const

describe.each(screens)('%s under a hostile answer of %s', (path, endpoint, real) => {
  it.each(HOSTILE_ANSWERS)('%s', async (_, make) => {
    await t.login()
    await t.testApi('POST', 'faults', { path: endpoint, count: 10, data: make(await real()) })
    await t.open(path, { over: ROOT })
    await expectSurvived(faults)
  }, 30000)
})
