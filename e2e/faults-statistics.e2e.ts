/**
 * The fault matrix of the statistics lists, the parcel map and the weather map: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'
import { CONTRACT } from './support/screen-openers'

const session = useApp()

faultMatrix(session, [
  { path: '/pages/purchase/statisticsList' },
  // The other tabs load other lists.
  ...[1, 2, 3].map((tab) => ({ path: '/pages/purchase/statisticsList', query: { currentIndex: tab, contractId: CONTRACT } })),
  { path: '/pages/purchase/parcelMap' },
  { path: '/pages/weather/mapWeather' },
])
