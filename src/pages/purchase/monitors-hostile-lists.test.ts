/**
 * The live monitors under hostile answers of the lists whose rows they get handed over: each
 * list opened, its first row tapped as the user does, the monitor left to poll.
 */
import { vi } from 'vitest'
import { plantParcelReapRecordList, reapRecordList, truckTransportList } from '@/common/request/api'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { describeHostileAnswers } from '@/test-support/hostile'
import { MONITOR_CONTRACT as CONTRACT, MONITOR_LIST as LIST, openFirstRow } from '@/test-support/monitor-rows'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/monitors-hostile-lists-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
useLeafletDom()
const then = () => openFirstRow(t)

describeHostileAnswers(t, ROOT, [
  { path: `${LIST}0`, endpoint: 'app/grower/reap/plantParcelReapRecordList/', real: () => plantParcelReapRecordList(CONTRACT), then },
  { path: `${LIST}1`, endpoint: 'app/grower/reap/reapRecordList/', real: () => reapRecordList(CONTRACT), then },
  { path: `${LIST}2`, endpoint: 'app/grower/reap/truckTransportList/', real: () => truckTransportList(CONTRACT), then },
])
