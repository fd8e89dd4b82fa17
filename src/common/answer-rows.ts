/** A record of an answer: an object that is not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The rows of an answer's list: only its records. A null, a text or a number among the rows
 * would stop a screen's rendering at the first field it reads, and take every other row with it.
 */
export function recordRows<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}
