import { reactive } from 'vue'

export interface SheetRequest {
  items: string[]
  color?: string
  title?: string
  /** settles the caller: the tapped index, or null when the sheet was dismissed */
  done: (index: number | null) => void
}

/** What the overlay layer (waiting dialog, action sheet) shows now. */
export const overlays = reactive({
  waiting: null as string | null,
  sheet: null as SheetRequest | null,
  sheetOpen: false,
})
