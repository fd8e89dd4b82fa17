/** How the statistics panel writes its figures. */
import type { SupplyStatistics } from '@/common/request/records'

type Raw = number | string | null | undefined

function toNumber(value: Raw): number {
  if (value === null || value === undefined || value === '') return 0
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) ? n : 0
}

/** Three decimals, always written out; 0, empty or missing is a bare "0". */
export function fixed3(value: Raw): string {
  const n = toNumber(value)
  if (n === 0) return '0'
  // Rounded on the thousandths as integers so that 1.0005 does not fall to 1.000.
  return (Math.round(Number((n * 1000).toPrecision(15))) / 1000).toFixed(3)
}

/** Kilograms as tonnes with three decimals; 0, empty or missing is "0". */
export function kgAsTonnes(value: Raw): string {
  const n = toNumber(value)
  if (n === 0) return '0'
  return (Math.round(Number(n.toPrecision(15))) / 1000).toFixed(3)
}

/** A count as it came; 0, empty or missing is "0". */
export function count(value: Raw): string {
  const n = toNumber(value)
  return n === 0 ? '0' : String(n)
}

export function emptyStatistics(): SupplyStatistics {
  return {
    contract_supply: 0, supply_received: 0, contract_parcel_area: 0, contract_reaper: 0, contract_truck: 0,
    contract_truck_online: 0, contract_waybill: 0, contract_waybill_under_way: 0, contract_truck_under_way: 0,
  }
}

/** The panel's lines for a statistics record. */
export function statisticsLines(s: Partial<Record<keyof SupplyStatistics, Raw>> | null | undefined) {
  const v = s ?? {}
  return {
    supply: '协议：' + fixed3(v.contract_supply) + '吨',
    received: '已收：' + kgAsTonnes(v.supply_received) + '吨',
    area: '协议：' + fixed3(v.contract_parcel_area) + '亩',
    reapers: '总数：' + count(v.contract_reaper) + '台',
    trucks: '总数：' + count(v.contract_truck) + '辆',
    trucksOnline: '在线：' + count(v.contract_truck_online) + '辆',
    waybills: '总数：' + count(v.contract_waybill) + '单',
    waybillsUnderWay: '在途：' + count(v.contract_waybill_under_way) + '单',
  }
}
