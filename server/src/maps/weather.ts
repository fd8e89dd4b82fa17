import { hash3 } from './texture'
import { at } from '../checked'

/**
 * A deterministic weather service: the same place (rounded to 0.1°) and the same local day
 * always give the same forecast, so screens, tests and demos agree. Temperatures follow the
 * climate of the latitude and the season; rain and snow follow an East Asian monsoon year
 * (dry winters, wet summers).
 *
 * Icon codes are a subset of the QWeather numeric set; the app ships
 * "/static/weather-icons/W<code>.png" for each code of `WEATHER_ICONS`.
 */
export const WEATHER_ICONS = {
  100: '晴',
  101: '多云',
  102: '少云',
  103: '晴间多云',
  104: '阴',
  300: '阵雨',
  302: '雷阵雨',
  305: '小雨',
  306: '中雨',
  307: '大雨',
  400: '小雪',
  401: '中雪',
  404: '雨夹雪',
  501: '雾',
  502: '霾',
} as const satisfies Record<number, string>

export type WeatherIcon = keyof typeof WEATHER_ICONS

export const WIND_DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'] as const
/** km/h by wind level. */
const WIND_SPEEDS = [1, 5, 11, 19, 28, 38, 49]

export interface HourlyWeather {
  /** Local time of the hour, "yyyy-MM-dd HH:mm:ss". */
  time: string
  /** The same hour as ISO 8601 with the local offset, "2024-05-01T13:00+08:00". */
  fxTime: string
  weather: string
  text: string
  icon: WeatherIcon
  temp: number
  humidity: number
  windLevel: number
  windDir: string
  windSpeed: number
  /** Precipitation of the hour in millimetres. */
  qpf: number
  /** Chance of precipitation in percent. */
  pop: number
}

export interface DailyWeather {
  /** Local date "yyyy-MM-dd". */
  predictDate: string
  fxDate: string
  weather: string
  textDay: string
  textNight: string
  iconDay: WeatherIcon
  iconNight: WeatherIcon
  tempLow: number
  tempHigh: number
  humidity: number
  windDirDay: string
  windLevelDay: number
  /** Precipitation of the day in millimetres. */
  precip: number
  sunrise: string
  sunset: string
}

export interface WeatherAnswer { daily: DailyWeather[]; hourly: HourlyWeather[]; alerts: unknown[] }

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Hours east of UTC: China keeps Beijing time everywhere; elsewhere the nautical zone. */
export function utcOffsetHours(lat: number, lon: number): number {
  if (lon >= 73 && lon <= 135.5 && lat >= 17 && lat <= 54) return 8
  return Math.max(-12, Math.min(14, Math.round(lon / 15))) || 0
}

interface Day {
  /** Days since the epoch in local time. */
  n: number
  icon: WeatherIcon
  iconNight: WeatherIcon
  low: number
  high: number
  humidity: number
  windDir: number
  windLevel: number
  precip: number
}

/** A number in [0, 1) from the place, the day and a purpose. */
function rnd(place: number, day: number, salt: number): number {
  return hash3(place, day, salt) / 4_294_967_296
}

function dayOfYear(n: number): number {
  const d = new Date(n * DAY)
  return Math.floor((n * DAY - Date.UTC(d.getUTCFullYear(), 0, 1)) / DAY) + 1
}

/** Mean temperature of the day of year at a latitude, from a smooth climate curve. */
function climateMean(lat: number, doy: number): number {
  const a = Math.abs(lat)
  const annual = 26 - 0.6 * Math.max(0, a - 15)
  const amplitude = Math.max(1.5, 0.42 * a - 1.2)
  // Warmest around the 20th of July in the north, half a year later in the south.
  const phase = lat >= 0 ? 201 : 18
  return annual + amplitude * Math.cos((2 * Math.PI * (doy - phase)) / 365)
}

/** Share of wet days: dry winters, wet summers in the north (mirrored in the south). */
function wetChance(lat: number, doy: number): number {
  const phase = lat >= 0 ? 205 : 22
  return 0.2 + 0.17 * Math.cos((2 * Math.PI * (doy - phase)) / 365)
}

function makeDay(place: number, lat: number, n: number): Day {
  const doy = dayOfYear(n)
  const mean = climateMean(lat, doy) + (rnd(place, n, 1) - 0.5) * 6
  const wet = rnd(place, n, 2) < wetChance(lat, doy)
  const roll = rnd(place, n, 3)
  let icon: WeatherIcon
  let precip = 0
  let range = 8 + rnd(place, n, 4) * 5
  if (wet) {
    range *= 0.6
    const heavy = rnd(place, n, 5)
    if (mean < 0.5) {
      icon = heavy > 0.75 ? 401 : 400
      precip = heavy > 0.75 ? 3 + heavy * 4 : 0.5 + heavy * 2
    } else if (mean < 4) {
      icon = 404
      precip = 1 + heavy * 3
    } else if (mean > 20 && roll < 0.45) {
      icon = roll < 0.25 ? 302 : 300
      precip = 2 + heavy * 15
    } else {
      icon = heavy > 0.9 ? 307 : heavy > 0.6 ? 306 : 305
      precip = heavy > 0.9 ? 25 + heavy * 20 : heavy > 0.6 ? 10 + heavy * 10 : 0.5 + heavy * 9
    }
  } else if (roll < 0.06 && mean < 12) {
    icon = roll < 0.03 ? 501 : 502
    range *= 0.7
  } else {
    icon = roll < 0.4 ? 100 : roll < 0.55 ? 102 : roll < 0.7 ? 103 : roll < 0.88 ? 101 : 104
    if (icon === 104) range *= 0.7
  }
  const nightRoll = rnd(place, n, 6)
  const iconNight: WeatherIcon = wet
    ? (nightRoll < 0.5 ? icon : 104)
    : icon === 100 || icon === 102 ? (nightRoll < 0.8 ? 100 : 101) : icon === 501 || icon === 502 ? icon : nightRoll < 0.5 ? 101 : 104
  const humidityBase = wet ? 82 : icon === 501 ? 93 : icon === 502 ? 70 : icon === 104 ? 62 : icon === 101 || icon === 103 ? 50 : 38
  const summer = climateMean(lat, doy) > 18 ? 8 : 0
  const winterWind = climateMean(lat, doy) < 8
  const winds = winterWind ? [0, 7, 7, 6, 1] : [4, 3, 3, 5, 2, 0]
  const windDir = at(winds, Math.floor(rnd(place, n, 7) * winds.length))
  return {
    n,
    icon,
    iconNight,
    low: Math.round(mean - range / 2),
    high: Math.round(mean + range / 2),
    humidity: Math.min(99, Math.round(humidityBase + summer + rnd(place, n, 8) * 10)),
    windDir,
    windLevel: 1 + Math.floor(rnd(place, n, 9) * (winterWind ? 5 : 4)),
    precip: Math.round(precip * 10) / 10,
  }
}

const pad = (v: number): string => String(v).padStart(2, '0')

/** Local date text of a local-epoch day number. */
function dateText(n: number): string {
  const d = new Date(n * DAY)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** Sunrise and sunset ("HH:mm", local clock) from the solar declination; polar days clamp. */
function sunTimes(lat: number, lon: number, offset: number, doy: number): { sunrise: string; sunset: string } {
  const decl = (-23.44 * Math.PI / 180) * Math.cos((2 * Math.PI * (doy + 10)) / 365)
  const phi = (lat * Math.PI) / 180
  const cosH = (Math.sin((-0.833 * Math.PI) / 180) - Math.sin(phi) * Math.sin(decl)) / (Math.cos(phi) * Math.cos(decl))
  const half = (Math.acos(Math.max(-1, Math.min(1, cosH))) * 180) / Math.PI / 15
  const noon = 12 + offset - lon / 15
  const clock = (h: number): string => {
    const m = Math.round((((h % 24) + 24) % 24) * 60) % 1440
    return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`
  }
  return { sunrise: clock(noon - half), sunset: clock(noon + half) }
}

/** Temperature at local hour `h` (0..23) of day `d`: coldest at 05:00, warmest at 14:00. */
function hourTemp(prev: Day, d: Day, next: Day, h: number): number {
  const ease = (a: number, b: number, t: number): number => a + (b - a) * (1 - Math.cos(Math.PI * t)) / 2
  if (h < 5) return ease(prev.high, d.low, (h + 10) / 15)
  if (h <= 14) return ease(d.low, d.high, (h - 5) / 9)
  return ease(d.high, next.low, (h - 14) / 15)
}

/** Forecast at a point (WGS-84 or GCJ-02 alike; 0.1° rounding hides the difference) at instant `now`. */
export function weatherFor(lat: number, lon: number, now: number): WeatherAnswer {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180 || !Number.isFinite(now)) {
    throw new RangeError('lat must be within ±90 and lon within ±180 degrees')
  }
  const latKey = Math.round(lat * 10)
  const lonKey = Math.round(lon * 10)
  const place = hash3(latKey, lonKey, 11)
  const rLat = latKey / 10
  const rLon = lonKey / 10
  const offset = utcOffsetHours(rLat, rLon)
  const local = now + offset * HOUR
  const today = Math.floor(local / DAY)
  const days = new Map<number, Day>()
  const day = (n: number): Day => {
    let d = days.get(n)
    if (!d) days.set(n, (d = makeDay(place, rLat, n)))
    return d
  }

  const daily: DailyWeather[] = []
  for (let n = today - 1; n <= today + 6; n++) {
    const d = day(n)
    const date = dateText(n)
    daily.push({
      predictDate: date,
      fxDate: date,
      weather: WEATHER_ICONS[d.icon],
      textDay: WEATHER_ICONS[d.icon],
      textNight: WEATHER_ICONS[d.iconNight],
      iconDay: d.icon,
      iconNight: d.iconNight,
      tempLow: d.low,
      tempHigh: d.high,
      humidity: d.humidity,
      windDirDay: at(WIND_DIRECTIONS, d.windDir),
      windLevelDay: d.windLevel,
      precip: d.precip,
      ...sunTimes(rLat, rLon, offset, dayOfYear(n)),
    })
  }

  const hourly: HourlyWeather[] = []
  const firstHour = Math.floor(local / HOUR)
  const sign = offset >= 0 ? '+' : '-'
  const zone = `${sign}${pad(Math.abs(offset))}:00`
  for (let k = 0; k < 24; k++) {
    const hourN = firstHour + k
    const n = Math.floor(hourN / 24)
    const h = hourN - n * 24
    const d = day(n)
    const night = h < 6 || h >= 19
    const base = night ? d.iconNight : d.icon
    const wetDay = d.precip > 0
    // On a wet day it does not rain every hour: the dry hours are overcast.
    const raining = wetDay && rnd(place, hourN, 12) < 0.55
    const icon: WeatherIcon = wetDay && !raining ? 104 : base
    const qpf = raining ? Math.round((d.precip / 13) * (0.4 + rnd(place, hourN, 13) * 1.2) * 10) / 10 : 0
    const level = Math.max(1, Math.min(6, d.windLevel + (rnd(place, hourN, 14) < 0.2 ? 1 : 0) - (night ? 1 : 0)))
    const t = new Date(hourN * HOUR)
    const date = `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
    hourly.push({
      time: `${date} ${pad(h)}:00:00`,
      fxTime: `${date}T${pad(h)}:00${zone}`,
      weather: WEATHER_ICONS[icon],
      text: WEATHER_ICONS[icon],
      icon,
      temp: Math.round(hourTemp(day(n - 1), d, day(n + 1), h)),
      humidity: Math.min(100, Math.max(10, d.humidity + (night ? 8 : -4) + Math.round((rnd(place, hourN, 15) - 0.5) * 8))),
      windLevel: level,
      windDir: at(WIND_DIRECTIONS, d.windDir),
      windSpeed: at(WIND_SPEEDS, level),
      qpf,
      pop: wetDay ? (raining ? 60 + Math.floor(rnd(place, hourN, 16) * 35) : 30) : Math.floor(rnd(place, hourN, 16) * 15),
    })
  }
  return { daily, hourly, alerts: [] }
}
