/**
 * The fault matrix of the live monitors: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

// The positions are polled silently: a failed poll changes nothing and the next one tries again.

faultMatrix(session, [
  { path: '/pages/purchase/parcelReapMonitor', quiet: ['app/reaper/realData/'] },
  { path: '/pages/purchase/reaperMonitor', quiet: ['app/reaper/realData/'] },
])
