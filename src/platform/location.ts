import { Geolocation } from '@capacitor/geolocation'
import gcoord from 'gcoord'
import { isNative } from './runtime'

/** A geocoded address; the device gives none without a geocoding service. */
export interface AddressRecord {
  country?: string
  province: string
  city: string
  district: string
  poiName?: string
  street?: string
  streetNum?: string
}

export interface LocationFix {
  /** GCJ-02. */
  latitude: number
  longitude: number
  address: AddressRecord | null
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

/** One position fix in GCJ-02. Rejects when location is refused or unavailable. */
export async function getLocation(): Promise<LocationFix> {
  const wgs = isNative()
    ? await Geolocation.getCurrentPosition(FIX_OPTIONS).then((p) => ({ latitude: p.coords.latitude, longitude: p.coords.longitude }))
    : await browserFix()
  const gcj = wgs84ToGcj02(wgs.latitude, wgs.longitude)
  return { ...gcj, address: null }
}
