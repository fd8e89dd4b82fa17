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
  // An agreement sheet with a folded corner and its lines of terms.
  'icon-xieyixiangqing': {
    strokes: ['M5.5 3h9l4 4v14h-13z', 'M14.5 3v4h4', 'M8.5 11h7', 'M8.5 14.5h7', 'M8.5 18h4'],
  },
  // A field plot in perspective, its furrows, and a marker flag on it.
  'icon-gonghuodikuai': {
    strokes: ['M2.5 20l3.2-9h15.8l-3.2 9z', 'M10.6 11l-2.3 9', 'M16 11l-2.3 9', 'M11.5 8V3.5h5l-1.3 1.6 1.3 1.6h-5'],
  },
  // A combine harvester: the reel and cutter bar in front, the cab, the grain spout, the big drive wheel.
  'icon-shougeji': {
    strokes: [
      'M8.5 16.5V10.5h12v6',
      'M10 10.5V6.5h4.2l1.3 4',
      'M18.5 10.5V7l2.5-2',
      'M14 17.5a2.6 2.6 0 1 0 5.2 0a2.6 2.6 0 1 0-5.2 0z',
      'M9.2 18.2a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z',
      'M1.8 13a2.6 2.6 0 1 0 5.2 0a2.6 2.6 0 1 0-5.2 0z',
      'M7 13h1.5',
      'M4.4 15.6v2.9M1.5 18.5h6',
    ],
  },
  // A lorry: the cargo box, the cab with its window, two wheels.
  'icon-yunshuche1': {
    strokes: [
      'M13.5 16.5V6.5h-11v10h2.3',
      'M13.5 9.5h4l3 3.5v3.5h-1.8',
      'M15.5 9.5v3.5h5',
      'M4.8 17.3a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0z',
      'M15 17.3a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0z',
      'M8.4 16.5H15',
    ],
  },
  // A waybill: a slip with a torn edge, its lines and a tick of receipt.
  'icon-liuzhuandan1': {
    strokes: ['M5.5 3h13v18l-2.2-1.5-2.1 1.5-2.2-1.5-2.2 1.5-2.1-1.5-2.2 1.5z', 'M8.5 7.5h7', 'M8.5 11h7', 'M8.5 14.5l1.7 1.7 3.3-3.3'],
  },
  // A route: a start point, a winding road, and the filled end point.
  'icon-luxian': {
    strokes: ['M3.5 18.5a2 2 0 1 0 4 0a2 2 0 1 0-4 0z', 'M7.5 18.5h7.8a3 3 0 0 0 0-6H8.7a3 3 0 0 1 0-6h7.8'],
    fills: ['M16.5 6.5a2 2 0 1 0 4 0a2 2 0 1 0-4 0z'],
  },
  // A telephone handset, earpiece up: dials a number.
  'icon-dianhua': {
    strokes: ['M6.6 3.5h2.6l1.6 4.2-2.1 1.5a11 11 0 0 0 6.1 6.1l1.5-2.1 4.2 1.6v2.6a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 4.6 5.6a2 2 0 0 1 2-2.1z'],
  },
  // A map pin with its hole: a place on the map.
  'icon-dingwei': {
    strokes: ['M12 21.5s-6.5-6.2-6.5-11.3a6.5 6.5 0 0 1 13 0c0 5.1-6.5 11.3-6.5 11.3z', 'M9.6 10.2a2.4 2.4 0 1 0 4.8 0a2.4 2.4 0 1 0-4.8 0z'],
  },
  // A loudspeaker and two sound waves: a notice put out.
  'icon-laba': {
    strokes: ['M3.5 9.5h3.5l5-4v13l-5-4H3.5z', 'M15.5 9a4.2 4.2 0 0 1 0 6', 'M18 6.5a8 8 0 0 1 0 11'],
  },
  // A chevron pointing down: the value below opens a choice.
  'icon-xiala': {
    strokes: ['M6 9.5l6 6 6-6'],
  },
  // A chevron pointing right: goes on to another screen.
  'icon-youjiantou': {
    strokes: ['M9.5 6l6 6-6 6'],
  },
  // A sun half behind a cloud: the weather at a place.
  'icon-tianqi': {
    strokes: [
      'M6.3 11.2a3.6 3.6 0 1 1 6.4-2.8',
      'M9.5 2.5v1.4M3.4 5.1l1 1M2 10.6h1.4M15.6 5.1l-1 1',
      'M7.5 20.5h9.8a3.4 3.4 0 0 0 .4-6.8a4.8 4.8 0 0 0-9.2-.6a3.7 3.7 0 0 0-1 7.4z',
    ],
  },
  // A field plot seen from above with an "i" on it: the parcel's facts.
  'icon-dikuaixinxi': {
    strokes: ['M4 6.5l5-2.5 6 2.5 5-2.5v13.5l-5 2.5-6-2.5-5 2.5z', 'M12 11v5'],
    fills: ['M12 7.4a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 1 0 0-2.4z'],
  },
  // A magnifying glass: runs a search.
  'icon-sousuo': {
    strokes: ['M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z', 'M15.3 15.3l4.7 4.7'],
  },
  // A waste bin with its lid and handle, two lines on its body: throws records away.
  'icon-shanchu': {
    strokes: ['M4 6.5h16', 'M9.5 6.5V4h5v2.5', 'M6 6.5l1 14h10l1-14', 'M10 10.5v6', 'M14 10.5v6'],
  },
} as const satisfies Record<string, Glyph>

export type GlyphName = keyof typeof GLYPHS
