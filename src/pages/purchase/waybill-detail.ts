/**
 * What the waybill detail shows: its lines in groups, each a label and a value, some lines
 * holding two pairs side by side.
 */
import type { WaybillRecord } from '@/common/request/records'
import { statusCode } from '@/common/contract-status'
import { exceptionKindText, waybillStatusText } from '@/common/waybill-status'

export interface DetailPair {
  label: string
  value: string
}

/** One line of the detail: one pair, or two side by side. */
export type DetailLine = readonly DetailPair[]
export type DetailGroup = readonly DetailLine[]

type Raw = string | number | null | undefined

/** A weight in whole kilograms, "--" when there is none, then the unit. */
export function weightText(value: Raw): string {
  const text = value === null || value === undefined ? '' : String(value).trim()
  const n = text === '' ? NaN : Number(text)
  return (Number.isFinite(n) ? String(Math.round(n)) : '--') + '千克'
}

const shown = (value: Raw): string => (value === null || value === undefined ? '' : String(value))
const pair = (label: string, value: Raw): DetailPair => ({ label, value: shown(value) })

/** The groups of lines, top to bottom; the remark comes apart, in its text box. */
export function detailGroups(r: WaybillRecord): DetailGroup[] {
  const groups: DetailGroup[] = [
    [[pair('流转单编号：', r.waybillNumber)]],
    [
      [pair('状态：', waybillStatusText(r.status) ?? '')],
      [pair('目的地：', r.receiptAddress)],
      [pair('起始地：', r.startAddress)],
      [pair('地块：', r.parcelName)],
      [pair('开始装货时间：', r.loadStartTime)],
      [pair('发车时间：', r.transportTime)],
      [pair('到场时间：', r.arriveTime)],
    ],
    [[pair('货品：', r.cropSortName)], [pair('客户：', r.customerName)], [pair('牧场：', r.pastureName)]],
    [
      [pair('所属协议编号：', r.contractCode)],
      [pair('供应商：', r.growerName)],
      [pair('运输方：', r.truckServerName)],
      [pair('收割方：', r.reaperServerName)],
    ],
    [
      [pair('车牌号：', r.truckCode)],
      [pair('司机：', r.truckDriver), pair('联系方式：', r.driverMobile)],
      [pair('毛重：', weightText(r.firstWeight)), pair('皮重：', weightText(r.lastWeight))],
      [pair('结算重量：', weightText(r.confirmWeight))],
    ],
  ]
  if (statusCode(r.status) === -1) groups.push([[pair('异常信息：', exceptionKindText(r.exceptionStatus) ?? '')]])
  return groups
}
