/**
 * The rules of the weight editor: the checks before a save and which question a save asks
 * first. The weight rules it shares with the supplement editor are in ../weight-rules.
 */
import type { WaybillRecord } from '@/common/request/records'
import { statusCode } from '@/common/contract-status'
import { WEIGHT_FIELDS, anyWeight, checkWeights, shownWeight, type WeightField, type Weights, type WeightsCheck } from '../weight-rules'

export interface WeightForm extends Weights {
  arriveTime: string
  remark: string
}

/** The checks of a save, in order: the weights, one weight at least, and an arrival time. */
export function checkWeightForm(form: WeightForm): WeightsCheck {
  const checked = checkWeights(form)
  if (checked.refusal) return checked
  const { weights } = checked
  if (!anyWeight(weights)) return { weights, refusal: '请输入一项重量' }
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
