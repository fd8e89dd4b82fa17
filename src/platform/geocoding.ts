import { settings } from '@/settings'
import { warnLog } from './log'

/** A geocoded address. */
export interface AddressRecord {
  country?: string
  province: string
  city: string
  district: string
  poiName?: string
  street?: string
  streetNum?: string
}

const GEOCODE_TIMEOUT_MS = 15000

/** The address of the fallback point: where the user is taken to be without a fix or an address. */
export function fallbackAddress(): AddressRecord {
  const f = settings.fallbackLocation
  return { province: '北京市', city: '北京市', district: '海淀区', poiName: f.poiName, street: f.street, streetNum: f.streetNum }
}

function textField(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** The address of an answer, or null when it lacks the province, the city or the district. */
function addressOfAnswer(body: unknown): AddressRecord | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const [province, city, district] = [textField(b.province), textField(b.city), textField(b.district)]
  if (!province || !city || !district) return null
  return {
    province,
    city,
    district,
    poiName: textField(b.poiName) ?? '',
    street: textField(b.street) ?? '',
    streetNum: textField(b.streetNum) ?? '',
  }
}

/**
 * The address of a GCJ-02 position from the geocoding service of the settings. Rejects when
 * the service fails or answers no address.
 */
export async function reverseGeocode(latitude: number, longitude: number, address: string = settings.geocoding): Promise<AddressRecord> {
  const url = new URL(address)
  url.searchParams.set('lat', String(latitude))
  url.searchParams.set('lng', String(longitude))
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), GEOCODE_TIMEOUT_MS)
  try {
    const res = await fetch(url.href, { method: 'GET', signal: controller.signal })
    if (!res.ok) throw new Error(`geocoding answered ${res.status}`)
    const found = addressOfAnswer(await res.json())
    if (!found) throw new Error('geocoding answered no address')
    return found
  } finally {
    clearTimeout(timer)
  }
}

/** The address of a position; where the look-up fails, the fallback address (the position stays the caller's). */
export async function addressOrFallback(latitude: number, longitude: number): Promise<AddressRecord> {
  try {
    return await reverseGeocode(latitude, longitude)
  } catch (err) {
    warnLog('address look-up failed', err instanceof Error ? err.message : String(err))
    return fallbackAddress()
  }
}
