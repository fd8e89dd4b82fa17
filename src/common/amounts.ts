/**
 * How screens write amounts. Agreement lists carry tonnes; detail answers and waybills carry
 * kilograms. Every screen converts through these so that none is off by a thousand.
 */

export type RawAmount = number | string | null | undefined

/** A figure from an answer as a number; empty, missing or unreadable is 0. */
export function amountOf(value: RawAmount): number {
  if (value === null || value === undefined || value === '') return 0
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) ? n : 0
}

/** Kilograms as a number of tonnes. */
export function kgToTonnes(value: RawAmount): number {
  return amountOf(value) / 1000
}

/** Three decimals, always written out; 0, empty or missing is a bare "0". */
export function fixed3(value: RawAmount): string {
  const n = amountOf(value)
  if (n === 0) return '0'
  // Rounded on the thousandths as integers so that 1.0005 does not fall to 1.000.
  return (Math.round(Number((n * 1000).toPrecision(15))) / 1000).toFixed(3)
}

/** Kilograms as tonnes with three decimals; 0, empty or missing is "0". */
export function kgAsTonnes(value: RawAmount): string {
  const n = amountOf(value)
  if (n === 0) return '0'
  return (Math.round(Number(n.toPrecision(15))) / 1000).toFixed(3)
}

/** A count as it came; 0, empty or missing is "0". */
export function count(value: RawAmount): string {
  const n = amountOf(value)
  return n === 0 ? '0' : String(n)
}
