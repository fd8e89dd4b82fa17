/**
 * The fault matrix of the statistics lists, the parcel map and the weather map: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

faultMatrix(session, [
  { path: '/pages/purchase/statisticsList' },
  { path: '/pages/purchase/parcelMap' },
  { path: '/pages/weather/mapWeather' },
])
