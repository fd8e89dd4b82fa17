/**
 * Date helpers shared by the screens. The server's date-times are local
 * "yyyy-MM-dd HH:mm:ss" texts; date pickers give "yyyy-MM-dd".
 */

const pad2 = (n: number) => String(n).padStart(2, '0')

const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A local date-time text read as a date; null when it is not one. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const m = LOCAL_TEXT.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date
}

/** Milliseconds since the epoch of a local date-time text; NaN when it is not one. */
export function epochFromLocalText(text: string): number {
  return parseDateTime(text)?.getTime() ?? NaN
}

/** Today as "yyyy-MM-dd", the form the date pickers give. */
export function getNowFormatDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
}

/** The date-time text without its first time part ("2023-05-01 00:00:00" → "2023-05-01"); empty stays. */
export function cutTime<T extends string | null | undefined>(text: T): T {
  if (typeof text !== 'string' || text === '') return text
  return text.replace(/ \d+:\d+:\d+/, '') as T
}

/**
 * Formats a date by pattern: yyyy, MM, dd, HH and hh (both on a 24-hour clock: the records'
 * times are 24-hour texts), mm, ss. Texts are read as local date-times; what cannot be read
 * gives the empty text.
 */
export function formatDate(value: Date | string | number | null | undefined, pattern: string): string {
  const date = value instanceof Date ? value : typeof value === 'number' ? new Date(value) : parseDateTime(value)
  if (!date || Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    hh: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|HH|hh|mm|ss/g, (token) => parts[token] ?? token)
}

export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** The weekday name of a calendar day (month from 1). */
export function weekdayName(year: number, month: number, day: number): string {
  const date = new Date(year, month - 1, day)
  return Number.isNaN(date.getTime()) ? '' : (WEEKDAY_NAMES[date.getDay()] ?? '')
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/**
 * Short text for a message time: "刚刚", "n分钟前", "HH:mm" today, "昨天 HH:mm",
 * "MM-dd HH:mm" this year, "yyyy-MM-dd" before. A text that is no date comes back unchanged.
 */
export function getTimer(createTime: string | null | undefined, now: Date = new Date()): string {
  if (createTime === null || createTime === undefined) return ''
  const date = parseDateTime(createTime)
  if (!date) return createTime
  const diff = now.getTime() - date.getTime()
  if (diff >= 0 && diff < 60_000) return '刚刚'
  if (diff >= 0 && diff < 3_600_000 && sameDay(date, now)) return `${Math.floor(diff / 60_000)}分钟前`
  if (sameDay(date, now)) return formatDate(date, 'HH:mm')
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameDay(date, yesterday)) return '昨天 ' + formatDate(date, 'HH:mm')
  if (date.getFullYear() === now.getFullYear()) return formatDate(date, 'MM-dd HH:mm')
  return formatDate(date, 'yyyy-MM-dd')
}
