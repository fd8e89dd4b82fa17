/** How the statistics panel writes its figures. */
import type { SupplyStatistics } from '@/common/request/records'
import { count, fixed3, kgAsTonnes, type RawAmount } from '@/common/amounts'

type Raw = RawAmount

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
