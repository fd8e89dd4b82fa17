import gcoord from 'gcoord'
import type { Category } from './places-data'
import { PLACES, type Place } from './places'

/** What reverse geocoding answers for a position. */
export interface GeocodedAddress {
  province: string
  city: string
  district: string
  adcode: string
  /** The nearest named place. */
  poiName: string
  /** The nearest road within `STREET_RADIUS_M`, else the empty text. */
  street: string
  /** The gazetteer holds no house numbers. */
  streetNum: string
  /** Metres from the position to the named place. */
  distance: number
}

/** Beyond this distance from every place of the gazetteer a position has no address. */
export const MAX_DISTANCE_M = 60000
const STREET_RADIUS_M = 3000

// Seats of counties, townships and villages: their nearest one says which county a position
// lies in far better than a landmark or a point on a road, which may lie at a county's edge.
const SEATS = new Set<Category>(['A', 'T', 'V'])

const EARTH_RADIUS_M = 6371000

function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

function nearest(places: readonly Place[], lat: number, lng: number): { place: Place; distance: number } | null {
  let best: { place: Place; distance: number } | null = null
  for (const place of places) {
    const distance = metres(lat, lng, place.lat, place.lng)
    if (!best || distance < best.distance) best = { place, distance }
  }
  return best
}

/**
 * The address of a GCJ-02 position: the county of the nearest seat, the nearest named place in
 * that county other than the county itself and the nearest road. Null for a position that lies far from every place known
 * (or is no position at all).
 */
export function reverseGeocode(gcjLat: number, gcjLng: number): GeocodedAddress | null {
  if (!Number.isFinite(gcjLat) || !Number.isFinite(gcjLng) || Math.abs(gcjLat) > 90 || Math.abs(gcjLng) > 180) return null
  const [lng, lat] = gcoord.transform([gcjLng, gcjLat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  const seat = nearest(PLACES.filter((p) => SEATS.has(p.category)), lat, lng)
  if (!seat || seat.distance > MAX_DISTANCE_M) return null
  const { city, district, adcode } = seat.place
  const inCounty = PLACES.filter((p) => p.district === district && p.city === city)
  // A county's own name says nothing the district does not: a point of interest, a township or a village.
  const poi = nearest(inCounty.filter((p) => p.category !== 'R' && p.category !== 'A'), lat, lng) ?? seat
  const road = nearest(inCounty.filter((p) => p.category === 'R'), lat, lng)
  return {
    province: city === '北京市' ? '北京市' : '河北省',
    city,
    district,
    adcode,
    poiName: poi.place.name,
    street: road && road.distance <= STREET_RADIUS_M ? road.place.name : '',
    streetNum: '',
    distance: Math.round(poi.distance),
  }
}
