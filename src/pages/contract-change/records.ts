/** Rules of the change-record list: contents, labels, status texts and the add button. */
import { statusCode } from '@/common/contract-status'
import type { ChangeRecord, Id } from '@/common/request/records'

/** A change content: item key to value. */
export type Content = Record<string, unknown>

/** A change record with both contents read from their JSON texts. */
export interface ChangeRow extends Omit<ChangeRecord, 'oldContent' | 'newContent'> {
  oldContent: Content
  newContent: Content
}

export const CHANGE_STATUS: Record<number, { text: string; color: string }> = {
  [-1]: { text: '拒绝变更', color: '#999999' },
  0: { text: '已撤回', color: '#999999' },
  1: { text: '待确认', color: '#F49023' },
  2: { text: '已接受', color: '#0BC069' },
}

export const AWAITING = 1

/** The text and colour of a change status; undefined for a missing or unknown one. */
export function changeStatusLook(status: unknown): { text: string; color: string } | undefined {
  const code = statusCode(status)
  return code === undefined ? undefined : CHANGE_STATUS[code]
}

export const CHANGE_LABELS: Record<string, string> = {
  plan_start_date: '供货开始时间',
  plan_end_date: '供货结束时间',
  plan_count: '供货量',
  plan_count_daily: '日供货量',
  plan_parcels: '供货地块',
  plan_parcels_size: '供货地块面积',
}

/** Keys whose values are followed by a unit. */
const UNITS: Record<string, string> = { plan_parcels_size: '亩' }

/**
 * A content as an object. A text that is no JSON object (broken, an array, a number) reads as
 * empty, so one bad record still lists with its other lines.
 */
export function parseContent(text: unknown): Content {
  if (text !== null && typeof text === 'object' && !Array.isArray(text)) return text as Content
  if (typeof text !== 'string') return {}
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Content) : {}
  } catch {
    return {}
  }
}

export function toRow(record: ChangeRecord): ChangeRow {
  return { ...record, oldContent: parseContent(record.oldContent), newContent: parseContent(record.newContent) }
}

/** A content value as shown: missing is empty, the unit of its key behind it. */
export function shownValue(key: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
  return text + (UNITS[key] ?? '')
}

/** Whether the purchaser proposed the record (so it may withdraw it rather than answer it). */
export function proposedByPurchaser(record: Pick<ChangeRecord, 'createUserId' | 'customerId'>): boolean {
  return record.createUserId !== null && record.createUserId !== undefined && String(record.createUserId) === String(record.customerId)
}

/** Refusals of the add button by the agreement status of the query. */
const ADD_REFUSALS: Record<string, string> = {
  '-1': '协议已取消，无法新增变更记录',
  '0': '协议已取消，无法新增变更记录',
  '3': '协议已中止，无法新增变更记录',
  '4': '协议已完成，无法新增变更记录',
}
const OPEN_STATUSES = new Set(['1', '2'])

/** What the add button does: open the proposal screen, or say why not. */
export function addAction(status: string | undefined, rows: readonly Pick<ChangeRecord, 'status'>[], contractId: Id):
  { open: string } | { toast: string } {
  const key = (status ?? '').trim()
  if (OPEN_STATUSES.has(key)) {
    if (rows.some((r) => Number(r.status) === AWAITING)) return { toast: '有待确认的变更记录,不能新增变更记录' }
    return { open: '/pages/contract-change/add?contractId=' + String(contractId) }
  }
  return { toast: ADD_REFUSALS[key] ?? '无法新增变更记录' }
}

/** The parcel list of the agreement before the change ("查看"). */
export function oldParcelsPath(contractId: Id, record: Pick<ChangeRecord, 'lastContractParcelId'>): string {
  const last = record.lastContractParcelId
  const tail = last === null || last === undefined || last === '' ? '' : '&lastContractParcelId=' + String(last)
  return '/pages/apply/parcelList?contractId=' + String(contractId) + tail
}

/** The parcels the change adds ("查看新增"). */
export function addedParcelsPath(record: Pick<ChangeRecord, 'id'>): string {
  return '/pages/apply/parcelList?changeRecordId=' + String(record.id)
}
