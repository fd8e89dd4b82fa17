/**
 * What the weather panel shows of a weather answer: the current weather (the first hour, with
 * the low and high of the day at index 1) and the forecast rows (the days from index 1). An
 * answer with fewer days or hours than read, or with fields missing, shows "--" in their place.
 */
import { solar2lunar } from '@/common/calendar'

export const MISSING = '--'

/** A field as the panel shows it: a number or a text that is not blank, else "--". */
export function shown(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : MISSING
  if (typeof value === 'string') return value.trim() === '' ? MISSING : value
  return MISSING
}

/** The image of a weather icon code; null for a value that is no code. */
export function weatherIconSrc(code: unknown): string | null {
  const text = typeof code === 'number' && Number.isInteger(code) ? String(code) : typeof code === 'string' ? code.trim() : ''
  return /^\d{1,4}$/.test(text) ? `/static/weather-icons/W${text}.png` : null
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export interface CurrentWeather {
  weather: string
  temp: string
  /** The icon code as sent; '' without one. */
  icon: string
  humidity: string
  windLevel: string
  windDir: string
  qpf: string
  currentTempLow: string
  currentTempHeigh: string
}

/** The current weather of an answer: every field there is, "--" for the others. */
export function currentWeather(answer: unknown): CurrentWeather {
  const a = record(answer)
  const hour = record(list(a.hourly)[0])
  const day = record(list(a.daily)[1])
  const icon = shown(hour.icon)
  return {
    weather: shown(hour.weather),
    temp: shown(hour.temp),
    icon: icon === MISSING ? '' : icon,
    humidity: shown(hour.humidity),
    windLevel: shown(hour.windLevel),
    windDir: shown(hour.windDir),
    qpf: shown(hour.qpf),
    currentTempLow: shown(day.tempLow),
    currentTempHeigh: shown(day.tempHigh),
  }
}

/** The daily entries of an answer, as sent (what the page keeps as the forecast). */
export function dailyEntries(answer: unknown): unknown[] {
  return list(record(answer).daily)
}

export interface ForecastRow {
  week: string
  date: string
  icon: string | null
  tempLow: string
  tempHigh: string
}

/** Year, month and day of a date text "yyyy-MM-dd" (a time after it is allowed), as texts. */
function dateParts(predictDate: unknown): [string, string, string] | null {
  if (typeof predictDate !== 'string') return null
  const m = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})(?:\D|$)/.exec(predictDate)
  return m ? [m[1]!, m[2]!, m[3]!] : null
}

/** The weekday name of a date text, "--" when it names no day. */
export function forecastWeek(predictDate: unknown): string {
  const parts = dateParts(predictDate)
  const day = parts && solar2lunar(Number(parts[0]), Number(parts[1]), Number(parts[2]))
  return day ? day.ncWeek : MISSING
}

/** The month and day of a date text joined by "/" as they stand ("2024-05-01" gives "05/01"), "--" without one. */
export function forecastDate(predictDate: unknown): string {
  const parts = dateParts(predictDate)
  return parts ? `${parts[1]}/${parts[2]}` : MISSING
}

/** One row per daily entry but the first. */
export function forecastRows(daily: readonly unknown[]): ForecastRow[] {
  return daily.slice(1).map((entry) => {
    const d = record(entry)
    return {
      week: forecastWeek(d.predictDate),
      date: forecastDate(d.predictDate),
      icon: weatherIconSrc(d.iconDay),
      tempLow: shown(d.tempLow),
      tempHigh: shown(d.tempHigh),
    }
  })
}
