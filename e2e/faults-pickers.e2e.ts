/**
 * The fault matrix of the record pickers: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

// Screens marked emptyOnFailure keep their empty start after a failed first load.

faultMatrix(session, [
  { path: '/pages/select/select-contract', emptyOnFailure: true },
  { path: '/pages/select/select-parcel', emptyOnFailure: true },
  { path: '/pages/select/select-reaper', emptyOnFailure: true },
  { path: '/pages/select/select-truck', emptyOnFailure: true },
])
