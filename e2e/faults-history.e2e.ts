/**
 * The fault matrix of the history playbacks and the screens still to come: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

faultMatrix(session, [
  { path: '/pages/purchase/parcelReapHisTrack' },
  { path: '/pages/purchase/reaperHisTrack' },
  { path: '/pages/purchase/truckHisTrack' },
  { path: '/pages/purchase/waybiilHisData' },
  { path: '/pages/purchase/reaperTruckPlan' },
])
