/*
 * Feeds `describeHostileAnswers` a table of cases for the manual operations screens. A case pairs
 * a page path with the endpoint it reads and a `real` function that fetches a genuine answer from
 * that endpoint through the request API. Two cases add a `then` step that drives or awaits the
 * page further. The abnormal-waybill request in `exceptions` serves two cases: as the exception
 * list's answer and as the source of an id for the weight editor.
 */
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getWaybillDetail, getWaybillListPage, getWaybillOperationLogListPage } from '@/common/request/api'
import { stack } from '@/shell/stack'
import { describeHostileAnswers } from '@/test-support/hostile'
import { get, standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/hand-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
const exceptions = () => getWaybillListPage({ statusArr: [-1], partException: true, pageNo: 1, pageSize: 20 })

// A seeded waybill.
const WAYBILL = 1

describeHostileAnswers(t, ROOT, [
  { path: '/pages/opreation-exception/waybill/index', endpoint: 'app/waybill/query-page', real: () => getWaybillListPage({ createType: 0, pageNo: 1, pageSize: 20 }) },
  { path: '/pages/opreation-exception/exception/index', endpoint: 'app/waybill/query-page', real: exceptions },
  {
    path: '/pages/opreation-exception/weight/index',
    endpoint: 'app/waybill/query-page',
    real: () => getWaybillListPage({ statusArr: [0, 1, 2, 3, -1], partException: true, pageNo: 1, pageSize: 20 }),
    // Pass this case around as a plain value: awaiting the object would call this method as a
    // promise's `then`, and since it never calls the resolver, that await would hang.
    async then() {
      const top = stack.at(-1)!
      top.hooks.searchConfirmed.forEach((fn) => fn({ text: '冀E' }))
      await flushPromises()
    },
  },
  {
    // The id of the seed's first abnormal waybill; the answer is what is replaced.
    path: '/pages/opreation-exception/weight/detail?waybillId=57',
    endpoint: 'app/waybill/query-detail/',
    // Needs a non-empty exception list, since the `!` only quiets the type check and `.id` of
    // undefined throws.
    real: async () => getWaybillDetail((await exceptions()).list[0]!.id),
    async then() {
      await vi.waitFor(() => get('submit'))
    },
  },
  { path: `/pages/opreation-exception/waybill/add?waybillId=${WAYBILL}`, endpoint: `app/waybill/query-detail/${WAYBILL}`, real: () => getWaybillDetail(WAYBILL) },
  {
    path: '/pages/opreation-exception/waybill-operation/index',
    endpoint: 'app/waybill/operationLog/query-page',
    real: () => getWaybillOperationLogListPage({ pageNo: 1, pageSize: 20, typeArr: [1, 2, 3, 4] }),
  },
])
