import { describe, expect, it } from 'vitest'
import type { WaybillRecord } from '@/common/request/records'
import { detailGroups, weightText } from './waybill-detail'

describe('waybill weights', () => {
  it.each([
    [912.6, '913千克'], [912.4, '912千克'], [37810, '37810千克'], ['912.5', '913千克'], [0, '0千克'],
    [null, '--千克'], [undefined, '--千克'], ['', '--千克'], [' ', '--千克'], ['abc', '--千克'],
  ])('%j reads %j', (value, text) => {
    expect(weightText(value)).toBe(text)
  })
})

const WAYBILL: WaybillRecord = {
  id: 7, waybillNumber: 'LZ1', status: 3, exceptionStatus: null, createType: 1,
  contractId: 2, contractCode: 'YS2', contractName: 'A', parcelId: 30, parcelName: '东地6号',
  startAddress: '起点', receiptAddress: '终点', pastureName: '牧场', customerName: '客户', growerName: '王',
  cropSortName: '青贮玉米', truckId: 18, truckCode: '冀E·P1941', truckDriver: '王宝山', driverMobile: '152',
  truckServerName: '物流', reaperServerName: '合作社', loadStartTime: '2026-12-24 17:45:00', transportTime: null,
  arriveTime: undefined, firstWeight: 912.6, lastWeight: null, confirmWeight: 24910, remark: '',
}

/** The lines as "label value" texts, pairs of one line joined by " | ". */
const lines = (r: WaybillRecord) => detailGroups(r).map((g) => g.map((l) => l.map((p) => p.label + p.value).join(' | ')))

describe('waybill detail lines', () => {
  it('groups the lines; missing times are empty, weights rounded or "--"', () => {
    expect(lines(WAYBILL)).toEqual([
      ['流转单编号：LZ1'],
      ['状态：已完成', '目的地：终点', '起始地：起点', '地块：东地6号', '开始装货时间：2026-12-24 17:45:00', '发车时间：', '到场时间：'],
      ['货品：青贮玉米', '客户：客户', '牧场：牧场'],
      ['所属协议编号：YS2', '供应商：王', '运输方：物流', '收割方：合作社'],
      ['车牌号：冀E·P1941', '司机：王宝山 | 联系方式：152', '毛重：913千克 | 皮重：--千克', '结算重量：24910千克'],
    ])
  })

  it.each([
    [-1, 4, ['异常信息：皮重大于毛重']],
    [-1, null, ['异常信息：']],
    [0, 4, undefined],
    [2, null, undefined],
  ])('status %j with exception kind %j: exception group %j', (status, kind, group) => {
    const all = lines({ ...WAYBILL, status, exceptionStatus: kind })
    expect(all).toHaveLength(group ? 6 : 5)
    expect(all[5]).toEqual(group)
  })

  it('leaves the status empty outside the table', () => {
    expect(lines({ ...WAYBILL, status: 9 })[1]![0]).toBe('状态：')
  })
})
