/**
 * The three history screens as data: the hand-over record each reads, the parcels and the
 * record list it makes of it, and whether it stops the live monitor below it. Nothing here
 * touches Vue or Leaflet.
 */
import { epochFromLocalText } from '@/common/dates'
import { recordRows } from '@/common/answer-rows'
import { parcelShapeOf, type ParcelShape } from '@/map/core/parcel-shape'

export type HistoryScreenName = 'parcelReap' | 'reaper' | 'truck'

type Row = Record<string, unknown>

export interface HistoryScreenDef {
  storageKey: 'parcelReapItemData' | 'reapItemData' | 'truckItemData'
  /** The record list before the stored row is read. */
  emptyList(): Row[] | Row
  parcels(row: Row): ParcelShape[]
  /**
   * The record list of the stored row. `fromParcels`: the parcel reaping screen fills it with
   * its parcel; the others when the map asks for the track data.
   */
  records(row: Row): Row[] | Row
  fromParcels: boolean
  /** Emits "clearRelMachineInterval" on load and on every show. */
  stopsMonitors: boolean
}

const rows = (v: unknown): Row[] => recordRows<Row>(v)
const given = (v: unknown): boolean => v !== null && v !== undefined && v !== ''

/** A time text read as local date-time; what cannot be read sorts last. */
function when(v: unknown): number {
  const t = typeof v === 'string' ? epochFromLocalText(v) : NaN
  return Number.isNaN(t) ? -Infinity : t
}

/** The records that have both times, newest first by `start`. */
export function replayable(list: unknown, start: string, end: string): Row[] {
  return rows(list)
    .filter((r) => given(r[start]) && given(r[end]))
    .sort((a, b) => when(b[start]) - when(a[start]))
}

const shapesOf = (list: Row[]): ParcelShape[] => list.flatMap((p) => parcelShapeOf(p, p.plant_parcel_name) ?? [])

export const HISTORY_SCREENS: Readonly<Record<HistoryScreenName, HistoryScreenDef>> = Object.freeze({
  parcelReap: {
    storageKey: 'parcelReapItemData',
    emptyList: () => [],
    parcels: (row) => shapesOf([row]),
    records: (row) => replayable(row.reap_records, 'startTime', 'endTime'),
    fromParcels: true,
    stopsMonitors: true,
  },
  reaper: {
    storageKey: 'reapItemData',
    emptyList: () => [],
    parcels: (row) => shapesOf(rows(row.plant_parcel_list)),
    records: (row) => replayable(row.plant_parcel_list, 'start_time', 'end_time'),
    fromParcels: false,
    stopsMonitors: true,
  },
  truck: {
    storageKey: 'truckItemData',
    emptyList: () => ({}),
    // Every parcel of every waybill, each with its own outline.
    parcels: (row) => shapesOf(rows(row.waybill_list).flatMap((w) => rows(w.plant_parcel_list))),
    records: (row) => ({ ...row, waybill_list: replayable(row.waybill_list, 'transport_time', 'arrive_time') }),
    fromParcels: false,
    stopsMonitors: false,
  },
})
