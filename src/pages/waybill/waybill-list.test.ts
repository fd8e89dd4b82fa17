/*
 * Checks two functions of the waybill list by table, without mounting a page: what a load sends
 * for a filter, page and search, and what status text a row shows. Both depend on the filter's
 * number, so the tables go through its values from 0 to 3.
 */
import { describe, expect, it } from 'vitest'
import { listParams, rowStatusText } from './waybill-list'

describe('waybill list loads', () => {
  it.each([
    [0, 1, '', { statusArr: [0], pageNo: 1, pageSize: 20 }],
    [1, 2, '', { statusArr: [1, 2], pageNo: 2, pageSize: 20 }],
    [2, 1, '  ', { statusArr: [3], pageNo: 1, pageSize: 20 }],
    [3, 1, '', { statusArr: [-1], pageNo: 1, pageSize: 20, partException: true }],
    [3, 4, ' 冀E·P1941 ', { statusArr: [-1], pageNo: 4, pageSize: 20, partException: true, searchText: '冀E·P1941' }],
    [0, 1, 'YS202611190002', { statusArr: [0], pageNo: 1, pageSize: 20, searchText: 'YS202611190002' }],
  ])('filter %i, page %i, search %j sends %j', (filter, pageNo, search, sent) => {
    // toEqual skips keys that hold undefined, so a blank search passes as long as no text is sent.
    expect(listParams(filter, pageNo, search)).toEqual(sent)
  })
})

describe('waybill row status text', () => {
  it.each([
    // In transit: each of its two statuses by name.
    [1, { status: 1, createType: 1 }, '在途'],
    [1, { status: 2, createType: 0 }, '卸货中'],
    [1, { status: '2', createType: 1 }, '卸货中'],
    [1, { status: 3, createType: 1 }, ''],
    // Exceptions: only the waybills made by hand are marked.
    [3, { status: -1, createType: 0 }, '补单'],
    [3, { status: -1, createType: '0' }, '补单'],
    [3, { status: -1, createType: 1 }, ''],
    [3, { status: -1, createType: undefined }, ''],
    // Loading and completed say nothing, not even for a supplement.
    [0, { status: 0, createType: 0 }, ''],
    [2, { status: 3, createType: 0 }, ''],
    [2, { status: 2, createType: 1 }, ''],
  ])('filter %i, %j reads %j', (filter, row, text) => {
    // The cast switches off the type check, so the table can also hold a status as text and a
    // missing createType.
    expect(rowStatusText(filter, row as never)).toBe(text)
  })
})
