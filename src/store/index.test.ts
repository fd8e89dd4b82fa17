import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from './index'
import { settings } from '@/settings'
import { getCropSortList, getMapServerConfig } from '@/common/request/api'
import { RequestError } from '@/common/request/request'
import { getLocation } from '@/platform/location'
import { getStoredToken, hydrateStorage, setStorageSync, type StorageBackend } from '@/platform/storage'

vi.mock('@/common/request/api', () => ({ getCropSortList: vi.fn(), getMapServerConfig: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

const CONFIG = { bigemap_tiles_ip_port: 'http://tiles.test:9000', bigemap_tiles_flag: 'sat', bigemap_token_api: 'http://tiles.test:9000/token' }
const memory: StorageBackend = { load: async () => ({}), save: async () => {}, remove: async () => {} }

let tokenFetch: ReturnType<typeof vi.fn>

function tokenAnswer(body: unknown) {
  tokenFetch.mockResolvedValue(new Response(JSON.stringify(body), { status: 200 }))
}

beforeEach(async () => {
  await hydrateStorage(memory)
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
    expect(getStoredToken()).toBe('t')
    store.setCropSortList([{ id: 1, name: '苜蓿' }])
    store.setMapServerUrl('u')
    store.setUserLocation({ latitude: 1, longitude: 2, address: null })
    store.setMapServerConfig(CONFIG)
    expect([store.userToken, store.cropSortList, store.mapServerUrl, store.userLocation, store.mapServerConfig]).toEqual([
      't', [{ id: 1, name: '苜蓿' }], 'u', { latitude: 1, longitude: 2, address: null }, CONFIG,
    ])
  })
})

describe('session', () => {
  it('starts from the stored token, so a cold start is signed in from the first screen on', () => {
    setStorageSync('userToken', 'kept')
    const store = useStore()
    expect([store.userToken, store.signedIn]).toEqual(['kept', true])
  })

  it.each([
    { name: 'a logout or password change', end: () => useStore().setUserToken('') },
    { name: 'the request layer ending the session', end: () => setStorageSync('userToken', '') },
    { name: 'a new login on the phone\'s storage', end: () => setStorageSync('userToken', 'other'), after: 'other' },
  ])('follows $name at once', ({ end, after = '' }) => {
    const store = useStore()
    store.setUserToken('t1')
    expect(store.signedIn).toBe(true)
    end()
    expect(store.userToken).toBe(after)
    expect(store.signedIn).toBe(after !== '')
    expect(getStoredToken()).toBe(after)
  })
})

describe('getCropSortList', () => {
  it('stores the records of the answer', async () => {
    vi.mocked(getCropSortList).mockResolvedValue([null, { id: 2, name: '青贮玉米' }, '玉米'] as never)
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
  it('builds the template with a fresh token each time', async () => {
    vi.mocked(getMapServerConfig).mockResolvedValue({ ...CONFIG })
    const store = useStore()
    tokenAnswer({ token: 'abc' })
    expect(await store.getMapServerUrl()).toBe('ready')
    expect(tokenFetch).toHaveBeenCalledExactlyOnceWith(CONFIG.bigemap_token_api, expect.objectContaining({ method: 'GET' }))
    const init = tokenFetch.mock.calls[0]![1] as RequestInit
    expect(init.headers).toBeUndefined()
    expect(init.cache).toBe('no-store')
    expect(store.mapServerConfig).toEqual(CONFIG)
    expect(store.mapServerUrl).toBe('http://tiles.test:9000/sat/tiles/{z}/{x}/{y}.png?access_token=abc')

    tokenAnswer({ token: 'def' })
    expect(await store.getMapServerUrl()).toBe('ready')
    expect(getMapServerConfig).toHaveBeenCalledTimes(2)
    expect(store.mapServerUrl).toBe('http://tiles.test:9000/sat/tiles/{z}/{x}/{y}.png?access_token=def')
  })

  it('a numeric token is a token too', async () => {
    vi.mocked(getMapServerConfig).mockResolvedValue({ ...CONFIG })
    tokenAnswer({ token: 20240501 })
    const store = useStore()
    expect(await store.getMapServerUrl()).toBe('ready')
    expect(store.mapServerUrl).toBe('http://tiles.test:9000/sat/tiles/{z}/{x}/{y}.png?access_token=20240501')
  })

  it.each([
    { name: 'the settings call fails', config: () => Promise.reject({ statusCode: 200, data: { code: 500, message: 'x' } }), token: () => tokenAnswer({ token: 'abc' }), outcome: 'failed', fetched: false },
    { name: 'the session ended (100003 or 100006)', config: () => Promise.reject(new RequestError('session', 100003, '登录信息过期，请重新登录', true)), token: () => tokenAnswer({ token: 'abc' }), outcome: 'ended', fetched: false },
    { name: 'no answer from the server', config: () => Promise.reject(new RequestError('network', NaN, '服务端连接失败，请稍后再试', true)), token: () => tokenAnswer({ token: 'abc' }), outcome: 'failed', fetched: false },
    { name: 'the settings answer is empty', config: () => Promise.resolve(null), token: () => tokenAnswer({ token: 'abc' }), outcome: 'empty', fetched: false },
    { name: 'the settings answer is an empty record', config: () => Promise.resolve({}), token: () => tokenAnswer({ token: 'abc' }), outcome: 'empty', fetched: false },
    { name: 'the settings answer is the empty text', config: () => Promise.resolve(''), token: () => tokenAnswer({ token: 'abc' }), outcome: 'empty', fetched: false },
    { name: 'the settings name no token address', config: () => Promise.resolve({ ...CONFIG, bigemap_token_api: null }), token: () => tokenAnswer({ token: 'abc' }), outcome: 'failed', fetched: false },
    { name: 'the token address is a script, not a web address', config: () => Promise.resolve({ ...CONFIG, bigemap_token_api: 'javascript:alert(1)' }), token: () => tokenAnswer({ token: 'abc' }), outcome: 'failed', fetched: false },
    { name: 'the token address is a data address', config: () => Promise.resolve({ ...CONFIG, bigemap_token_api: 'data:application/json,{"token":"abc"}' }), token: () => tokenAnswer({ token: 'abc' }), outcome: 'failed', fetched: false },
    { name: 'the token is the empty text', config: () => Promise.resolve({ ...CONFIG }), token: () => tokenAnswer({ token: '' }), outcome: 'failed', fetched: true },
    { name: 'the answer has no token', config: () => Promise.resolve({ ...CONFIG }), token: () => tokenAnswer({ error: 'denied' }), outcome: 'failed', fetched: true },
    { name: 'the token answer is not JSON', config: () => Promise.resolve({ ...CONFIG }), token: () => tokenFetch.mockResolvedValue(new Response('<html>', { status: 502 })), outcome: 'failed', fetched: true },
    { name: 'the token GET fails', config: () => Promise.resolve({ ...CONFIG }), token: () => tokenFetch.mockRejectedValue(new TypeError('Failed to fetch')), outcome: 'failed', fetched: true },
  ])('$name: $outcome, template unchanged', async ({ config, token, outcome, fetched }) => {
    vi.mocked(getMapServerConfig).mockImplementation(config as never)
    token()
    const store = useStore()
    store.setMapServerUrl('previous')
    expect(await store.getMapServerUrl()).toBe(outcome)
    expect(store.mapServerUrl).toBe('previous')
    expect(tokenFetch).toHaveBeenCalledTimes(fetched ? 1 : 0)
  })

  it('a token address that never answers fails after 60 s, and not before', async () => {
    vi.useFakeTimers()
    try {
      vi.mocked(getMapServerConfig).mockResolvedValue({ ...CONFIG })
      tokenFetch.mockImplementation((_u: string, init: RequestInit) => new Promise((_r, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }))
      const store = useStore()
      let outcome: string | undefined
      void store.getMapServerUrl().then((o) => (outcome = o))
      await vi.advanceTimersByTimeAsync(59999)
      expect(outcome).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toBe('failed')
    } finally {
      vi.useRealTimers()
    }
  })
})
