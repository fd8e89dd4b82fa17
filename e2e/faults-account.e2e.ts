/**
 * The fault matrix of login and the account screens: every endpoint they call, under every fault the
 * server can show, leaves them sound.
 */
import { useApp } from './support/app'
import { faultMatrix } from './support/fault-matrix'

const session = useApp()

faultMatrix(session, [
  { path: '/pages/login/login' },
  { path: '/pages/login/login-password' },
  { path: '/pages/user/verify-mobile' },
  { path: '/pages/user/edit-passwrod' },
  { path: '/pages/user/info-edit' },
  { path: '/pages/webview/articles' },
  { path: '/pages/message/index' },
])
