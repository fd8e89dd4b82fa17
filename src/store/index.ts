/**
 * The global state store: the session token, crop sorts, the agreement document base, the
 * user's location and the tile-server settings with the tile template.
 *
 * The session is one value: the stored `userToken`. The store's `userToken` follows it (a
 * login, a logout, a password change, a renewal or an ended session seen by the request
 * layer), so `signedIn` is the one reactive test of being signed in. Everything else starts
 * from its start value at every app start. The store shows nothing and opens no screen: its
 * callers do.
 */
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { settings } from '@/settings'
import { getCropSortList as fetchCropSorts, getMapServerConfig } from '@/common/request/api'
import type { CropSort, MapServerConfig } from '@/common/request/records'
import { isSessionEnded } from '@/common/request/request'
import { getLocation, type AddressRecord } from '@/platform/location'
import { fallbackAddress } from '@/platform/geocoding'
import { getStoredToken, setStorageSync, STORAGE_KEYS, watchStorage } from '@/platform/storage'
import { debugLog, warnLog } from '@/common/log'
import { recordRows } from '@/common/answer-rows'

export interface UserLocation {
  /** GCJ-02. */
  latitude: number
  longitude: number
  address: AddressRecord | null
}

/** What a caller of `getMapServerUrl` shows when the outcome is "failed" (no icon, 1000 ms, touches blocked). */
export const MSG_NO_MAP_SERVER = '无法获取到地图服务器地址，请稍后再试'

/**
 * ready: the template is built; empty: the server has no tile settings (say nothing); failed:
 * show MSG_NO_MAP_SERVER; ended: the session ended on the way, the request layer has said all
 * there is to say (say nothing).
 */
export type MapServerOutcome = 'ready' | 'empty' | 'failed' | 'ended'
const TOKEN_TIMEOUT_MS = 60000

function emptyMapServerConfig(): MapServerConfig {
  return { bigemap_tiles_ip_port: null, bigemap_tiles_flag: null, bigemap_token_api: null }
}

/** Where the user is taken to be when the device gives no fix. */
export function fallbackLocation(): UserLocation {
  const f = settings.fallbackLocation
  return { latitude: f.latitude, longitude: f.longitude, address: fallbackAddress() }
}

/** `value` as it is when it is a web address (http or https; relative to the app's page counts), else null. */
function webAddress(value: unknown): string | null {
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value).trim() === '') return null
  try {
    const text = String(value).trim()
    const { protocol } = new URL(text, location.href)
    return protocol === 'http:' || protocol === 'https:' ? text : null
  } catch {
    return null
  }
}

/** The tile server's access token, fetched fresh: a plain GET outside the request layer. */
async function fetchTileToken(address: string): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TOKEN_TIMEOUT_MS)
  try {
    // Never from the browser's cache: every run needs a token of its own.
    const res = await fetch(address, { method: 'GET', cache: 'no-store', signal: controller.signal })
    const body: unknown = await res.json()
    const token = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined
    // A tile server may hand out a numeric token; it goes into the template as its text.
    if (typeof token === 'number' && Number.isFinite(token)) return String(token)
    return typeof token === 'string' ? token : ''
  } finally {
    clearTimeout(timer)
  }
}

/** An answer with nothing in it: no value, the empty text, an empty list or record. */
function isEmptyData(data: unknown): data is null | undefined {
  if (data === null || data === undefined || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data).length === 0
}

export const useStore = defineStore('app', () => {
  const userToken = ref(getStoredToken())
  onScopeDispose(watchStorage(STORAGE_KEYS.userToken, () => {
    userToken.value = getStoredToken()
  }))
  const signedIn = computed(() => userToken.value !== '')
  const cropSortList = ref<CropSort[]>([])
  const agreementUrl = ref(settings.agreementBase)
  const userLocation = ref<UserLocation | null>(null)
  const mapServerConfig = shallowRef<MapServerConfig>(emptyMapServerConfig())
  const mapServerUrl = ref('')

  /** Keeps `value` as the session token (the empty text: signed out), stored and here. */
  function setUserToken(value: string) {
    setStorageSync(STORAGE_KEYS.userToken, value)
    userToken.value = value
  }
  function setCropSortList(value: CropSort[]) {
    cropSortList.value = value
  }
  function setMapServerUrl(value: string) {
    mapServerUrl.value = value
  }
  function setUserLocation(value: UserLocation | null) {
    userLocation.value = value
  }
  function setMapServerConfig(value: MapServerConfig) {
    mapServerConfig.value = value
  }

  /** Loads the crop sorts; a failure is only logged. */
  async function getCropSortList(): Promise<void> {
    try {
      const data = await fetchCropSorts()
      // The notice editor reads each entry's name: only records are kept.
      setCropSortList(recordRows<CropSort>(data))
    } catch (err) {
      warnLog('crop sort list failed', err)
    }
  }

  /**
   * One location fix with its address (the fallback address where the look-up failed); without
   * a fix the fallback point in Haidian, so callers always find a location.
   */
  async function getUserLocation(): Promise<void> {
    try {
      const fix = await getLocation()
      setUserLocation({ latitude: fix.latitude, longitude: fix.longitude, address: fix.address })
    } catch (err) {
      debugLog('定位失败', err instanceof Error ? err.message : String(err))
      setUserLocation(fallbackLocation())
    }
  }

  /**
   * Makes the tile URL template ready with a fresh access token. On "failed" and "empty" the
   * previous settings and template stay; the caller opens its map screen only on "ready".
   */
  async function getMapServerUrl(): Promise<MapServerOutcome> {
    let config: MapServerConfig | null | undefined
    try {
      config = await getMapServerConfig()
    } catch (err) {
      warnLog('map server config failed', err)
      // A second toast would cover the layer's login-expired one, or speak where it keeps quiet.
      return isSessionEnded(err) ? 'ended' : 'failed'
    }
    if (isEmptyData(config)) return 'empty'
    const next: MapServerConfig = {
      bigemap_tiles_ip_port: config.bigemap_tiles_ip_port,
      bigemap_tiles_flag: config.bigemap_tiles_flag,
      bigemap_token_api: config.bigemap_token_api,
    }
    setMapServerConfig(next)

    let token = ''
    try {
      // Without a web address there is nothing to ask (an empty address would fetch this page,
      // and a script or data address is no tile server).
      const address = webAddress(next.bigemap_token_api)
      if (address) token = await fetchTileToken(address)
    } catch (err) {
      warnLog('tile token failed', err instanceof Error ? err.message : String(err))
    }
    if (token === '') return 'failed'
    setMapServerUrl(`${next.bigemap_tiles_ip_port}/${next.bigemap_tiles_flag}/tiles/{z}/{x}/{y}.png?access_token=${token}`)
    return 'ready'
  }

  return {
    userToken, signedIn, cropSortList, agreementUrl, userLocation, mapServerConfig, mapServerUrl,
    setUserToken, setCropSortList, setMapServerUrl, setUserLocation, setMapServerConfig,
    getCropSortList, getUserLocation, getMapServerUrl,
  }
})
