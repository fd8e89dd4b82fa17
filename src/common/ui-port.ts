/**
 * The few screen-level views that code below the screens needs: toasts, the loading
 * indicator, the waiting dialog and the confirm dialog. The shell implements them; start-up
 * installs that implementation here, so the request layer and the shared helpers never
 * import the shell. Until something is installed a call only leaves a log line.
 */
import { debugLog } from './log'

export interface ToastRequest {
  title: string
  icon?: 'none' | 'success'
  duration?: number
  position?: 'bottom' | 'default'
  mask?: boolean
}

export interface ConfirmRequest {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ConfirmResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPort {
  toast(o: ToastRequest): void
  hideLoading(): void
  closeWaiting(): void
  modal(o: ConfirmRequest): Promise<ConfirmResult>
}

const unattached: UiPort = {
  toast: (o) => debugLog('toast (no ui installed)', o.title),
  hideLoading: () => {},
  closeWaiting: () => {},
  modal: async (o) => {
    debugLog('confirm (no ui installed)', o.content)
    return { confirm: false, cancel: false }
  },
}

let port: UiPort = unattached

/** Makes `impl` the app's UI; returns the function that takes it out again. */
export function installUi(impl: UiPort): () => void {
  port = impl
  return () => {
    if (port === impl) port = unattached
  }
}

/** The installed UI, looked up at each call so that an installation made later is used. */
export const ui: UiPort = {
  toast: (o) => port.toast(o),
  hideLoading: () => port.hideLoading(),
  closeWaiting: () => port.closeWaiting(),
  modal: (o) => port.modal(o),
}
