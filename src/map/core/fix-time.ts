/**
 * The order of position fixes by their `posTime`: the server sends a local date-time text (or,
 * from some devices, a number). Answers overtake each other on a slow network, so a fix whose
 * time lies before the one shown must not be shown.
 */
import { parseDateTime } from '@/common/dates'

/** The instant of a fix's time; null when it reads as neither a date-time text nor a number. */
export function fixInstant(posTime: unknown): number | null {
  if (typeof posTime === 'number') return Number.isFinite(posTime) ? posTime : null
  if (typeof posTime !== 'string') return null
  const date = parseDateTime(posTime)
  if (date) return date.getTime()
  const n = posTime.trim() === '' ? NaN : Number(posTime)
  return Number.isFinite(n) ? n : null
}

/** Whether fix time `next` lies before `shown`; times that cannot be ordered are not. */
export function isOlderFix(next: unknown, shown: unknown): boolean {
  const a = fixInstant(next)
  const b = fixInstant(shown)
  return a !== null && b !== null && a < b
}
