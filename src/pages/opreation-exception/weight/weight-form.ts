/**
 * The rules of the weight editor: how a stored weight shows, the settlement weight that two
 * weighings give, the checks before a save, and which question a save asks first.
 */
import type { WaybillRecord } from '@/common/request/records'
import { statusCode } from '@/common/contract-status'

export const WEIGHT_FIELDS = ['firstWeight', 'lastWeight', 'confirmWeight'] as const
export type WeightField = (typeof WEIGHT_FIELDS)[number]
export type Weights = Record<WeightField, string>

export const MAX_WEIGHT = 300000

export interface WeightForm extends Weights {
  arriveTime: string
  remark: string
}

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

export interface WeightCheck {
  /** The weights as they are to be sent: each checked one rounded, the others as typed. */
  weights: Weights
  /** The refusal to show; none: the form may be saved. */
  refusal?: string
}

/**
 * The checks of a save, in order: each weight typed must be above 0 and at most 300000 kg
 * (and is rounded to whole kilograms; one that rounds to 0 would be sent as 0, so it is
 * refused as 0 is), one weight at least, and an arrival time.
 */
export function checkWeightForm(form: WeightForm): WeightCheck {
  const weights: Weights = { firstWeight: form.firstWeight, lastWeight: form.lastWeight, confirmWeight: form.confirmWeight }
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
  if (WEIGHT_FIELDS.every((f) => weights[f] === '')) return { weights, refusal: '请输入一项重量' }
  if (form.arriveTime.trim() === '') return { weights, refusal: '请选择到达时间' }
  return { weights }
}

export const ASK_LOADING = '当前流转单正在装货中确认填写重量吗？'
export const ASK_CHANGED = '确认修改流转单的重量吗？'

/**
 * The question before sending: a waybill still loading asks whether to weigh it anyway, changed
 * weights ask whether to change them; none when only the time or the remark changed.
 */
export function saveQuestion(loaded: Partial<Pick<WaybillRecord, 'status'> & Record<WeightField, unknown>>, weights: Weights): string | undefined {
  if (statusCode(loaded.status) === 0) return ASK_LOADING
  if (WEIGHT_FIELDS.some((f) => shownWeight(loaded[f]) !== weights[f])) return ASK_CHANGED
  return undefined
}
