/**
 * A screen that starts a call and does not wait for it may leave a refusal unhandled. The
 * request layer has already told the user what there was to tell (or, for an ended session
 * or a silent call, deliberately nothing), so such a refusal is logged quietly instead of
 * surfacing as an uncaught error. Any other unhandled rejection is a fault and is left to the browser.
 */
import { isRequestError } from '@/common/request/request'
import { debugLog, warnLog } from '@/common/log'

/** True when the rejection was a request failure and has been dealt with here. */
export function absorbRequestFailure(reason: unknown): boolean {
  if (!isRequestError(reason)) return false
  switch (reason.kind) {
    case 'session':
      debugLog('unhandled: session ended', reason.code)
      break
    case 'aborted':
      debugLog('unhandled: request aborted')
      break
    case 'network':
    case 'timeout':
      warnLog('unhandled: no connection', reason.kind)
      break
    case 'refusal':
      warnLog('unhandled: request refused', reason.statusCode, Number.isNaN(reason.code) ? '(no envelope)' : reason.code)
      break
  }
  return true
}

/** Listens for unhandled rejections on `target`; returns the function that stops it. */
export function installRejectionGuard(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onRejection = (e: PromiseRejectionEvent) => {
    if (absorbRequestFailure(e.reason)) e.preventDefault()
  }
  target.addEventListener('unhandledrejection', onRejection)
  return () => target.removeEventListener('unhandledrejection', onRejection)
}
