/**
 * The parcel outline of the map screens: a closed amber line without fill; a tap opens a popup
 * at its centre with the name, the area and the perimeter. The popup is made of text nodes:
 * the server's names are never read as markup.
 */
import * as L from 'leaflet'

import type { ParcelShape } from './parcel-shape'

export type { ParcelShape }

export const OUTLINE_STYLE: L.PolylineOptions = Object.freeze({ color: '#FFB504', weight: 3, fill: false })

function text(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : ''
}

/** The three popup lines of a parcel. */
export function parcelPopupLines(shape: Pick<ParcelShape, 'parcel_name' | 'parcel_area' | 'parcel_girth'>): string[] {
  return [`名称：${text(shape.parcel_name)}`, `面积：${text(shape.parcel_area)}亩`, `周长：${text(shape.parcel_girth)}米`]
}

/** The popup content: one line of plain text each. */
export function parcelPopupContent(shape: Pick<ParcelShape, 'parcel_name' | 'parcel_area' | 'parcel_girth'>): HTMLElement {
  const box = document.createElement('div')
  box.className = 'parcel-popup'
  box.dataset.test = 'parcel-popup'
  for (const line of parcelPopupLines(shape)) {
    const div = document.createElement('div')
    div.textContent = line
    box.appendChild(div)
  }
  return box
}

/** The outline's points that are positions at all. */
export function outlinePoints(shape: Pick<ParcelShape, 'latlngList'>): L.LatLngTuple[] {
  const list: readonly unknown[] = Array.isArray(shape.latlngList) ? shape.latlngList : []
  return list.filter((p): p is [number, number] =>
    Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]) && Math.abs(p[0] as number) <= 90 && Math.abs(p[1] as number) <= 180,
  )
}

/**
 * Draws `shape` on `map` (into the group `into`, when given, that is or will be on `map`), its
 * popup opening at the outline's centre on a tap. Answers the outline, or null for a parcel
 * without points.
 */
export function drawParcelOutline(map: L.Map, shape: ParcelShape, style: L.PolylineOptions = OUTLINE_STYLE, into?: L.LayerGroup): L.Polygon | null {
  const points = outlinePoints(shape)
  if (points.length === 0) return null
  const outline = L.polygon(points, { ...style }).addTo(into ?? map)
  let popup: L.Popup | null = null
  outline.on('click', () => {
    popup ??= L.popup().setContent(parcelPopupContent(shape))
    popup.setLatLng(outline.getCenter()).openOn(map)
  })
  return outline
}
