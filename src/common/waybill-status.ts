/**
 * How every waybill screen names a waybill's status and its kind of exception: one table, so
 * that the lists, the detail and the manual operations never disagree.
 */
import { statusCode } from './contract-status'

export const WAYBILL_STATUS_TEXT: Readonly<Record<number, string>> = {
  [-1]: '异常',
  0: '装货中',
  1: '在途',
  2: '卸货中',
  3: '已完成',
}

export const EXCEPTION_KIND_TEXT: Readonly<Record<number, string>> = {
  1: '中间异常单',
  2: '缺少重量',
  3: '重量异常',
  4: '皮重大于毛重',
  5: '未知异常',
}

/** The status text; undefined for a missing status or one outside the table. */
export function waybillStatusText(status: unknown): string | undefined {
  const code = statusCode(status)
  return code === undefined ? undefined : WAYBILL_STATUS_TEXT[code]
}

/** The exception kind's text; undefined for a missing kind or one outside the table. */
export function exceptionKindText(kind: unknown): string | undefined {
  const code = statusCode(kind)
  return code === undefined ? undefined : EXCEPTION_KIND_TEXT[code]
}
