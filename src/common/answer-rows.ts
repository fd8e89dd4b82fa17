/**
 * The rows of an answer's list: only its records. A null, a text or a number among the rows
 * would stop a screen's rendering at the first field it reads, and take every other row with it.
 */
export function recordRows<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as T[]) : []
}
