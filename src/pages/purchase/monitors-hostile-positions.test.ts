/**
 * The reaper and truck monitors under hostile answers of the position calls they poll, each
 * monitor opened as the user does, from a row of the statistics lists.
 */
import { vi } from 'vitest'
import { reapRecordList, reaperRealData, truckRealData, truckTransportList } from '@/common/request/api'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { describeHostileAnswers } from '@/test-support/hostile'
import { MONITOR_CONTRACT as CONTRACT, MONITOR_LIST as LIST, openFirstRow } from '@/test-support/monitor-rows'
import { standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/monitors-hostile-positions-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
useLeafletDom()
const then = () => openFirstRow(t)

const firstReaper = async () => (await reapRecordList(CONTRACT))[0]!.reaper_id
const firstTruck = async () => (await truckTransportList(CONTRACT))[0]!.truck_id

describeHostileAnswers(t, ROOT, [
  { path: `${LIST}1`, endpoint: 'app/reaper/realData/', real: async () => reaperRealData(await firstReaper()), then },
  { path: `${LIST}2`, endpoint: 'app/truck/realData/', real: async () => truckRealData(await firstTruck()), then },
])
