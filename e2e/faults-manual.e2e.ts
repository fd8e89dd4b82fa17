/**
 * The fault matrix of the manual operations: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

faultMatrix(session, [
  { path: '/pages/opreation-exception/index' },
  { path: '/pages/opreation-exception/waybill/index' },
  { path: '/pages/opreation-exception/waybill/add' },
  { path: '/pages/opreation-exception/weight/index' },
  { path: '/pages/opreation-exception/weight/detail' },
  { path: '/pages/opreation-exception/exception/index' },
  { path: '/pages/opreation-exception/waybill-operation/index' },
])
