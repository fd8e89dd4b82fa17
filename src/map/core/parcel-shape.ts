/**
 * The Parcel shape: the form in which a screen hands a parcel to its map module, made from a
 * parcel record of the server. Screens build it; it holds no map object.
 */
import { numberOf } from '@/common/numbers'

export interface ParcelShape {
  /** One [latitude, longitude] per boundary point, in boundary order. */
  latlngList: Array<[number, number]>
  parcel_name: string
  parcel_area?: unknown
  parcel_girth?: unknown
  /** The empty text when the parcel has none. */
  soil_type: string
  area_province?: unknown
  area_city?: unknown
  area_county?: unknown
  detail_address?: unknown
  parcel_desc?: unknown
  id?: unknown
}

const coordinate = (value: unknown): number => numberOf(value) ?? NaN

/** [latitude, longitude] of each boundary point that has both, in boundary order. */
export function boundaryLatLngs(points: unknown): Array<[number, number]> {
  if (!Array.isArray(points)) return []
  const out: Array<[number, number]> = []
  for (const p of points as unknown[]) {
    if (typeof p !== 'object' || p === null) continue
    const { target_latitude: lat, target_longitude: lng } = p as Record<string, unknown>
    const ll: [number, number] = [coordinate(lat), coordinate(lng)]
    if (Number.isFinite(ll[0]) && Number.isFinite(ll[1])) out.push(ll)
  }
  return out
}

/**
 * The shape of a parcel record whose boundary is in `parcel_positions`, its name taken from
 * `name`; null when the record has no boundary point.
 */
export function parcelShapeOf(record: unknown, name: unknown): ParcelShape | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null
  const r = record as Record<string, unknown>
  const latlngList = boundaryLatLngs(r.parcel_positions)
  if (latlngList.length === 0) return null
  return {
    latlngList,
    parcel_name: typeof name === 'string' ? name : '',
    parcel_area: r.parcel_area,
    parcel_girth: r.parcel_girth,
    soil_type: r.soil_type == null ? '' : String(r.soil_type),
    area_province: r.area_province,
    area_city: r.area_city,
    area_county: r.area_county,
    detail_address: r.detail_address,
    parcel_desc: r.parcel_desc,
    id: r.id,
  }
}
