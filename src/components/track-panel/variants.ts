/**
 * The three playback panels as data: which records a panel lists, the text of a record's
 * button, the request for a record's track and what its commands carry besides their fields.
 * Track requests are not silent: an ended session is the request layer's to announce (its
 * "login expired" toast); every other failure the panel names itself.
 */
import { reaperHisSectionData, truckHisSectionData } from '@/common/request/api'
import { epochFromLocalText, formatDate } from '@/common/dates'
import { isRecord, recordRows } from '@/common/answer-rows'
import type { PlayerVariant } from './track-player'

export type TrackPanelName = 'parcelReap' | 'reaper' | 'truck'

type Row = Record<string, unknown>

export interface PanelContext {
  /** The panel's `hisData` input: a list of records, or a Truck row holding them. */
  hisData: unknown
  /** The Reaper row of the reaper screen. */
  machineInfo?: unknown
}

export interface PanelVariant {
  records(hisData: unknown): Row[]
  /** Whether a record has both of its times, so that it gets a button. */
  replayable(record: Row): boolean
  buttonText(record: Row): string
  player(context: () => PanelContext): PlayerVariant<Row>
}

const rows = (v: unknown): Row[] => recordRows<Row>(v)
const given = (v: unknown): boolean => v !== null && v !== undefined && v !== ''
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
/** A record's local date-time text as the instant the track requests take. */
const instant = (v: unknown): number => epochFromLocalText(text(v))
const stamp = (v: unknown): string => formatDate(text(v), 'MM-dd hh:mm')

const field = (source: unknown, name: string): unknown => (isRecord(source) ? source[name] : undefined)

export const PANEL_VARIANTS: Readonly<Record<TrackPanelName, PanelVariant>> = Object.freeze({
  parcelReap: {
    records: rows,
    replayable: (r) => given(r.startTime) && given(r.endTime),
    buttonText: (r) => `${text(r.reaperCode)}/${stamp(r.startTime)}`,
    player: () => ({
      nulls: { parcelList: null, hisData: null },
      feedbackOnReuse: true,
      choosePrompt: '请先选择回放收割记录',
      load: (r, signal) =>
        reaperHisSectionData({ reaperId: r.reaperId as string | number, begin: instant(r.startTime), end: instant(r.endTime) }, { signal }),
    }),
  },
  reaper: {
    records: rows,
    replayable: (r) => given(r.start_time) && given(r.end_time),
    buttonText: (r) => `${text(r.plant_parcel_name)}/${stamp(r.start_time)}`,
    player: (context) => ({
      nulls: { parcelList: null, hisData: null },
      feedbackOnReuse: true,
      choosePrompt: '请先选择回放地块',
      load: (r, signal) =>
        reaperHisSectionData(
          { reaperId: field(context().machineInfo, 'reaper_id') as string | number, begin: instant(r.start_time), end: instant(r.end_time) },
          { signal },
        ),
    }),
  },
  truck: {
    records: (hisData) => rows(field(hisData, 'waybill_list')),
    replayable: (r) => given(r.transport_time) && given(r.arrive_time),
    buttonText: (r) => text(r.waybill_number),
    player: (context) => ({
      nulls: { hisData: null },
      feedbackOnReuse: false,
      choosePrompt: '请先选择回放流转单',
      load: (r, signal) =>
        truckHisSectionData(
          { truckId: field(context().hisData, 'truck_id') as string | number, begin: instant(r.transport_time), end: instant(r.arrive_time) },
          { signal },
        ),
    }),
  },
})
