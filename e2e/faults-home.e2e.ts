/**
 * The fault matrix of the home screen and the user centre: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

faultMatrix(session, [
  { path: '/pages/home' },
  { path: '/pages/user/info' },
  { path: '/pages/user/about' },
  { path: '/pages/webview/agreement' },
])
