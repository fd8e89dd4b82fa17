/*
 * Tables of inputs and expected results pin the rules of the change-record list, with no page
 * mounted and no request sent. Contents are followed from raw text to object and then to the shown
 * text. The other cases fix how an agreement's status and its records together decide the add
 * button, and how a record yields its status text, its proposer and its parcel paths.
 */
import { describe, expect, it } from 'vitest'
import { addAction, addedParcelsPath, changeStatusLook, oldParcelsPath, parseContent, proposedByPurchaser, shownValue } from './records'

describe('change contents', () => {
  // An array, a number and null parse without error, so the shape check has to turn them into an
  // empty object; broken and empty texts throw and end in the catch.
  it.each<[string, unknown, object]>([
    ['an object text', '{"plan_count":1200,"plan_end_date":"2026-09-01"}', { plan_count: 1200, plan_end_date: '2026-09-01' }],
    ['broken JSON', '{"plan_count":', {}],
    ['not JSON at all', 'plan_count=1200', {}],
    ['a JSON array', '[1,2]', {}],
    ['a JSON number', '12', {}],
    ['JSON null', 'null', {}],
    ['the empty text', '', {}],
    ['missing', undefined, {}],
    ['an object already', { plan_count: 3 }, { plan_count: 3 }],
  ])('%s', (_name, text, want) => {
    expect(parseContent(text)).toEqual(want)
  })

  // Zero must show as "0", so blankness cannot be tested by falsiness. A missing size returns
  // before the unit is added, leaving no lone "亩".
  it.each([
    ['plan_count', 1200, '1200'],
    ['plan_parcels_size', 86.5, '86.5亩'],
    ['plan_parcels_size', undefined, ''],
    ['plan_parcels', '新增地块2块', '新增地块2块'],
    ['plan_parcels', { n: 2 }, '{"n":2}'],
    ['unknown_key', 0, '0'],
  ])('shows %s = %j as %j', (key, value, want) => {
    expect(shownValue(key, value)).toBe(want)
  })
})

describe('add button', () => {
  // The awaiting record stands second, so a check of the first row alone would fail.
  const awaiting = [{ status: 2 }, { status: 1 }]
  const answered = [{ status: -1 }, { status: 0 }, { status: 2 }]

  // "0" with an awaiting record still gets the cancelled text: the agreement status is judged
  // before the records.
  it.each<[string | undefined, Array<{ status: number }>, object]>([
    ['1', answered, { open: '/pages/contract-change/add?contractId=7' }],
    ['2', [], { open: '/pages/contract-change/add?contractId=7' }],
    ['1', awaiting, { toast: '有待确认的变更记录,不能新增变更记录' }],
    ['2', awaiting, { toast: '有待确认的变更记录,不能新增变更记录' }],
    ['-1', answered, { toast: '协议已取消，无法新增变更记录' }],
    ['0', awaiting, { toast: '协议已取消，无法新增变更记录' }],
    ['3', [], { toast: '协议已中止，无法新增变更记录' }],
    ['4', [], { toast: '协议已完成，无法新增变更记录' }],
    [undefined, [], { toast: '无法新增变更记录' }],
    ['', [], { toast: '无法新增变更记录' }],
    ['5', [], { toast: '无法新增变更记录' }],
    ['undefined', [], { toast: '无法新增变更记录' }],
  ])('agreement status %j with records %j', (status, rows, want) => {
    expect(addAction(status, rows, 7)).toEqual(want)
  })
})

describe('record rules', () => {
  // The empty text must not become 0, which would read "已撤回".
  it.each<[unknown, string | undefined]>([
    [-1, '拒绝变更'], [0, '已撤回'], [1, '待确认'], [2, '已接受'], ['2', '已接受'], [3, undefined], [null, undefined], ['', undefined],
  ])('status %j reads %j', (status, text) => {
    expect(changeStatusLook(status)?.text).toBe(text)
  })

  // Ids are compared as texts, so "1" matches 1.
  it.each([
    [{ createUserId: 1, customerId: 1 }, true],
    [{ createUserId: '1', customerId: 1 }, true],
    [{ createUserId: 21, customerId: 1 }, false],
  ])('proposed by the purchaser: %j → %s', (record, want) => {
    expect(proposedByPurchaser(record)).toBe(want)
  })

  it('opens the parcels before the change with its key when the record has one, and the added ones', () => {
    expect(oldParcelsPath(5, { lastContractParcelId: 88 })).toBe('/pages/apply/parcelList?contractId=5&lastContractParcelId=88')
    // A null key drops the parameter instead of sending "null".
    expect(oldParcelsPath(5, { lastContractParcelId: null })).toBe('/pages/apply/parcelList?contractId=5')
    expect(addedParcelsPath({ id: 12 })).toBe('/pages/apply/parcelList?changeRecordId=12')
  })
})
