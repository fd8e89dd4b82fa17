/**
 * The journey of the live monitors' hostile-answer tests: a row of the statistics lists tapped
 * as the user does, and the monitor it opens left to poll twice. Each test file that uses it
 * has a reference server of its own, so the files run side by side.
 */
import { expect, vi } from 'vitest'
import { topPage } from './mount-page'
import { find, topPath, type PageTest } from './page-test'

// A seeded agreement under way.
export const MONITOR_CONTRACT = 2
export const MONITOR_LIST = `/pages/purchase/statisticsList?contractId=${MONITOR_CONTRACT}&currentIndex=`
const MONITORS = ['/pages/purchase/parcelReapMonitor', '/pages/purchase/reaperMonitor', '/pages/purchase/truckMonitor']
const POSITIONS = 'realData/'

async function positionCalls(t: PageTest): Promise<number> {
  return (await t.server.requests(POSITIONS)).length
}

/**
 * Taps the first row of the open list, when the list has one, and waits until the monitor it
 * opens has applied one position answer and asked again (or asked nothing: a row without a
 * usable id polls no machine).
 */
export async function openFirstRow(t: PageTest): Promise<void> {
  const row = () => topPage().querySelector<HTMLElement>('[data-test="row"]')
  // The list's answer gives rows or the empty view; the view may also never come (a broken list).
  try {
    await vi.waitFor(() => expect(row() ?? find('empty')).not.toBeNull(), { timeout: 3000 })
  } catch {
    return
  }
  if (!row()) return
  const before = await positionCalls(t)
  row()!.click()
  await vi.waitFor(() => expect(MONITORS).toContain(topPath()), { timeout: 10000 })
  await vi.waitFor(() => expect(topPage().querySelector('#lmap.leaflet-container')).not.toBeNull(), { timeout: 10000 })
  // The first poll goes out as the machines are handed to the map, the second a second after its answers.
  try {
    await vi.waitFor(async () => expect(await positionCalls(t)).toBeGreaterThan(before), { timeout: 300, interval: 20 })
  } catch {
    return
  }
  await vi.waitFor(async () => expect(await positionCalls(t)).toBeGreaterThanOrEqual(before + 2), { timeout: 5000, interval: 20 })
}
