/**
 * Numbers in server answers come as numbers or as text, depending on the server and the field.
 * Every reader of positions, headings and speeds goes through this one rule.
 */

/** A finite number, or text that reads as one; null for anything else (empty text included). */
export function numberOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
