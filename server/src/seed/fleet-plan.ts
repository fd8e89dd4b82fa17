import type { World } from '../world'
import { createSimulation } from '../world'
import { seasonStartOf } from '../harvest/fleet'
import { DAY_MS } from '../time'
import { at } from '../checked'

/*
 * How the season's fleet is spread over the executing agreements. The agreements' plans are
 * sized from what their trucks will haul, so the agreement seed and the fleet seed both
 * follow these rules: machine i (id i + 1) serves the (i mod n)-th executing agreement.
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

/** The parcels of its agreement that the j-th truck of the agreement serves. */
export function truckParcels<T>(parcels: T[], j: number): T[] {
  const own = parcels.length <= 6 ? parcels : [0, 1, 2, 3].map((k) => at(parcels, (4 * j + k) % parcels.length))
  return [...new Set(own)]
}

export interface PlannedAgreement {
  pastureKey: number
  parcelKeys: number[]
}

/**
 * Tonnes a day that the trucks of each executing agreement (in agreement order) deliver over
 * the season's work, as the simulation lays their trips out. A truck's trips and loads do
 * not depend on the reapers or on which parcel it loads at, so trucks alone are simulated;
 * a frozen truck is counted up to the seed instant (it stops a little before).
 */
export function deliveryPace(world: World, now: number, agreements: PlannedAgreement[], large: boolean): number[] {
  const kg = agreements.map(() => 0)
  if (!agreements.length) return kg
  const count = fleetSize(large).trucks
  const trucks = []
  const served = agreements.map(() => 0)
  for (let i = 0; i < count; i++) {
    const a = i % agreements.length
    const agreement = at(agreements, a)
    const kind = reliabilityOf(i, count, large)
    const nth = at(served, a)
    served[a] = nth + 1
    trucks.push({
      id: i + 1,
      parcelKeys: truckParcels(agreement.parcelKeys, nth),
      pastureKey: agreement.pastureKey,
      offline: kind === 'offline' || undefined,
      frozenAt: kind === 'frozen' ? now : undefined,
    })
  }
  const sim = createSimulation({ world, epoch: now, seasonStart: seasonStartOf(now), reapers: [], trucks })
  trucks.forEach((t, i) => {
    const a = i % agreements.length
    for (const trip of sim.truckTrips(t.id)) kg[a] = at(kg, a) + trip.netWeightKg
  })
  const days = (sim.seasonEnd - sim.seasonStart) / DAY_MS
  return kg.map((w) => w / 1000 / days)
}
