/**
 * What the four monitoring lists show: the tabs with their titles and search hints, the texts
 * and counts of each kind of row, the local search of the first three tabs and where the
 * weather of a parcel is looked up.
 */
import type { BoundaryPoint, ParcelReapRow, ReaperRow, TruckRow, WaybillRecord } from '@/common/request/records'
import { formatDate } from '@/common/dates'
import { statusCode } from '@/common/contract-status'
import { waybillStatusText } from '@/common/waybill-status'
import { recordRows } from '@/common/answer-rows'

export type TabIndex = 0 | 1 | 2 | 3

export interface TabDef {
  label: string
  title: string
  placeholder: string
  empty: string
}

export const TABS: readonly [TabDef, TabDef, TabDef, TabDef] = [
  { label: '地块', title: '地块监控列表', placeholder: '请输入地块名称搜索', empty: '暂无地块收割记录' },
  { label: '收割机', title: '收割机监控列表', placeholder: '请输入收割机车牌号搜索', empty: '暂无收割机记录' },
  { label: '运输车', title: '运输车监控列表', placeholder: '请输入运输车车牌号搜索', empty: '暂无运输车记录' },
  { label: '流转单', title: '流转单监控列表', placeholder: '请输入流转单号或车牌号搜索', empty: '暂无流转单记录' },
]

/** The tab a query's `currentIndex` names; null for anything else. */
export function tabOf(value: unknown): TabIndex | null {
  const n = statusCode(value)
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null
}

const DASH = '--'

const blank = (v: unknown): boolean => v === null || v === undefined || v === ''

/** The value as text, "--" when it is empty or absent. */
export function shown(v: unknown): string {
  return blank(v) ? DASH : String(v)
}

/** A value with its unit; the unit follows "--" too, as in the other screens' facts. */
function withUnit(v: unknown, unit: string): string {
  return `${shown(v)}${unit}`
}

function distinct<T>(list: readonly T[] | null | undefined, key: (item: T) => unknown): number {
  return new Set(recordRows<T>(list).map(key)).size
}

const online = (status: unknown): boolean => status === true || statusCode(status) === 1

const onlineText = (status: unknown): string => (online(status) ? '在线' : '离线')

const present = (v: unknown): boolean => v !== null && v !== undefined

export type ReapState = '未开始' | '收割中' | '已完成'

/** A parcel's reaping state: begun and every reaper done is finished; one still at work is reaping. */
export function reapState(row: Pick<ParcelReapRow, 'reap_status' | 'reap_records'>): ReapState {
  if (!row.reap_status) return '未开始'
  const records = recordRows<NonNullable<ParcelReapRow['reap_records']>[number]>(row.reap_records)
  if (records.length === 0) return '未开始'
  return records.every((r) => !blank(r.endTime)) ? '已完成' : '收割中'
}

const day = (text: string | null | undefined): string => (blank(text) ? '' : formatDate(text, 'yyyy-MM-dd'))

/** "yyyy-MM-dd", then " - " and the end date when the reaping has ended. */
export function reapDates(row: Pick<ParcelReapRow, 'start_time' | 'end_time'>): string {
  return blank(row.end_time) ? day(row.start_time) : `${day(row.start_time)} - ${day(row.end_time)}`
}

export interface ParcelLines {
  name: string
  contract: string
  reapers: string
  dates: string
  state: ReapState
}

export function parcelLines(row: ParcelReapRow): ParcelLines {
  return {
    name: row.plant_parcel_name ?? '',
    contract: shown(row.contract_name),
    reapers: String(distinct(row.reap_records, (r) => r.reaperId)),
    dates: reapDates(row),
    state: reapState(row),
  }
}

export interface MachineLines {
  plate: string
  state: string
  contract: string
  driver: string
  mobile: string
  /** Parcels worked (reapers) or waybills (trucks). */
  count: string
  /** The "历史轨迹" button shows. */
  history: boolean
}

function workText(row: Pick<ReaperRow, 'qs' | 'jobState'>): string {
  if (statusCode(row.qs) === 1) return '/--'
  const job = statusCode(row.jobState)
  if (job === 0) return '/未作业'
  if (job === 1) return '/作业中'
  return ''
}

export function reaperLines(row: ReaperRow): MachineLines {
  const parcels = row.plant_parcel_list
  return {
    plate: shown(row.reaper_code),
    state: onlineText(row.status) + workText(row),
    contract: shown(row.contract_name),
    driver: shown(row.driver),
    mobile: shown(row.driver_mobile),
    count: Array.isArray(parcels) ? String(distinct(parcels, (p) => p.plant_parcel_id)) : DASH,
    // A track can be replayed once the reaper has finished one parcel it started.
    history: recordRows<NonNullable<ReaperRow['plant_parcel_list']>[number]>(parcels).some((p) => present(p.start_time) && present(p.end_time)),
  }
}

export interface TruckLines extends MachineLines {
  bearing: string
}

export function truckLines(row: TruckRow): TruckLines {
  const waybills = recordRows<NonNullable<TruckRow['waybill_list']>[number]>(row.waybill_list)
  return {
    plate: shown(row.truck_code),
    state: onlineText(row.status),
    contract: shown(row.contract_name),
    driver: shown(row.truck_driver),
    mobile: shown(row.driver_mobile),
    count: waybills.length === 0 ? DASH : String(waybills.length),
    history: waybills.some((w) => present(w.transport_time) && present(w.arrive_time)),
    bearing: withUnit(row.truck_bearing, '吨'),
  }
}

export interface WaybillLines {
  number: string
  status: string
  contract: string
  destination: string
  origin: string
  truck: string
  driver: string
  mobile: string
  departure: string
  parcel: string
  /** The "地块：" line opens the parcel map. */
  parcelLink: boolean
}

export function waybillLines(row: WaybillRecord): WaybillLines {
  return {
    number: shown(row.waybillNumber),
    status: waybillStatusText(row.status) ?? DASH,
    contract: shown(row.contractName),
    destination: shown(row.receiptAddress),
    origin: shown(row.startAddress),
    truck: shown(row.truckCode),
    driver: shown(row.truckDriver),
    mobile: shown(row.driverMobile),
    departure: shown(row.transportTime),
    parcel: shown(row.parcelName),
    parcelLink: !blank(row.parcelId),
  }
}

/** The lines of the parcel info popup, label and value. */
export function parcelInfoLines(row: ParcelReapRow): Array<[label: string, value: string]> {
  return [
    ['名称：', shown(row.plant_parcel_name)],
    ['位置：', shown(row.detail_address)],
    ['面积：', withUnit(row.parcel_area, '亩')],
    ['周长：', withUnit(row.parcel_girth, '米')],
    ['土质：', shown(row.soil_type)],
  ]
}

/** The field each of the first three tabs searches in. */
const SEARCHED: { 0: (r: ParcelReapRow) => unknown; 1: (r: ReaperRow) => unknown; 2: (r: TruckRow) => unknown } = {
  0: (r) => r.plant_parcel_name,
  1: (r) => r.reaper_code,
  2: (r) => r.truck_code,
}

/** The row of each locally searched tab. */
export interface LocalRow {
  0: ParcelReapRow
  1: ReaperRow
  2: TruckRow
}

/** The rows whose parcel name (tab 0) or plate (tabs 1, 2) contains the text, case-sensitive. */
export function matchingRows<T extends 0 | 1 | 2>(tab: T, rows: readonly LocalRow[T][], text: string): LocalRow[T][] {
  const field = SEARCHED[tab] as (r: LocalRow[T]) => unknown
  return rows.filter((r) => {
    const v = field(r)
    return typeof v === 'string' && v.includes(text)
  })
}

/**
 * Where the weather of a parcel is asked for: its first boundary point's GCJ-02 copy, as sent;
 * null without one. The drawing coordinates are in the tile server's own system, which is no
 * ground for a conversion here.
 */
export function weatherPoint(positions: readonly BoundaryPoint[] | null | undefined): { lat: string; lng: string } | null {
  const first = recordRows<BoundaryPoint>(positions)[0]
  if (!first || blank(first.gcj_latitude) || blank(first.gcj_longitude)) return null
  if (!Number.isFinite(Number(first.gcj_latitude)) || !Number.isFinite(Number(first.gcj_longitude))) return null
  return { lat: String(first.gcj_latitude), lng: String(first.gcj_longitude) }
}
