/**
 * The three live monitors as data: which hand-over record each reads, the parcels and machines
 * it makes of it, which machines it polls and through which call, and the texts of its machine
 * panel. The screens and the map module read this table; nothing here touches Vue or Leaflet.
 */
import type { ParcelEntry, ReapRecord, ReaperRow, TruckWaybill } from '@/common/request/records'
import { recordRows } from '@/common/answer-rows'
import { parcelShapeOf, type ParcelShape } from '@/map/core/parcel-shape'
import { MACHINE_IMAGES, type MachineKind } from '@/map/core/machine-icons'
import type { LivePosition } from './fixes'

export type MonitorName = 'parcelReap' | 'reaper' | 'truck'

/** A machine of a monitor: its record as handed over, with the page's flags and last fix. */
export type MonitorMachine = Record<string, unknown> & {
  /** 1 when the reaper is at work on the parcel (parcel reaping monitor; else 1). */
  isWorked: 0 | 1
  /** 1 when there is a finished piece of work to play back. */
  hasHis: 0 | 1
  realData?: LivePosition
}

export interface PanelLine {
  title: string
  state: string
  replay: boolean
}

export interface MonitorDef {
  storageKey: 'parcelReapItemData' | 'reapItemData' | 'truckItemData'
  kind: MachineKind
  /** The replay screen the panel's "回放" opens. */
  replayPath: string
  /** The toast after ten minutes of one fix. */
  staleToast: string
  /** The panel's text when there is no machine. */
  emptyText: string
  parcels(row: Record<string, unknown>): ParcelShape[]
  machines(row: Record<string, unknown>): MonitorMachine[]
  /** The id sent to the position call for a polled machine. */
  machineId(m: MonitorMachine): unknown
  /** The panel's texts for a machine. */
  line(m: MonitorMachine): PanelLine
}

const DASH = '--'

const blank = (v: unknown): boolean => v === null || v === undefined || v === ''
const present = (v: unknown): boolean => v !== null && v !== undefined

const records = (list: unknown): Record<string, unknown>[] => recordRows(list)

/** A server flag that reads as 1: the number, its text or true. */
export function isOne(v: unknown): boolean {
  return v === 1 || v === true || v === '1'
}

/** A plain text of a field: numbers as they read, anything else (a record, a list) as nothing. */
function text(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** Model, driver and plate joined by "/", each `empty` when it has no value. */
function titleOf(values: unknown[], empty: string): string {
  return values.map((v) => (blank(text(v)) ? empty : text(v))).join('/')
}

/**
 * The second panel line: the speed of an online machine with a live fix, "暂无实时数据" for an
 * online one without, "离线" otherwise.
 */
export function stateLine(online: boolean, realData: LivePosition | undefined): string {
  if (!online) return '离线'
  const speed = realData?.speed
  if (realData?.hasRealData === true && typeof speed === 'number' && speed >= 0) return `车速：${speed}千米/小时`
  return '暂无实时数据'
}

/**
 * The reapers of a parcel: the first Reap record of each reaper, flagged by all of its records.
 * Reapers are told apart by the text of their id: one server sends 7 where another sends "7".
 */
export function parcelReapers(reapRecords: unknown): MonitorMachine[] {
  const byReaper = new Map<string, MonitorMachine>()
  for (const r of records(reapRecords)) {
    const key = text(r.reaperId)
    let machine = byReaper.get(key)
    if (!machine) {
      machine = { ...(r as Partial<ReapRecord>), isWorked: 0, hasHis: 0 }
      byReaper.set(key, machine)
    }
    if (blank(r.endTime)) machine.isWorked = 1
    else machine.hasHis = 1
  }
  return [...byReaper.values()]
}

function shapesOf(list: Record<string, unknown>[]): ParcelShape[] {
  return list.flatMap((p) => parcelShapeOf(p, p.plant_parcel_name) ?? [])
}

/** A row handed over as the monitor's one machine: polled, its history told by `hasHis`. */
function rowMachine(row: Record<string, unknown>, hasHis: boolean): MonitorMachine[] {
  return [{ ...row, isWorked: 1, hasHis: hasHis ? 1 : 0 }]
}

const reaperHasHis = (row: Record<string, unknown>): boolean =>
  records(row.plant_parcel_list as ParcelEntry[] | undefined).some((p) => !blank(p.start_time) && !blank(p.end_time))

const truckHasHis = (row: Record<string, unknown>): boolean =>
  records(row.waybill_list as TruckWaybill[] | undefined).some((w) => present(w.transport_time) && present(w.arrive_time))

export const MONITORS: Readonly<Record<MonitorName, MonitorDef>> = Object.freeze({
  parcelReap: {
    storageKey: 'parcelReapItemData',
    kind: 'reaper',
    replayPath: '/pages/purchase/parcelReapHisTrack',
    staleToast: '收割机10分钟无实时数据',
    emptyText: '当前地块未开始收割',
    parcels: (row) => shapesOf([row]),
    machines: (row) => parcelReapers(row.reap_records),
    machineId: (m) => m.reaperId,
    line: (m) => ({
      title: titleOf([m.modelName, m.driver, m.reaperCode], DASH),
      state: !blank(m.endTime) && m.isWorked === 0 ? '已完成' : stateLine(isOne(m.realData?.devState), m.realData),
      replay: m.hasHis === 1,
    }),
  },
  reaper: {
    storageKey: 'reapItemData',
    kind: 'reaper',
    replayPath: '/pages/purchase/reaperHisTrack',
    staleToast: '收割机10分钟无实时数据',
    emptyText: '未找到收割机',
    parcels: (row) => shapesOf(records((row as Partial<ReaperRow>).plant_parcel_list)),
    machines: (row) => rowMachine(row, reaperHasHis(row)),
    machineId: (m) => m.reaper_id,
    line: (m) => ({
      title: titleOf([m.model_name, m.driver, m.reaper_code], ''),
      state: stateLine(isOne(m.status), m.realData),
      replay: m.hasHis === 1,
    }),
  },
  truck: {
    storageKey: 'truckItemData',
    kind: 'truck',
    replayPath: '/pages/purchase/truckHisTrack',
    staleToast: '运输车10分钟无实时数据',
    emptyText: '未找到运输车',
    parcels: (row) => shapesOf([row]),
    machines: (row) => rowMachine(row, truckHasHis(row)),
    machineId: (m) => m.truck_id,
    line: (m) => ({
      title: titleOf([m.truck_model, m.truck_driver, m.truck_code], ''),
      state: stateLine(isOne(m.status), m.realData),
      replay: m.hasHis === 1,
    }),
  },
})

/** The image at the left of a panel line. */
export const PANEL_IMAGES: Readonly<Record<MachineKind, string>> = { reaper: MACHINE_IMAGES.reaper, truck: MACHINE_IMAGES.truck }

/** The machines a poll asks about: on the parcel reaping monitor only those at work. */
export function polledMachines(list: readonly MonitorMachine[]): number[] {
  return list.flatMap((m, i) => (m.isWorked === 1 ? [i] : []))
}
