/**
 * The weight rules both waybill editors follow (the supplement editor and the weight
 * corrections): how a stored weight shows, the settlement weight two weighings give, and the
 * check of the three weights before a save.
 */
export const WEIGHT_FIELDS = ['firstWeight', 'lastWeight', 'confirmWeight'] as const
export type WeightField = (typeof WEIGHT_FIELDS)[number]
export type Weights = Record<WeightField, string>

export const MAX_WEIGHT = 300000

/** The weight rows of an editor, top to bottom. */
export const WEIGHT_ROWS: ReadonlyArray<{ field: WeightField; label: string }> = [
  { field: 'firstWeight', label: '第一次过磅重量' },
  { field: 'lastWeight', label: '第二次过磅重量' },
  { field: 'confirmWeight', label: '结算重量' },
]

/** A stored weight as the field shows it: whole kilograms, to the nearest; empty when missing or 0. */
export function shownWeight(value: unknown): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return ''
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(n)) return ''
  const whole = Math.round(n)
  return whole === 0 ? '' : String(whole)
}

/**
 * The settlement weight after a weighing was typed: the two weighings' difference with its
 * sign dropped, when both are there and are numbers; otherwise undefined (it stays as it is).
 */
export function settlementOf(first: string, last: string): string | undefined {
  if (first.trim() === '' || last.trim() === '') return undefined
  const a = Number(first), b = Number(last)
  if (!Number.isFinite(a) || !Number.isFinite(b)) return undefined
  // To the places the weighings were typed with: 0.3 and 0.1 settle on 0.2, not 0.19999999999999998.
  const places = Math.min(10, Math.max(decimals(first), decimals(last)))
  return String(Number(Math.abs(b - a).toFixed(places)))
}

function decimals(typed: string): number {
  const [digits = '', exponent = '0'] = typed.trim().toLowerCase().split('e')
  const dot = digits.indexOf('.')
  return Math.max(0, (dot < 0 ? 0 : digits.length - dot - 1) - Number(exponent))
}

export interface WeightsCheck {
  /** The weights as they are to be sent: each checked one rounded, blank ones empty, the rest as typed. */
  weights: Weights
  /** The refusal to show; none: the weights may go out. */
  refusal?: string
}

/**
 * The three weights in order: each typed one must be above 0 and at most 300000 kg, and is
 * rounded to whole kilograms. One that rounds to 0 would be sent as 0, so it is refused as 0
 * is. The first faulty one stops the check; those before it are rounded already.
 */
export function checkWeights(typed: Weights): WeightsCheck {
  const weights: Weights = { firstWeight: typed.firstWeight, lastWeight: typed.lastWeight, confirmWeight: typed.confirmWeight }
  for (const field of WEIGHT_FIELDS) {
    const text = weights[field].trim()
    if (text === '') {
      weights[field] = ''
      continue
    }
    const value = Number(text)
    if (!(value > 0) || Math.round(value) === 0) return { weights, refusal: '重量必须大于0' }
    if (value > MAX_WEIGHT) return { weights, refusal: '重量不能超过300000千克' }
    weights[field] = String(Math.round(value))
  }
  return { weights }
}

/** Whether any of the weights is there. */
export const anyWeight = (weights: Weights): boolean => WEIGHT_FIELDS.some((f) => weights[f] !== '')
