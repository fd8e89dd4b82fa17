/**
 * The shell's toasts and dialogs, recorded instead of shown: a page test reads what the user was
 * told and answers the confirmations itself. The rest of '@/shell/ui' stays the real one.
 *
 *   vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))
 *   import { resetUi, ui } from '@/test-support/ui-recorder'
 *   beforeEach(resetUi)
 *
 * `vi.mock` is hoisted above the imports, so the factory loads this module itself; the test's own
 * import of it then gets the same instance, and with it the same `ui`.
 */
import { vi } from 'vitest'
import type * as ShellUi from '@/shell/ui'

type ToastOptions = Parameters<typeof ShellUi.toast>[0]
type ModalOptions = Parameters<typeof ShellUi.modal>[0]

export const ui = {
  /** The titles of the toasts shown, oldest first. */
  toasts: [] as string[],
  /** The same toasts with all they were asked to show. */
  toastCalls: [] as ToastOptions[],
  /** The texts of the confirmations asked. */
  modals: [] as string[],
  /** The same confirmations with their button texts. */
  modalCalls: [] as ModalOptions[],
  /** The answer to every confirmation: confirm, or cancel. */
  confirm: true,
  /** The item lists of the action sheets recorded (only while `sheetPick` is set). */
  sheets: [] as string[][],
  /** undefined: action sheets are the real ones; otherwise each is answered at once with this item (null: cancelled). */
  sheetPick: undefined as number | null | undefined,
  /** Called as each toast comes up, to note what lies on the screen at that moment. */
  onToast: null as ((o: ToastOptions) => void) | null,
}

/** Forgets what was shown, answers "confirm" again and shows real action sheets; `onToast` stays. */
export function resetUi(): void {
  ui.toasts.length = 0
  ui.toastCalls.length = 0
  ui.modals.length = 0
  ui.modalCalls.length = 0
  ui.confirm = true
  ui.sheets.length = 0
  ui.sheetPick = undefined
}

export async function recordingUi(): Promise<typeof ShellUi> {
  const actual = await vi.importActual<typeof ShellUi>('@/shell/ui')
  return {
    ...actual,
    toast: (o) => {
      ui.toasts.push(o.title)
      ui.toastCalls.push(o)
      ui.onToast?.(o)
    },
    actionSheet: (o) => {
      if (ui.sheetPick === undefined) return actual.actionSheet(o)
      ui.sheets.push(o.itemList)
      return Promise.resolve(ui.sheetPick === null ? null : { tapIndex: ui.sheetPick })
    },
    modal: async (o) => {
      ui.modals.push(o.content)
      ui.modalCalls.push(o)
      return { confirm: ui.confirm, cancel: !ui.confirm }
    },
  }
}
