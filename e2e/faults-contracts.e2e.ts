/**
 * The fault matrix of applications and agreements: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

// Screens marked emptyOnFailure keep their empty start after a failed first load.

faultMatrix(session, [
  { path: '/pages/apply/list' },
  { path: '/pages/apply/parcelList' },
  { path: '/pages/contract/index' },
  { path: '/pages/contract/detail', emptyOnFailure: true },
  { path: '/pages/contract/hisContract', emptyOnFailure: true },
])
