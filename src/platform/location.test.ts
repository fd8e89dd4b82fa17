import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, getPosition, wgs84ToGcj02 } from './location'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('location', () => {
  it('converts WGS-84 to GCJ-02 inside China (a shift of a few hundred metres)', () => {
    const gcj = wgs84ToGcj02(39.9087, 116.3975)
    expect(gcj.latitude - 39.9087).toBeCloseTo(0.0014, 3)
    expect(gcj.longitude - 116.3975).toBeCloseTo(0.0062, 3)
  })

  it('leaves points outside China as they are', () => {
    expect(wgs84ToGcj02(51.5, -0.12)).toEqual({ latitude: 51.5, longitude: -0.12 })
  })

  it('a browser position comes back in GCJ-02', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 39.9087, longitude: 116.3975 } } as GeolocationPosition),
      },
    })
    expect(await getPosition()).toEqual(wgs84ToGcj02(39.9087, 116.3975))
  })

  it('a refused fix rejects, with or without the address', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      },
    })
    await expect(getPosition()).rejects.toThrow('User denied Geolocation')
    await expect(getLocation()).rejects.toThrow('User denied Geolocation')
  })
})
