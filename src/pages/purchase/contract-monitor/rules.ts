/**
 * The panorama's rules without a view: machine counts, the layer-switch table, the polling
 * interval, the ids a poll sends, the parcels kept and the figures of the data panel.
 */
import type { ContractParcel, PositionRecord } from '@/common/request/records'
import { isOnline, stateNumber } from '@/map/core/machine-states'

export type Id = string | number

export interface MachineCounts {
  reaper_work_num: number
  reaper_online_num: number
  reaper_offline_num: number
  truck_zf_num: number
  truck_zt_num: number
  truck_xh_num: number
  truck_online_num: number
  truck_offline_num: number
}

export interface PanelFigures extends MachineCounts {
  supply_received: unknown
  contract_supply: unknown
  contract_parcels: readonly ContractParcel[]
}

function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r)) : []
}

/** Online trucks by job state; an online truck of another job state is in no count. */
const TRUCK_COUNT_BY_JOB: Readonly<Record<number, keyof MachineCounts>> = { 0: 'truck_zf_num', 1: 'truck_zt_num', 2: 'truck_xh_num', 3: 'truck_online_num' }

/** The machine counts of the data panel. */
export function countMachines(reapers: unknown, trucks: unknown): MachineCounts {
  const c: MachineCounts = {
    reaper_work_num: 0, reaper_online_num: 0, reaper_offline_num: 0,
    truck_zf_num: 0, truck_zt_num: 0, truck_xh_num: 0, truck_online_num: 0, truck_offline_num: 0,
  }
  for (const r of records(reapers)) {
    if (!isOnline(r.devState)) c.reaper_offline_num++
    else if (stateNumber(r.jobState) === 1) c.reaper_work_num++
    else c.reaper_online_num++
  }
  for (const t of records(trucks)) {
    if (!isOnline(t.devState)) {
      c.truck_offline_num++
      continue
    }
    const key = TRUCK_COUNT_BY_JOB[stateNumber(t.jobState)]
    if (key) c[key]++
  }
  return c
}

export const EMPTY_FIGURES: PanelFigures = Object.freeze({
  supply_received: 0, contract_supply: 0, contract_parcels: [], ...countMachines([], []),
})

export interface Groups {
  parcels: boolean
  reapers: boolean
  trucks: boolean
}

export interface LayerEffect {
  /** Whether `contract_parcels` is given the page's parcels (the machine lists are always emptied). */
  parcels: boolean
  /** Polling stopped, or started when none runs. */
  polling: 'stop' | 'start'
  /** The basic data loaded with redraw. */
  loadBasic: boolean
}

const OFF: LayerEffect = { parcels: false, polling: 'stop', loadBasic: false }
const ON = (parcels: boolean): LayerEffect => ({ parcels, polling: 'start', loadBasic: true })

/** What ticking a set of layer boxes does, by the ticked set ("p" parcels, "r" reapers, "t" trucks). */
export const LAYER_TABLE: Readonly<Record<string, LayerEffect>> = Object.freeze({
  '': OFF,
  p: { parcels: true, polling: 'stop', loadBasic: false },
  r: ON(false),
  t: ON(false),
  pr: ON(true),
  pt: ON(true),
  rt: ON(false),
  prt: ON(true),
})

export function layerEffect(g: Groups): LayerEffect {
  const key = `${g.parcels ? 'p' : ''}${g.reapers ? 'r' : ''}${g.trucks ? 't' : ''}`
  return LAYER_TABLE[key]!
}

export const POLL_MS = 3000
export const POLL_MS_LARGE = 5000
/** More machines of a kind than this and the poll waits longer. */
export const LARGE_FLEET = 50

/** Milliseconds between polls for an agreement with these machines. */
export function pollInterval(reapers: readonly unknown[], trucks: readonly unknown[]): number {
  return reapers.length > LARGE_FLEET || trucks.length > LARGE_FLEET ? POLL_MS_LARGE : POLL_MS
}

function idsOf(list: readonly unknown[]): Id[] {
  const out: Id[] = []
  for (const r of records(list)) if (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '')) out.push(r.id)
  return out
}

/** The ids a poll sends: both lists with both machine groups on, else only the group that is on. */
export function idsSent(g: Pick<Groups, 'reapers' | 'trucks'>, reapers: readonly unknown[], trucks: readonly unknown[]): { reaperIds: Id[]; truckIds: Id[] } {
  if (g.reapers && g.trucks) return { reaperIds: idsOf(reapers), truckIds: idsOf(trucks) }
  if (g.reapers) return { reaperIds: idsOf(reapers), truckIds: [] }
  return { reaperIds: [], truckIds: idsOf(trucks) }
}

/** One parcel per `plant_parcel_id`, the first of each in answer order. */
export function uniqueParcels(list: unknown): ContractParcel[] {
  const seen = new Set<string>()
  const out: ContractParcel[] = []
  for (const p of records(list)) {
    const key = String(p.plant_parcel_id)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(p as unknown as ContractParcel)
  }
  return out
}

/** Machines of the side lists given the live states of the answer's machines with the same id. */
export function withLiveStates(list: readonly PositionRecord[], live: unknown): PositionRecord[] {
  const byId = new Map<string, Record<string, unknown>>()
  for (const r of records(live)) byId.set(String(r.id), r)
  if (byId.size === 0) return [...list]
  return list.map((m) => {
    const r = byId.get(String(m.id))
    return r ? { ...m, devState: r.devState as number, jobState: r.jobState as number } : m
  })
}

/** Tonnes with three decimals; 0 when empty. `perThousand`: the value is in kilograms. */
export function tonnes(value: unknown, perThousand = false): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return '0'
  return (perThousand ? n / 1000 : n).toFixed(3)
}

/** The lines of each tab of the data panel: label and figure, in columns. */
export function panelLines(tab: PanelTab, f: PanelFigures): Array<Array<[label: string, value: string]>> {
  switch (tab) {
    case 'contract':
      return [[['计划供货: ', `${tonnes(f.contract_supply)}吨`], ['已\u2002供\u2002货: ', `${tonnes(f.supply_received, true)}吨`]]]
    case 'reaper':
      return [[['收割中: ', String(f.reaper_work_num)], ['空\u2003闲: ', String(f.reaper_online_num)], ['离\u2003线: ', String(f.reaper_offline_num)]]]
    case 'truck':
      return [
        [['装货中: ', String(f.truck_zf_num)], ['卸货中: ', String(f.truck_xh_num)], ['空\u2002\u2002车: ', String(f.truck_online_num)]],
        [['在\u2002\u2002途: ', String(f.truck_zt_num)], ['离\u2002\u2002线: ', String(f.truck_offline_num)]],
      ]
  }
}

export type PanelTab = 'contract' | 'reaper' | 'truck'

export const PANEL_TABS: ReadonlyArray<{ tab: PanelTab; title: string }> = [
  { tab: 'contract', title: '协议' },
  { tab: 'reaper', title: '收割机' },
  { tab: 'truck', title: '运输车' },
]

export interface PanelState {
  tab: PanelTab
  shown: boolean
}

/** A tap on a tab: another tab is selected and shown; the selected one shows or hides. */
export function tapTab(s: PanelState, tab: PanelTab): PanelState {
  return tab === s.tab ? { tab, shown: !s.shown } : { tab, shown: true }
}
