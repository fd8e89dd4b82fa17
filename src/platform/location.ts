import { Geolocation } from '@capacitor/geolocation'
import gcoord from 'gcoord'
import { addressOrFallback, type AddressRecord } from './geocoding'
import { isNative } from './runtime'

export type { AddressRecord } from './geocoding'

/** A position fix in GCJ-02. */
export interface Position {
  latitude: number
  longitude: number
}

export interface LocationFix extends Position {
  /** From reverse geocoding; the fallback address where the look-up failed. */
  address: AddressRecord
}

const FIX_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }

function browserFix(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('no geolocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'location refused')),
      FIX_OPTIONS,
    )
  })
}

/** Converts a WGS-84 point (what devices report) to GCJ-02 (what the app's maps use). */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

/** One position fix in GCJ-02, without an address. Rejects when location is refused or unavailable. */
export async function getPosition(): Promise<Position> {
  const wgs = isNative()
    ? await Geolocation.getCurrentPosition(FIX_OPTIONS).then((p) => ({ latitude: p.coords.latitude, longitude: p.coords.longitude }))
    : await browserFix()
  return wgs84ToGcj02(wgs.latitude, wgs.longitude)
}

/**
 * One position fix in GCJ-02 with its address, on the web and in the native shell alike.
 * Rejects when location is refused or unavailable; a failed address look-up keeps the fix and
 * gives the fallback address.
 */
export async function getLocation(): Promise<LocationFix> {
  const position = await getPosition()
  return { ...position, address: await addressOrFallback(position.latitude, position.longitude) }
}
