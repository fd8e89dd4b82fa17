/*
 * Checks both text tables through their lookup functions, including codes outside the tables and
 * missing values.
 */
import { describe, expect, it } from 'vitest'
import { exceptionKindText, waybillStatusText } from './waybill-status'

describe('waybill status texts', () => {
  // An empty string or null must not turn into 0, as `Number` would make it, because 0 is a real
  // status and would read 装货中.
  it.each([
    [-1, '异常'], [0, '装货中'], [1, '在途'], [2, '卸货中'], [3, '已完成'], ['2', '卸货中'],
    [4, undefined], [null, undefined], ['', undefined], [undefined, undefined],
  ])('status %j reads %j', (status, text) => {
    expect(waybillStatusText(status)).toBe(text)
  })

  it.each([
    [1, '中间异常单'], [2, '缺少重量'], [3, '重量异常'], [4, '皮重大于毛重'], [5, '未知异常'],
    [0, undefined], [null, undefined], ['', undefined],
  ])('exception kind %j reads %j', (kind, text) => {
    expect(exceptionKindText(kind)).toBe(text)
  })
})
