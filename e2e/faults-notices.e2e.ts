/**
 * The fault matrix of the notice screens: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

faultMatrix(session, [
  { path: '/pages/notice/add' },
  { path: '/pages/notice/detail' },
  { path: '/pages/notice/edit' },
  { path: '/pages/notice/select-supplier' },
  { path: '/pages/notice/select-pasture' },
  { path: '/pages/supplier/index' },
  { path: '/pages/supplier/add' },
])
