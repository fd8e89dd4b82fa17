/**
 * The fault matrix of the message lists and the notice list: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

// Screens marked emptyOnFailure keep their empty start after a failed first load.

faultMatrix(session, [
  { path: '/pages/message/list-sys', emptyOnFailure: true },
  { path: '/pages/message/list-service', emptyOnFailure: true },
  { path: '/pages/notice/index' },
])
