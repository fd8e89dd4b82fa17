/** What the waybill lists of the manual operations ask for and mark. */
import type { WaybillRecord } from '@/common/request/records'
import { statusCode } from '@/common/contract-status'
import { navigateTo } from '@/shell/navigation'

/** `createType` of a waybill made by hand. */
export const HAND_MADE = 0

/** The exception list: abnormal waybills, those that arose on the way included. */
export const EXCEPTION_FILTER = { statusArr: [-1], partException: true } as const

/** The weight corrections search every status, the exceptions that arose on the way included. */
export const WEIGHT_FILTER = { statusArr: [0, 1, 2, 3, -1], partException: true } as const

/** The exception list's mark at the right of a row's number: "补录" for a waybill made by hand. */
export function handMadeMark(row: Pick<WaybillRecord, 'createType'>): string {
  return statusCode(row.createType) === HAND_MADE ? '补录' : ''
}

/** Opens the weight editor of a row's waybill. */
export function toWeightEditor(row: Pick<WaybillRecord, 'id'>): void {
  void navigateTo(`/pages/opreation-exception/weight/detail?waybillId=${encodeURIComponent(String(row.id))}`)
}
