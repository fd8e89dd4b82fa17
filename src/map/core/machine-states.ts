/**
 * The states of the panorama's machines: for a reaper or a truck, by whether its device is
 * online (`devState` 1) and by its `jobState`, the state text, its colour and the marker image.
 * No Leaflet here: the side lists read the same table.
 */
import { MACHINE_IMAGES, type MachineKind } from './machine-icons'

export interface MachineState {
  text: string
  color: string
  image: string
}

export const STATE_AMBER = '#FFB504'
export const STATE_GREEN = '#0BC069'
export const STATE_GREY = '#999999'

const state = (text: string, color: string, image: string): MachineState => Object.freeze({ text, color, image })

const OFFLINE = { reaper: state('离线', STATE_GREY, MACHINE_IMAGES.reaperOffline), truck: state('离线', STATE_GREY, MACHINE_IMAGES.truckOffline) }

/** Online machines by job state; `other` for a job state of no row (no truck state is defined beyond 0 to 3: it shows as online). */
export const ONLINE_STATES: Readonly<Record<MachineKind, { jobs: Readonly<Record<number, MachineState>>; other: MachineState }>> = Object.freeze({
  reaper: {
    jobs: { 1: state('收割中', STATE_AMBER, MACHINE_IMAGES.reaping) },
    other: state('空闲', STATE_GREEN, MACHINE_IMAGES.reaper),
  },
  truck: {
    jobs: {
      0: state('装货中', STATE_AMBER, MACHINE_IMAGES.loading),
      1: state('在途', STATE_AMBER, MACHINE_IMAGES.inTransit),
      2: state('卸货中', STATE_AMBER, MACHINE_IMAGES.unloading),
      3: state('空闲', STATE_GREEN, MACHINE_IMAGES.truck),
    },
    other: state('在线', STATE_GREEN, MACHINE_IMAGES.truck),
  },
})

/** A state number as the server may send it (a number or a text holding one); NaN otherwise. */
export function stateNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

export function isOnline(devState: unknown): boolean {
  return stateNumber(devState) === 1
}

/** The state a machine's marker and tooltip show. */
export function machineState(kind: MachineKind, devState: unknown, jobState: unknown): MachineState {
  if (!isOnline(devState)) return OFFLINE[kind]
  const row = ONLINE_STATES[kind]
  return row.jobs[stateNumber(jobState)] ?? row.other
}

/**
 * The state a side list shows, stricter than the marker's: an idle reaper reports job 0, an
 * offline machine device state 0; any other combination shows no state.
 */
export function listedState(kind: MachineKind, devState: unknown, jobState: unknown): MachineState | null {
  const dev = stateNumber(devState)
  if (dev === 0) return OFFLINE[kind]
  if (dev !== 1) return null
  const job = stateNumber(jobState)
  if (kind === 'reaper') return job === 1 || job === 0 ? machineState(kind, dev, job) : null
  return ONLINE_STATES.truck.jobs[job] ?? null
}
