/**
 * The fault matrix of agreement changes and the waybill screens: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

// Screens marked emptyOnFailure keep their empty start after a failed first load.

faultMatrix(session, [
  { path: '/pages/contract-change/index', emptyOnFailure: true },
  { path: '/pages/contract-change/add', emptyOnFailure: true },
  { path: '/pages/purchase/waybillDetail' },
  { path: '/pages/waybill/index' },
])
