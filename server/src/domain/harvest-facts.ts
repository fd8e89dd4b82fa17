/** Field works of one parcel, as the parcel lists count them. */
export interface ParcelWork { unStarted: number; executing: number }

/**
 * Figures of the harvest (waybills, field works) that the agreement and parcel answers
 * show. The harvest modules own the data and install their implementation on the
 * context (`ctx.harvest = ...`) when they register; until then nothing is supplied or worked.
 */
export interface HarvestFacts {
  /** Kilograms supplied so far under each agreement (finished waybills' confirmed weights). */
  realCount(contractIds: number[]): Map<number, number>
  /** Field works per parcel of an agreement, or of any agreement when `contractId` is null. */
  parcelWork(parcelIds: number[], contractId: number | null): Map<number, ParcelWork>
}

export const NO_HARVEST: HarvestFacts = {
  realCount: (ids) => new Map(ids.map((id) => [id, 0])),
  parcelWork: (ids) => new Map(ids.map((id) => [id, { unStarted: 0, executing: 0 }])),
}
