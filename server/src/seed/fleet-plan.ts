import { at } from '../checked'

/*
 * How the season's fleet is spread over the executing agreements: machine i (id i + 1)
 * serves the (i mod n)-th executing agreement.
 */

export function fleetSize(large: boolean): { reapers: number; trucks: number } {
  return large ? { reapers: 1000, trucks: 1000 } : { reapers: 12, trucks: 20 }
}

export type Reliability = 'offline' | 'frozen' | null

/** One machine in 50 never reports and one reports a frozen fix (demo: the last two). */
export function reliabilityOf(i: number, count: number, large: boolean): Reliability {
  const k = large ? i % 50 : count - 1 - i
  return k === (large ? 49 : 0) ? 'offline' : k === (large ? 48 : 1) ? 'frozen' : null
}

/** The j-th of an agreement's `reapers` reapers harvests every reapers-th of its parcels, in turn. */
export function reaperParcels<T>(parcels: T[], j: number, reapers: number): T[] {
  if (parcels.length === 0) return []
  if (parcels.length <= reapers) return [at(parcels, j % parcels.length)]
  return parcels.filter((_, k) => k % reapers === j % reapers)
}

/** The j-th truck of an agreement follows two of its reapers: it loads on their parcels. */
export function truckParcels<T>(parcels: T[], j: number, reapers: number): T[] {
  if (reapers <= 0) return parcels.slice(0, 4)
  const own = [...reaperParcels(parcels, j, reapers), ...(reapers > 1 ? reaperParcels(parcels, j + 1, reapers) : [])]
  return [...new Set(own)]
}
