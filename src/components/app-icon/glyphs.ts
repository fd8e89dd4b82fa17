/**
 * The app's icon font, drawn as inline SVG so that no font file has to load. Each glyph is a
 * 24 × 24 line drawing in `currentColor` (stroke 1.8, round caps), so it takes the colour and
 * size of the text around it. Screens name a glyph by its icon-font class.
 */
export interface Glyph {
  /** Outlines, stroked. */
  strokes: readonly string[]
  /** Shapes filled with the text colour. */
  fills?: readonly string[]
}

export const GLYPHS = {
  // A pencil over a baseline: switches a value to editing.
  'icon-bianji': {
    strokes: ['M14.5 5.5l4 4L9 19H5v-4z', 'M12.5 7.5l4 4', 'M13 20h6'],
  },
  // A cross in a ring: leaves editing.
  'icon-guanbi': {
    strokes: ['M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z', 'M9 9l6 6M15 9l-6 6'],
  },
} as const satisfies Record<string, Glyph>

export type GlyphName = keyof typeof GLYPHS
