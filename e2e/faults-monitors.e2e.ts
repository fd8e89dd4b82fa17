/**
 * The fault matrix of the live monitors: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'
import { nextLocalHour } from '../server/src/testing/harness'

const session = useApp()

/** Ten in the morning, China time: the machines at work. */
const morning = () => nextLocalHour(Date.now(), 10)

// The positions are polled silently: a failed poll changes nothing and the next one tries again.

faultMatrix(session, [
  { path: '/pages/purchase/parcelReapMonitor', quiet: ['app/reaper/realData/'], clock: morning() },
  { path: '/pages/purchase/reaperMonitor', quiet: ['app/reaper/realData/'], clock: morning() },
])
