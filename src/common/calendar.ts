/**
 * The calendar operation of the weather forecast. Only the weekday is read from it, so the
 * record carries the day as given and its weekday; the lunar fields of such calendars are not
 * computed.
 */
import { WEEKDAY_NAMES } from './dates'

export interface CalendarDay {
  cYear: number
  cMonth: number
  cDay: number
  /** 1 (Monday) to 7 (Sunday). */
  nWeek: number
  /** "星期一" to "星期日". */
  ncWeek: string
}

/**
 * The weekday of a calendar day (month from 1), or null for a day that does not exist. Counted
 * in UTC, so that no time zone or daylight-saving shift moves the day.
 */
export function solar2lunar(year: number, month: number, day: number): CalendarDay | null {
  if (![year, month, day].every(Number.isInteger)) return null
  const date = new Date(0)
  // setUTCFullYear, unlike Date.UTC, keeps years 0 to 99 as they are.
  date.setUTCFullYear(year, month - 1, day)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  const weekday = date.getUTCDay()
  return { cYear: year, cMonth: month, cDay: day, nWeek: weekday === 0 ? 7 : weekday, ncWeek: WEEKDAY_NAMES[weekday] ?? '' }
}
