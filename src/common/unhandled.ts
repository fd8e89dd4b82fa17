/**
 * A screen that starts a call and does not wait for it may leave a refusal unhandled. The
 * request layer has already told the user what there was to tell (or, for an ended session,
 * deliberately nothing), so such a refusal is logged quietly instead of surfacing as an
 * uncaught error. Any other unhandled rejection is a fault and is left to the browser.
 */
import { isConnectionError, isServerAnswer, isSessionEnded } from '@/common/request/request'
import { debugLog, warnLog } from '@/common/log'

/** True when the rejection was a request failure and has been dealt with here. */
export function absorbRequestFailure(reason: unknown): boolean {
  if (isSessionEnded(reason)) {
    debugLog('unhandled: session ended', reason.code)
    return true
  }
  if (isConnectionError(reason)) {
    warnLog('unhandled: no connection', reason.errMsg)
    return true
  }
  if (isServerAnswer(reason)) {
    const body = reason.data
    const code = typeof body === 'object' && body !== null ? body.code : undefined
    warnLog('unhandled: request refused', reason.statusCode, code ?? '(no envelope)')
    return true
  }
  return false
}

/** Listens for unhandled rejections on `target`; returns the function that stops it. */
export function installRejectionGuard(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onRejection = (e: PromiseRejectionEvent) => {
    if (absorbRequestFailure(e.reason)) e.preventDefault()
  }
  target.addEventListener('unhandledrejection', onRejection)
  return () => target.removeEventListener('unhandledrejection', onRejection)
}
