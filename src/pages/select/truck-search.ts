import type { ContractTruck } from '@/common/request/records'

/**
 * The trucks whose plate holds `search` anywhere (case and all, as typed), or all of them
 * for an empty search.
 */
export function trucksMatching<T extends Pick<ContractTruck, 'truckCode'>>(trucks: readonly T[], search: string): T[] {
  if (search === '') return [...trucks]
  return trucks.filter((t) => typeof t.truckCode === 'string' && t.truckCode.includes(search))
}
