import { createApp, type App } from 'vue'
import { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import { BRAND_GREEN } from './pages'
import { overlays } from './overlay-state'
import ShellOverlays from './ShellOverlays.vue'
import { onEntryClosed, topEntry, type PageEntry } from './stack'

/** Toasts lie above every sheet, dialog and the waiting dialog (Vant counts up from 2000). */
const TOAST_Z = 4000
/** The band at the top of a dialog or sheet that holds its title. */
const TITLE_BAND = 56
const TOAST_GAP = 12

/**
 * Where a toast goes so that it covers no open dialog's or sheet's title: the middle of the
 * screen, unless that lies over a title; then just above that dialog (or below its title
 * where there is no room above).
 */
export function toastPlacement(viewHeight: number, dialogs: Array<{ top: number; bottom: number }>, toastHeight = 48): number | null {
  const mid = viewHeight / 2
  const band = { top: mid - toastHeight / 2, bottom: mid + toastHeight / 2 }
  for (const d of dialogs) {
    const titleBottom = Math.min(d.bottom, d.top + TITLE_BAND)
    if (band.bottom <= d.top || band.top >= titleBottom) continue
    const above = d.top - TOAST_GAP - toastHeight / 2
    return above - toastHeight / 2 >= TOAST_GAP ? above : titleBottom + TOAST_GAP + toastHeight / 2
  }
  return null
}

function openDialogs(): Array<{ top: number; bottom: number }> {
  const found = document.querySelectorAll<HTMLElement>('[role="dialog"], .van-popup:not(.van-toast)')
  return [...found]
    .filter((el) => !el.closest('.van-toast') && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden')
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0)
}

/** The class and centre line of the next toast; the centre goes through a CSS variable. */
function placeToast(base: string): string {
  const centre = toastPlacement(window.innerHeight, openDialogs())
  if (centre === null) return base
  document.documentElement.style.setProperty('--shell-toast-centre', `${Math.round(centre)}px`)
  return `${base} shell-toast--placed`
}

// Toasts and the loading indicator share Vant's single toast, so a new one replaces the one
// shown. `shown` remembers which of the two is up: hideLoading must not take down an error
// toast that replaced the loading indicator, and hideToast must not end a loading.
let shown: 'toast' | 'loading' | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

function clearToastTimer() {
  if (toastTimer !== undefined) clearTimeout(toastTimer)
  toastTimer = undefined
}

/** A short message; `mask` blocks touches while it shows. A new toast replaces the shown one. */
export function toast(o: {
  title: string
  icon?: 'none' | 'success'
  duration?: number
  position?: 'bottom' | 'default'
  mask?: boolean
}): void {
  // An answer without a message would show an empty black box: nothing to say, nothing shown.
  if (!o.title) return
  clearToastTimer()
  shown = 'toast'
  loadingOwner = null
  // Vant's own timer does not restart when the same text is shown again, so the shell keeps time.
  showToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    position: o.position === 'bottom' ? 'bottom' : 'middle',
    forbidClick: !!o.mask,
    duration: 0,
    zIndex: TOAST_Z,
    className: o.position === 'bottom' ? 'shell-toast' : placeToast('shell-toast'),
  })
  toastTimer = setTimeout(() => {
    toastTimer = undefined
    if (shown === 'toast') hideToast()
  }, o.duration ?? 1500)
}

export function hideToast(): void {
  if (shown !== 'toast') return
  clearToastTimer()
  shown = null
  closeToast()
}

// The loading indicator and the waiting dialog belong to the page that was on top when they
// opened (or the page that asked through its handle): they close when that page closes, so an
// indicator never stays over the page below after a back.
let loadingOwner: PageEntry | null = null
let waitingOwner: PageEntry | null = null

/** The loading indicator; it stays until hideLoading (or a toast replaces it, or its page closes). */
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  clearToastTimer()
  shown = 'loading'
  loadingOwner = topEntry() ?? null
  showLoadingToast({
    message: o.title ?? '',
    forbidClick: !!o.mask,
    duration: 0,
    zIndex: TOAST_Z,
    loadingType: 'spinner',
    className: 'shell-loading',
  })
}

/** Names the page the shown loading indicator belongs to. */
export function trackLoadingOwner(entry: PageEntry): void {
  if (shown === 'loading') loadingOwner = entry
}

export function hideLoading(): void {
  if (shown !== 'loading') return
  shown = null
  loadingOwner = null
  closeToast()
}

onEntryClosed((entry) => {
  if (loadingOwner === entry) hideLoading()
  if (waitingOwner === entry) closeWaiting()
})

let overlayApp: App | null = null
let overlayRoot: HTMLElement | null = null

function ensureOverlays(): void {
  if (overlayApp) return
  overlayRoot = document.createElement('div')
  overlayRoot.className = 'shell-overlay-root'
  document.body.appendChild(overlayRoot)
  overlayApp = createApp(ShellOverlays)
  overlayApp.mount(overlayRoot)
}

/** The blocking waiting dialog: a spinner with a text over a mask that takes every touch. */
export function showWaiting(title = ''): void {
  ensureOverlays()
  overlays.waiting = title
  waitingOwner = topEntry() ?? null
}

export function closeWaiting(): void {
  overlays.waiting = null
  waitingOwner = null
}

type ModalResult = { confirm: boolean; cancel: boolean }
let modalDone: ((r: ModalResult) => void) | null = null

/** A modal confirm dialog; an empty or absent title shows none. */
export function modal(o: {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}): Promise<ModalResult> {
  // Vant keeps one dialog: a second one replaces the first, which ends as neither choice.
  modalDone?.({ confirm: false, cancel: false })
  return new Promise((resolve) => {
    const done = (r: ModalResult) => {
      if (modalDone !== done) return
      modalDone = null
      resolve(r)
    }
    modalDone = done
    showDialog({
      title: o.title ?? '',
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText || '确定',
      // An empty cancel text still leaves a way out.
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: BRAND_GREEN,
      cancelButtonColor: '#333333',
      closeOnPopstate: false,
      className: 'shell-modal',
    }).then(
      () => done({ confirm: true, cancel: false }),
      () => done({ confirm: false, cancel: true }),
    )
  })
}

/** A sheet of choices from the bottom; null when it is dismissed or cancelled. */
export function actionSheet(o: { itemList: string[]; itemColor?: string; title?: string }): Promise<{ tapIndex: number } | null> {
  ensureOverlays()
  overlays.sheet?.done(null)
  return new Promise((resolve) => {
    let settled = false
    overlays.sheet = {
      items: [...o.itemList],
      color: o.itemColor,
      title: o.title,
      done(index) {
        if (settled) return
        settled = true
        overlays.sheetOpen = false
        resolve(index === null ? null : { tapIndex: index })
      },
    }
    overlays.sheetOpen = true
  })
}

/** Closes an open action sheet or dialog as dismissed; false when none was open. */
export function dismissOverlay(): boolean {
  if (overlays.sheetOpen && overlays.sheet) {
    overlays.sheet.done(null)
    return true
  }
  if (modalDone) {
    // Going back is neither button: a caller's cancel action (which may open a screen)
    // runs only when its button is tapped.
    modalDone({ confirm: false, cancel: false })
    closeDialog()
    return true
  }
  return false
}

/** Closes every toast, dialog and sheet and removes the overlay layer (tests). */
export function resetUi(): void {
  clearToastTimer()
  shown = null
  loadingOwner = null
  waitingOwner = null
  closeToast(true)
  if (modalDone) {
    modalDone({ confirm: false, cancel: false })
    closeDialog()
  }
  overlays.sheet?.done(null)
  overlays.sheet = null
  overlays.sheetOpen = false
  overlays.waiting = null
  overlayApp?.unmount()
  overlayRoot?.remove()
  overlayApp = null
  overlayRoot = null
}
