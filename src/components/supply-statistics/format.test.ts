import { describe, expect, it } from 'vitest'
import { statisticsLines } from './format'

describe('panel lines', () => {
  it('writes every line of a record', () => {
    expect(statisticsLines({
      contract_supply: 0, supply_received: 500, contract_parcel_area: '7.5', contract_reaper: 4,
      contract_truck: 6, contract_truck_online: 2, contract_waybill: 31, contract_waybill_under_way: 3,
    })).toEqual({
      supply: '协议：0吨', received: '已收：0.500吨', area: '协议：7.500亩', reapers: '总数：4台',
      trucks: '总数：6辆', trucksOnline: '在线：2辆', waybills: '总数：31单', waybillsUnderWay: '在途：3单',
    })
    expect(statisticsLines(null).received).toBe('已收：0吨')
  })
})
