/**
 * The rules of the hand-made waybill editor: its fields, what each picker's choice does to
 * them, the settlement weight, the checks of a save in their order, and the record sent.
 */
import type { WaybillFields } from '@/common/request/api'
import type { AppEvents } from '@/shell/events'
import type { Id, WaybillRecord } from '@/common/request/records'
import { parseDateTime } from '@/common/dates'
import { waybillStatusText } from '@/common/waybill-status'
import { anyWeight, checkWeights, settlementOf, shownWeight, type Weights } from '../weight-rules'

export const CONTRACT_PROMPT = '请选择协议'

export interface WaybillForm {
  contractId: Id | ''
  contractName: string
  truckId: Id | null
  truckOrderId: Id | ''
  truckCode: string
  truckDriver: string
  driverMobile: string
  parcelId: Id | ''
  parcelName: string
  parcelAddress: string
  reaperId: Id | null
  reaperCode: string
  loadStartTime: string
  transportTime: string
  arriveTime: string
  firstWeight: string
  lastWeight: string
  confirmWeight: string
  remark: string
}

export type TimeField = 'loadStartTime' | 'transportTime' | 'arriveTime'

export function newWaybillForm(): WaybillForm {
  return {
    contractId: '', contractName: '',
    truckId: null, truckOrderId: '', truckCode: '', truckDriver: '', driverMobile: '',
    parcelId: '', parcelName: '', parcelAddress: '',
    reaperId: null, reaperCode: '',
    loadStartTime: '', transportTime: '', arriveTime: '',
    firstWeight: '', lastWeight: '', confirmWeight: '',
    remark: '',
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const idOrBlank = (v: unknown): Id | '' => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '')
const idOrNull = (v: unknown): Id | null => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null)
/** Ids as the pickers and the server give them: 7 and "7" are one record. */
export const sameId = (a: unknown, b: unknown): boolean => text(a) === text(b)

/** The editor's fields of a stored waybill (edit mode). */
export function formOfWaybill(w: Partial<Record<keyof WaybillRecord, unknown>>): WaybillForm {
  return {
    contractId: idOrBlank(w.contractId),
    contractName: text(w.contractName),
    truckId: idOrNull(w.truckId),
    truckOrderId: idOrBlank(w.truckOrderId),
    truckCode: text(w.truckCode),
    truckDriver: text(w.truckDriver),
    driverMobile: text(w.driverMobile),
    parcelId: idOrBlank(w.parcelId),
    parcelName: text(w.parcelName),
    parcelAddress: text(w.startAddress),
    reaperId: idOrNull(w.reaperId),
    reaperCode: text(w.reaperCode),
    loadStartTime: text(w.loadStartTime),
    transportTime: text(w.transportTime),
    arriveTime: text(w.arriveTime),
    firstWeight: shownWeight(w.firstWeight),
    lastWeight: shownWeight(w.lastWeight),
    confirmWeight: shownWeight(w.confirmWeight),
    remark: text(w.remark),
  }
}

type Picked<K extends keyof AppEvents> = Exclude<AppEvents[K], '' | void>

function clearTruck(form: WaybillForm): void {
  Object.assign(form, { truckId: null, truckOrderId: '', truckCode: '', truckDriver: '', driverMobile: '' })
}

// Parcel and reaper belong to one agreement: kept across another agreement, a waybill would
// carry a parcel or reaper the server refuses for it.
function clearParcelAndReaper(form: WaybillForm): void {
  Object.assign(form, { parcelId: '', parcelName: '', parcelAddress: '', reaperId: null, reaperCode: '' })
}

/** Another agreement clears the truck, parcel and reaper; the same one only renames. */
export function applyContract(form: WaybillForm, c: Picked<'selectContractInfo'>): void {
  if (!sameId(c.id, form.contractId)) {
    clearTruck(form)
    clearParcelAndReaper(form)
  }
  form.contractName = text(c.name)
  form.contractId = idOrBlank(c.id)
}

/** A truck brings its agreement; one of another agreement clears parcel and reaper. */
export function applyTruck(form: WaybillForm, t: Picked<'selectTruckInfo'>): void {
  if (!sameId(t.contractId, form.contractId)) clearParcelAndReaper(form)
  form.truckId = idOrNull(t.truckId)
  form.truckOrderId = idOrBlank(t.orderId)
  form.truckCode = text(t.truckCode)
  form.truckDriver = text(t.truckDriver)
  form.driverMobile = text(t.truckDriverMobile)
  form.contractId = idOrBlank(t.contractId)
  form.contractName = text(t.contractName)
}

export function applyParcel(form: WaybillForm, p: Picked<'selectParcelInfo'>): void {
  form.parcelId = idOrBlank(p.id)
  form.parcelName = text(p.name)
  form.parcelAddress = text(p.address)
}

export function applyReaper(form: WaybillForm, r: Picked<'selectReaperInfo'>): void {
  form.reaperId = idOrNull(r.reaperId)
  form.reaperCode = text(r.reaperCode)
}

/** The settlement weight after a weighing changed; `current` when the weighings give none. */
export function settlementWeight(first: string, second: string, current: string): string {
  return settlementOf(first, second) ?? current
}

export type SaveCheck =
  | { ok: true; weights: Weights }
  /** `weights`: the weighings rounded so far, which the editor shows even though it stops. */
  | { ok: false; toast: string; weights?: Weights }

type TimeRule = { earlier: TimeField; later: TimeField; toast: string }
const TIME_RULES: readonly TimeRule[] = [
  { earlier: 'loadStartTime', later: 'transportTime', toast: '开始装货时间应早于发车时间' },
  { earlier: 'transportTime', later: 'arriveTime', toast: '发车时间应早于到达时间' },
  { earlier: 'loadStartTime', later: 'arriveTime', toast: '开始装货时间应早于到达时间' },
]

/**
 * The checks of a save, in order: agreement, truck, the order of the times, the weights (each
 * above 0 and at most 300000 kg, then rounded to whole kilograms), and the arrival time that
 * weights need.
 */
export function checkSave(form: WaybillForm): SaveCheck {
  if (form.contractId === '') return { ok: false, toast: CONTRACT_PROMPT }
  if (form.truckId === null || form.truckId === '') return { ok: false, toast: '请选择运输车' }
  for (const rule of TIME_RULES) {
    const a = parseDateTime(form[rule.earlier]), b = parseDateTime(form[rule.later])
    if (a && b && a.getTime() >= b.getTime()) return { ok: false, toast: rule.toast }
  }
  const { weights, refusal } = checkWeights(form)
  if (refusal) return { ok: false, toast: refusal, weights }
  if (anyWeight(weights) && form.arriveTime === '') return { ok: false, toast: '请选择到达时间', weights }
  return { ok: true, weights }
}

/** What a save sends: the fields as the editor holds them. */
export function waybillFields(form: WaybillForm): WaybillFields {
  return {
    contractId: form.contractId,
    reaperId: form.reaperId,
    truckId: form.truckId,
    truckOrderId: form.truckOrderId === '' ? null : form.truckOrderId,
    parcelId: form.parcelId,
    loadStartTime: form.loadStartTime,
    transportTime: form.transportTime,
    arriveTime: form.arriveTime,
    firstWeight: form.firstWeight,
    lastWeight: form.lastWeight,
    confirmWeight: form.confirmWeight,
    remark: form.remark,
  }
}

/** The toast after a save: what was done and the status the server gave the waybill. */
export function savedText(editing: boolean, answer: unknown): string {
  const status = answer && typeof answer === 'object' ? (answer as { status?: unknown }).status : undefined
  return (editing ? '操作成功,流转单状态：' : '补单成功,流转单状态：') + (waybillStatusText(status) ?? '')
}

/** Whether a save's answer says anything (the toast shows only then). */
export function answered(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return false
  return typeof answer !== 'object' || Object.keys(answer).length > 0
}
