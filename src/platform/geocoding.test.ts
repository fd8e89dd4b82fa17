import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { logFetches } from '@/test-support/fetch-log'
import { useReferenceServer } from '@/test-support/reference-server'
import { addressOrFallback, fallbackAddress, reverseGeocode } from './geocoding'
import { getLocation, wgs84ToGcj02 } from './location'

useReferenceServer()

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const FALLBACK = {
  province: '北京市', city: '北京市', district: '海淀区',
  poiName: settings.fallbackLocation.poiName, street: settings.fallbackLocation.street, streetNum: settings.fallbackLocation.streetNum,
}

/** Where the device says it is (WGS-84, as devices report). */
function deviceAt(latitude: number, longitude: number) {
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude, longitude } } as GeolocationPosition) },
  })
}

describe('reverse geocoding', () => {
  it('asks the settings address with the GCJ-02 position and answers the six address fields', async () => {
    const asked = logFetches()
    // The seat of Nangong (GCJ-02).
    const address = await reverseGeocode(37.3588, 115.4147)
    expect(address).toEqual({ province: '河北省', city: '邢台市', district: '南宫市', poiName: expect.any(String), street: expect.any(String), streetNum: '' })
    expect(asked).toHaveLength(1)
    const url = new URL(asked[0]!)
    expect(url.origin + url.pathname).toBe(settings.geocoding)
    expect([url.searchParams.get('lat'), url.searchParams.get('lng')]).toEqual(['37.3588', '115.4147'])
  })

  it.each([
    ['a position the service has no address for', () => reverseGeocode(51.5, -0.12)],
    ['a service that is not there', () => reverseGeocode(37.3588, 115.4147, settings.apiBase + 'no-such-service')],
  ])('%s rejects', async (_name, run) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(run()).rejects.toThrow()
  })

  it.each([
    ['no address fields', { poiName: '某地' }],
    ['an empty district', { province: '河北省', city: '邢台市', district: '' }],
    ['a list', [1, 2]],
    ['markup for a city', { province: '河北省', city: { html: '<b>' }, district: '南宫市' }],
  ])('an answer with %s counts as no address', async (_name, body) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status: 200 }))
    await expect(reverseGeocode(37.3588, 115.4147)).rejects.toThrow('no address')
  })

  it('without an address the fallback record of the settings', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(fallbackAddress()).toEqual(FALLBACK)
    expect(await addressOrFallback(51.5, -0.12)).toEqual(FALLBACK)
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await addressOrFallback(37.3588, 115.4147)).toEqual(FALLBACK)
  })
})

describe('a location fix with its address', () => {
  it('comes back in GCJ-02 with the address of the converted position', async () => {
    // Peking University, as a device reports it.
    deviceAt(39.9869, 116.3059)
    const fix = await getLocation()
    expect(fix).toMatchObject({ ...wgs84ToGcj02(39.9869, 116.3059), address: { province: '北京市', city: '北京市', district: '海淀区' } })
  })

  it('a failed look-up keeps the coordinates and gives the fallback address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    deviceAt(51.5, -0.12)
    expect(await getLocation()).toEqual({ latitude: 51.5, longitude: -0.12, address: FALLBACK })
  })
})
