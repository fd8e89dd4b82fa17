/*
 * Opens the panorama on faulty server answers, with one case each for the basic data, the live
 * machine data and the season's agreements. Each case gives describeHostileAnswers a real request
 * for its endpoint and a `then` that brings the page to where that answer is used. openPanorama
 * waits for the map, then taps open the truck list and the truck panel; the agreement case also
 * opens the title-bar sheet.
 */
import { expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { contractMonitorBasicData, currentSeasonContractList, multipleMachinesRealData } from '@/common/request/api'
import type { Id } from '@/common/request/records'
import { navigateTo, shellSettled } from '@/shell'
import { useStore } from '@/store'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { topPage } from '@/test-support/mount-page'
import { describeHostileAnswers } from '@/test-support/hostile'
import { standIn, topPath, usePageTest } from '@/test-support/page-test'

// Vitest hoists this call above the imports, so the page under test already gets the recording
// sheets when it loads.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/panorama-hostile-root'
const OTHER = '/pages/f/panorama-hostile-other'
const PANO = '/pages/purchase/contractMonitorView'
const LIVE = 'app/grower/reap/contractMonitorView/multipleMachinesRealData'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [OTHER]: standIn('other') } })
useLeafletDom()

const tapOn = (name: string) => topPage().querySelector<HTMLElement>(`[data-test="${name}"]`)!.click()

/** Opens the panorama as the home entry does, then shows what the answers fed: a side list and the panel. */
async function openPanorama(waitForLive: boolean): Promise<void> {
  expect(await useStore().getMapServerUrl()).toBe('ready')
  await navigateTo(PANO)
  await shellSettled()
  await vi.waitFor(() => expect(topPage().querySelector('#lmap.leaflet-container')).not.toBeNull(), { timeout: 10000 })
  // The page's first poll comes after the test's own request for the real answer.
  if (waitForLive) await vi.waitFor(async () => expect((await t.requests(LIVE)).length).toBeGreaterThanOrEqual(2), { timeout: 10000 })
  // The map container shows before the answers are necessarily applied, so a short real wait and a
  // flush let them reach the page.
  await new Promise((r) => setTimeout(r, 50))
  await flushPromises()
  // tapOn searches the top page, so the taps below need the panorama to be still on top.
  expect(topPath()).toBe(PANO)
  tapOn('tool-trucks')
  tapOn('panel-tab-truck')
  await flushPromises()
}

/** The season's machines as the first agreement has them. */
async function machines() {
  const [first] = await currentSeasonContractList()
  const basic = await contractMonitorBasicData(first!.id)
  // Records without an id are dropped: ids 1, undefined and 2 give [1, 2].
  const ids = (list: ReadonlyArray<{ id?: Id }>) => list.flatMap((r) => (r.id === undefined ? [] : [r.id]))
  return multipleMachinesRealData(ids(basic.contract_reapers), ids(basic.contract_trucks))
}

describeHostileAnswers(t, ROOT, [
  { path: OTHER, endpoint: 'app/grower/reap/contractMonitorBasicData/', real: () => contractMonitorBasicData(''), then: () => openPanorama(false) },
  { path: OTHER, endpoint: LIVE, real: machines, then: () => openPanorama(true) },
  {
    path: OTHER,
    endpoint: 'app/grower/reap/currentSeasonContractList',
    real: () => currentSeasonContractList(),
    then: async () => {
      await openPanorama(false)
      // The season's list is requested on this tap, not while the page opens, so the case reaches
      // that answer only here.
      document.querySelector<HTMLElement>(`[data-page="${PANO}"] .shell-bar__button[data-index="0"]`)!.click()
      await new Promise((r) => setTimeout(r, 50))
      await flushPromises()
    },
  },
])
