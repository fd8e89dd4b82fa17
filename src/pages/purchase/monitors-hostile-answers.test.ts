/**
 * The live monitors under hostile answers: of the lists whose rows they get handed over, and of
 * the position calls they poll. Each monitor is opened as the user does, from a row of the
 * statistics lists.
 */
import { expect, vi } from 'vitest'
import { plantParcelReapRecordList, reapRecordList, reaperRealData, truckRealData, truckTransportList } from '@/common/request/api'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { topPage } from '@/test-support/mount-page'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, topPath, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/monitors-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
useLeafletDom()

// A seeded agreement under way.
const CONTRACT = 2
const LIST = `/pages/purchase/statisticsList?contractId=${CONTRACT}&currentIndex=`
const MONITORS = ['/pages/purchase/parcelReapMonitor', '/pages/purchase/reaperMonitor', '/pages/purchase/truckMonitor']

/** Taps the first row of the open list, when it has one, and lets the monitor poll a few times. */
async function openFirstRow(): Promise<void> {
  const row = () => topPage().querySelector<HTMLElement>('[data-test="row"]')
  try {
    await vi.waitFor(() => expect(row()).not.toBeNull(), { timeout: 3000 })
  } catch {
    return
  }
  row()!.click()
  await vi.waitFor(() => expect(MONITORS).toContain(topPath()), { timeout: 10000 })
  await vi.waitFor(() => expect(topPage().querySelector('#lmap.leaflet-container')).not.toBeNull(), { timeout: 10000 })
  await new Promise((r) => setTimeout(r, 1300))
}

const firstReaper = async () => (await reapRecordList(CONTRACT))[0]!.reaper_id
const firstTruck = async () => (await truckTransportList(CONTRACT))[0]!.truck_id

describeHostileAnswers(t, ROOT, [
  { path: `${LIST}0`, endpoint: 'app/grower/reap/plantParcelReapRecordList/', real: () => plantParcelReapRecordList(CONTRACT), then: openFirstRow },
  { path: `${LIST}1`, endpoint: 'app/grower/reap/reapRecordList/', real: () => reapRecordList(CONTRACT), then: openFirstRow },
  { path: `${LIST}2`, endpoint: 'app/grower/reap/truckTransportList/', real: () => truckTransportList(CONTRACT), then: openFirstRow },
  { path: `${LIST}1`, endpoint: 'app/reaper/realData/', real: async () => reaperRealData(await firstReaper()), then: openFirstRow },
  { path: `${LIST}2`, endpoint: 'app/truck/realData/', real: async () => truckRealData(await firstTruck()), then: openFirstRow },
])
