/** The weather panel's height, in percent of the screen. */
export type PanelHeight = '40' | '84'

export const PANEL_HEIGHT_START: PanelHeight = '40'

/**
 * The height after a touch on the current weather that began at `startY` and ended at `endY`:
 * a pull down by more than 50 pixels makes the panel low, anything less (an upward movement or
 * a plain tap too) makes it high, and exactly 50 leaves it as it is.
 */
export function panelHeightAfter(startY: number | null, endY: number, height: PanelHeight): PanelHeight {
  if (startY === null || !Number.isFinite(startY) || !Number.isFinite(endY)) return height
  const down = endY - startY
  if (down > 50) return '40'
  if (down < 50) return '84'
  return height
}
