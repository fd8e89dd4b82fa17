/*
 * Checks how one agreement status turns into a card label, a detail text and a second action, and
 * how the same supplied amount reads as tonnes or kilograms. Expected texts and colours are
 * written out instead of imported, so a change to the status table fails here until its row
 * changes too.
 */
import { describe, expect, it } from 'vitest'
import { cardSupplied, detailStatusText, detailSupplied, finishActionOf, statusLook } from './contract-status'

describe('agreement status', () => {
  it.each([
    [-1, undefined, '供应商取消', '供应商取消', 'plain', '#8b8b95'],
    [0, undefined, '收购方取消', '收购方取消', 'plain', '#8b8b95'],
    [1, undefined, '待执行', '待执行', 'pill', '#4fca77'],
    [2, undefined, '执行中', '执行中', 'pill', '#4fca77'],
    [2, 7, '执行中', '执行中（待确认）', 'pill', '#4fca77'],
    ['2', '7', '执行中', '执行中（待确认）', 'pill', '#4fca77'],
    [3, undefined, '已中止', '已中止', 'pill', '#f49023'],
    [4, 7, '已完成', '已完成', 'pill', '#f49023'],
  ] as const)('status %j, confirm user %j', (status, confirmUserId, card, detail, badge, color) => {
    const look = statusLook(status)
    expect(look).toEqual({ text: card, badge, detailColor: color })
    // The pending mark needs status 2 as well as a confirm user: the row [4, 7] keeps the plain
    // 已完成.
    expect(detailStatusText({ status: status as number, confirmUserId })).toBe(detail)
  })

  it('a status outside the table has no look and no text', () => {
    // '' and ' ' matter most: plain `Number()` reads both as 0, which would show a cancelled
    // agreement.
    for (const s of [5, -2, 2.5, null, undefined, '', ' ', 'x']) {
      expect(statusLook(s)).toBeUndefined()
      expect(detailStatusText({ status: s as number })).toBe('')
    }
  })
})

describe('supplied amount', () => {
  // The card gets tonnes and shows them as they come; the detail gets kilograms.
  it.each([
    [1234.5, '1234.5', '1.235'],
    [12500, '12500', '12.500'],
    [7000, '7000', '7.000'],
    [1, '1', '0.001'],
    ['2500', '2500', '2.500'],
    ['12.50', '12.50', '0.013'],
    [0, '0', '0'],
    [null, '0', '0'],
    [undefined, '0', '0'],
    ['', '0', '0'],
  ])('realCount %j: card %s, detail %s', (realCount, card, detail) => {
    expect(cardSupplied({ realCount: realCount as number })).toBe(card)
    expect(detailSupplied({ realCount: realCount as number })).toBe(detail)
  })
})

describe('the detail\'s second action', () => {
  it.each([
    [1, null, '取消协议'],
    [2, null, '完成协议'],
    [2, '', '完成协议'],
    [2, 7, null],
    [1, 7, null],
    [0, null, null],
    [-1, null, null],
    [3, null, null],
    [4, null, null],
    [6, null, null],
  ] as const)('status %j, confirm user %j: %s', (status, confirmUserId, action) => {
    // A confirm user is tested before the status, so 7 removes the action from statuses 1 and 2
    // alike, while '' counts as nobody.
    expect(finishActionOf({ status, confirmUserId })).toBe(action)
  })
})
