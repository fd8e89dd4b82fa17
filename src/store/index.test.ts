import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MSG_NO_MAP_SERVER, useStore } from './index'
import { settings } from '@/settings'
import { getCropSortList, getMapServerConfig } from '@/common/request/api'
import { getLocation } from '@/platform/location'
import { toast } from '@/shell/ui'
import { navigateTo } from '@/shell/navigation'

vi.mock('@/common/request/api', () => ({ getCropSortList: vi.fn(), getMapServerConfig: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/shell/ui', () => ({ toast: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(async () => {}) }))

const CONFIG = { bigemap_tiles_ip_port: 'http://tiles.test:9000', bigemap_tiles_flag: 'sat', bigemap_token_api: 'http://tiles.test:9000/token' }
const TOAST = { title: MSG_NO_MAP_SERVER, icon: 'none', duration: 1000, mask: true }

let tokenFetch: ReturnType<typeof vi.fn>

function tokenAnswer(body: unknown) {
  tokenFetch.mockResolvedValue(new Response(JSON.stringify(body), { status: 200 }))
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  tokenFetch = vi.fn()
  vi.stubGlobal('fetch', tokenFetch)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('start values and mutations', () => {
  it('starts empty, with the agreement base from settings', () => {
    const store = useStore()
    expect(store.userToken).toBe('')
    expect(store.cropSortList).toEqual([])
    expect(store.agreementUrl).toBe(settings.agreementBase)
    expect(store.agreementUrl).toMatch(/^https?:\/\/.+\/$/)
    expect(store.userLocation).toBeNull()
    expect(store.mapServerConfig).toEqual({ bigemap_tiles_ip_port: null, bigemap_tiles_flag: null, bigemap_token_api: null })
    expect(store.mapServerUrl).toBe('')
  })

  it('each mutation replaces its one field', () => {
    const store = useStore()
    store.setUserToken('t')
    store.setCropSortList([{ id: 1, name: '苜蓿' }])
    store.setMapServerUrl('u')
    store.setUserLocation({ latitude: 1, longitude: 2, address: null })
    store.setMapServerConfig(CONFIG)
    expect([store.userToken, store.cropSortList, store.mapServerUrl, store.userLocation, store.mapServerConfig]).toEqual([
      't', [{ id: 1, name: '苜蓿' }], 'u', { latitude: 1, longitude: 2, address: null }, CONFIG,
    ])
  })
})

describe('getCropSortList', () => {
  it('stores the answer', async () => {
    vi.mocked(getCropSortList).mockResolvedValue([{ id: 2, name: '青贮玉米' }])
    const store = useStore()
    await store.getCropSortList()
    expect(store.cropSortList).toEqual([{ id: 2, name: '青贮玉米' }])
  })

  it('a failure keeps the list and shows nothing', async () => {
    vi.mocked(getCropSortList).mockRejectedValue(new Error('down'))
    const store = useStore()
    store.setCropSortList([{ id: 1, name: 'a' }])
    await store.getCropSortList()
    expect(store.cropSortList).toEqual([{ id: 1, name: 'a' }])
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('getUserLocation', () => {
  it('keeps the device fix', async () => {
    const address = { province: '河北省', city: '衡水市', district: '冀州区' }
    vi.mocked(getLocation).mockResolvedValue({ latitude: 37.5, longitude: 115.5, address })
    const store = useStore()
    await store.getUserLocation()
    expect(store.userLocation).toEqual({ latitude: 37.5, longitude: 115.5, address })
  })

  it('location refused: the fallback point in 海淀区', async () => {
    vi.mocked(getLocation).mockRejectedValue(new Error('User denied Geolocation'))
    const store = useStore()
    await store.getUserLocation()
    const f = settings.fallbackLocation
    expect(store.userLocation).toEqual({
      latitude: f.latitude,
      longitude: f.longitude,
      address: { province: '北京市', city: '北京市', district: '海淀区', poiName: f.poiName, street: f.street, streetNum: f.streetNum },
    })
    expect(store.userLocation?.address?.district).toBe('海淀区')
    // 13 decimal places, as the point is given.
    expect(String(f.latitude).split('.')[1]).toHaveLength(13)
    expect(String(f.longitude).split('.')[1]).toHaveLength(13)
    expect(settings.mapCenter).toEqual([f.latitude, f.longitude])
  })
})

describe('getMapServerUrl', () => {
  it('builds the template with a fresh token each time and opens the screen', async () => {
    vi.mocked(getMapServerConfig).mockResolvedValue({ ...CONFIG })
    const store = useStore()
    tokenAnswer({ token: 'abc' })
    await store.getMapServerUrl('/pages/purchase/reaperMonitor')
    expect(tokenFetch).toHaveBeenCalledExactlyOnceWith(CONFIG.bigemap_token_api, expect.objectContaining({ method: 'GET' }))
    const init = tokenFetch.mock.calls[0][1] as RequestInit
    expect(init.headers).toBeUndefined()
    expect(init.cache).toBe('no-store')
    expect(store.mapServerConfig).toEqual(CONFIG)
    expect(store.mapServerUrl).toBe('http://tiles.test:9000/sat/tiles/{z}/{x}/{y}.png?access_token=abc')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/purchase/reaperMonitor')

    tokenAnswer({ token: 'def' })
    await store.getMapServerUrl('/pages/purchase/truckMonitor')
    expect(getMapServerConfig).toHaveBeenCalledTimes(2)
    expect(store.mapServerUrl).toBe('http://tiles.test:9000/sat/tiles/{z}/{x}/{y}.png?access_token=def')
    expect(toast).not.toHaveBeenCalled()
  })

  it('without a path refreshes the template and opens nothing', async () => {
    vi.mocked(getMapServerConfig).mockResolvedValue({ ...CONFIG })
    tokenAnswer({ token: 'abc' })
    const store = useStore()
    await store.getMapServerUrl()
    expect(store.mapServerUrl).toContain('access_token=abc')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the settings call fails', config: () => Promise.reject({ statusCode: 200, data: { code: 500, message: 'x' } }), token: () => tokenAnswer({ token: 'abc' }), toast: true, fetched: false },
    { name: 'the settings answer is empty', config: () => Promise.resolve(null), token: () => tokenAnswer({ token: 'abc' }), toast: false, fetched: false },
    { name: 'the settings answer is an empty record', config: () => Promise.resolve({}), token: () => tokenAnswer({ token: 'abc' }), toast: false, fetched: false },
    { name: 'the settings answer is the empty text', config: () => Promise.resolve(''), token: () => tokenAnswer({ token: 'abc' }), toast: false, fetched: false },
    { name: 'the settings name no token address', config: () => Promise.resolve({ ...CONFIG, bigemap_token_api: null }), token: () => tokenAnswer({ token: 'abc' }), toast: true, fetched: false },
    { name: 'the token is the empty text', config: () => Promise.resolve({ ...CONFIG }), token: () => tokenAnswer({ token: '' }), toast: true, fetched: true },
    { name: 'the answer has no token', config: () => Promise.resolve({ ...CONFIG }), token: () => tokenAnswer({ error: 'denied' }), toast: true, fetched: true },
    { name: 'the token answer is not JSON', config: () => Promise.resolve({ ...CONFIG }), token: () => tokenFetch.mockResolvedValue(new Response('<html>', { status: 502 })), toast: true, fetched: true },
    { name: 'the token GET fails', config: () => Promise.resolve({ ...CONFIG }), token: () => tokenFetch.mockRejectedValue(new TypeError('Failed to fetch')), toast: true, fetched: true },
  ])('$name: no navigation, template unchanged', async ({ config, token, toast: toasted, fetched }) => {
    vi.mocked(getMapServerConfig).mockImplementation(config as never)
    token()
    const store = useStore()
    store.setMapServerUrl('previous')
    await store.getMapServerUrl('/pages/purchase/parcelMap?id=1')
    expect(store.mapServerUrl).toBe('previous')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(tokenFetch).toHaveBeenCalledTimes(fetched ? 1 : 0)
    if (toasted) expect(toast).toHaveBeenCalledExactlyOnceWith(TOAST)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('a token address that never answers gives up after 60 s with the toast', async () => {
    vi.useFakeTimers()
    try {
      vi.mocked(getMapServerConfig).mockResolvedValue({ ...CONFIG })
      tokenFetch.mockImplementation((_u: string, init: RequestInit) => new Promise((_r, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }))
      const store = useStore()
      const run = store.getMapServerUrl('/pages/purchase/parcelMap')
      await vi.advanceTimersByTimeAsync(59999)
      expect(toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await run
      expect(toast).toHaveBeenCalledExactlyOnceWith(TOAST)
      expect(navigateTo).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
