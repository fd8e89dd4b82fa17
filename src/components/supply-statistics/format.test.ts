import { describe, expect, it } from 'vitest'
import { count, fixed3, kgAsTonnes, statisticsLines } from './format'

describe('panel figures', () => {
  it.each([
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['7.5', '7.500'],
    [12.5, '12.500'],
    [1.0005, '1.001'],
    [3.14159, '3.142'],
    [1200, '1200.000'],
  ])('fixed3(%j) is %s', (value, text) => {
    expect(fixed3(value)).toBe(text)
  })

  it.each([
    [500, '0.500'],
    [0, '0'],
    [null, '0'],
    [123456, '123.456'],
    ['2500', '2.500'],
    [1, '0.001'],
  ])('kgAsTonnes(%j) is %s', (value, text) => {
    expect(kgAsTonnes(value)).toBe(text)
  })

  it.each([
    [0, '0'],
    [undefined, '0'],
    [12, '12'],
    ['3', '3'],
  ])('count(%j) is %s', (value, text) => {
    expect(count(value)).toBe(text)
  })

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
