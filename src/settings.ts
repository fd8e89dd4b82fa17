/**
 * Installation settings. Every value comes from a VITE_* variable at build time; the
 * defaults point at the reference server on this machine.
 */

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

function num(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : fallback
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Where the app server lives when no build setting names it. */
export function defaultApiBase(loc: Pick<Location, 'protocol' | 'origin'> | undefined): string {
  // Served over http(s) by the reference server (or the dev server's proxy): same origin.
  // Inside the Capacitor web view (capacitor://, file:) there is no server origin to reuse.
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:')) return withSlash(loc.origin)
  return 'http://127.0.0.1:8787/'
}

const apiBase = withSlash(text(env.VITE_API_BASE, defaultApiBase(typeof location === 'undefined' ? undefined : location)))

// A point in Beijing's Haidian district (GCJ-02): the fallback location and the map centre.
const fallbackLatitude = num(env.VITE_FALLBACK_LATITUDE, 39.9841623477172)
const fallbackLongitude = num(env.VITE_FALLBACK_LONGITUDE, 116.3076200121641)

export type ForcedPlatform = 'android' | 'ios' | ''

function forcedPlatform(value: string | undefined): ForcedPlatform {
  const v = (value ?? '').trim().toLowerCase()
  return v === 'android' || v === 'ios' ? v : ''
}

export const settings = Object.freeze({
  /** App server base address, absolute with a trailing "/". */
  apiBase,
  /** Base of the agreement documents ("agreements/..." lie behind it); the reference server serves them under /docs/. */
  agreementBase: withSlash(text(env.VITE_AGREEMENT_BASE, apiBase + 'docs/')),
  /** Location used when the device gives no fix. */
  fallbackLocation: Object.freeze({
    latitude: fallbackLatitude,
    longitude: fallbackLongitude,
    poiName: text(env.VITE_FALLBACK_POI_NAME, '中关村广场'),
    street: text(env.VITE_FALLBACK_STREET, '中关村大街'),
    streetNum: text(env.VITE_FALLBACK_STREET_NUM, '27号'),
  }),
  /** Centre of a map before it has anything to show: [latitude, longitude]. */
  mapCenter: Object.freeze([
    num(env.VITE_MAP_CENTER_LATITUDE, fallbackLatitude),
    num(env.VITE_MAP_CENTER_LONGITUDE, fallbackLongitude),
  ] as const),
  /** Customer-service contacts shown until the server hands out its own. */
  customerService: Object.freeze({
    phone: text(env.VITE_SERVICE_PHONE, '400-800-1234'),
    email: text(env.VITE_SERVICE_EMAIL, 'service@vuzo.example.com'),
  }),
  /** Road tile template of the weather map. */
  weatherTiles: text(env.VITE_WEATHER_TILES, apiBase + 'appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'),
  /** Place search (input tips by keywords within a city). */
  placeSearch: text(env.VITE_PLACE_SEARCH, apiBase + 'place/inputtips'),
  /** Reverse geocoding: the address of a GCJ-02 position (`lat`, `lng` in the query). */
  geocoding: text(env.VITE_GEOCODING, apiBase + 'geocode/regeo'),
  /** Package id sent to the version service. */
  appId: text(env.VITE_APP_ID, 'com.vorn.vuzo.purchaser'),
  /** Version name reported where the package runtime cannot answer (a browser). */
  appVersion: text(env.VITE_APP_VERSION, '1.2.12'),
  /** Test builds only: the platform the app pretends to run on. */
  forcePlatform: forcedPlatform(env.VITE_FORCE_PLATFORM),
})

export type Settings = typeof settings
