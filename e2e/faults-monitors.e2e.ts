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

// A failed position poll changes nothing on screen: the layer reports it, the next poll tries again.

faultMatrix(session, [
  { path: '/pages/purchase/parcelReapMonitor', clock: morning() },
  { path: '/pages/purchase/reaperMonitor', clock: morning() },
])
