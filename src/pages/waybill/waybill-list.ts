/**
 * The rules of the waybill list: its four filters, what a page load sends, and the status
 * text a row shows at its right.
 */
import type { WaybillListParams } from '@/common/request/api'
import { pageParams } from './use-waybill-list'
import type { WaybillRecord } from '@/common/request/records'
import { statusCode } from '@/common/contract-status'
import { waybillStatusText } from '@/common/waybill-status'

export interface WaybillFilter {
  label: string
  statusArr: readonly number[]
  /** Lists the exceptions that arose on the way too; the server leaves them out otherwise. */
  partException?: true
}

/** The segmented control, left to right; the first is chosen when the list opens. */
export const WAYBILL_FILTERS: readonly WaybillFilter[] = [
  { label: '装货中', statusArr: [0] },
  { label: '在途', statusArr: [1, 2] },
  { label: '已完成', statusArr: [3] },
  { label: '异常', statusArr: [-1], partException: true },
]

export const FILTER_IN_TRANSIT = 1
export const FILTER_EXCEPTION = 3
/** What one page load of filter `filter` sends; the search goes only when it says something. */
export function listParams(filter: number, pageNo: number, searchText: string): WaybillListParams {
  const f = WAYBILL_FILTERS[filter] ?? WAYBILL_FILTERS[0]!
  return pageParams(f.partException ? { statusArr: f.statusArr, partException: true } : { statusArr: f.statusArr }, pageNo, searchText)
}

/**
 * The text at the right of a row's number: the in-transit filter tells transit from unloading,
 * the exception filter marks the waybills made by hand; the other filters say nothing.
 */
export function rowStatusText(filter: number, row: Pick<WaybillRecord, 'status' | 'createType'>): string {
  if (filter === FILTER_IN_TRANSIT) {
    const status = statusCode(row.status)
    return status === 1 || status === 2 ? (waybillStatusText(status) ?? '') : ''
  }
  if (filter === FILTER_EXCEPTION) return statusCode(row.createType) === 0 ? '补单' : ''
  return ''
}
