/**
 * Date-time texts on the wire are "yyyy-MM-dd HH:mm:ss" in China Standard Time (UTC+8, no
 * daylight saving), whatever the server machine's zone; the database keeps epoch ms.
 */
const CST_OFFSET_MS = 8 * 3600_000

export const DAY_MS = 86_400_000

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0')
}

/** Epoch ms → "yyyy-MM-dd HH:mm:ss"; null stays null. */
export function formatTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * A `formatTime` for long runs of times (track points): the date part is formatted once per
 * day and the time of day by arithmetic, which is several times cheaper than a Date per call.
 */
export function timeFormatter(): (ms: number) => string {
  let dayStart = NaN
  let prefix = ''
  return (ms) => {
    const local = ms + CST_OFFSET_MS
    const inDay = local - dayStart
    if (!(inDay >= 0 && inDay < DAY_MS)) {
      dayStart = Math.floor(local / DAY_MS) * DAY_MS
      prefix = (formatTime(ms) ?? '').slice(0, 11)
    }
    const s = Math.floor((local - dayStart) / 1000)
    return `${prefix}${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
  }
}

/** Epoch ms → "yyyy-MM-dd". */
export function formatDate(ms: number | null | undefined): string | null {
  return formatTime(ms)?.slice(0, 10) ?? null
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** "yyyy-MM-dd[ HH:mm[:ss]]" → epoch ms, or null when the text is not a valid date. */
export function parseTime(text: string): number | null {
  const m = TIME_RE.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return ms - CST_OFFSET_MS
}

/** Start of the CST day that holds `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
}

/** The CST calendar year of `ms`. */
export function yearOf(ms: number): number {
  return new Date(ms + CST_OFFSET_MS).getUTCFullYear()
}
